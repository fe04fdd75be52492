/*
 * Exercises the shopping list through its exported functions and checks both what they answer and
 * the JSON text left under "myList" in localStorage. That text is an object from id to an entry of
 * id, product and quantity; getMyList returns it as such, or with true as an array of records
 * carrying their quantity. Storage is cleared before each test, so the steps inside a test build
 * on one another but not on other tests. Damaged text is planted directly, and failed writes come
 * from a spy on setItem set after the list is filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAMAGED_LIST_KEY } from '../../../contract/storeKeys';
import type { ItemRecord } from '../../../contract/itemRecords';
import {
  addItemToMyList,
  getMyList,
  removeItemFromMyList,
  simpleAddItemToMyList,
  simpleSubItemToMyList,
} from './myList';
import { LIST_NOT_SAVED } from './messages';
import { showMessage } from './toast';

vi.mock('./toast', () => ({ showMessage: vi.fn() }));

const wine = (id: number | string, name = `vin ${id}`) => ({ id_wine: id, name_wine: name }) as ItemRecord;
const product = (id: number | string, name = `outil ${id}`) =>
  ({ id_product: id, name_product: name }) as ItemRecord;

const stored = () => localStorage.getItem('myList');
/**
 * Missing text becomes null, on which Object.keys throws, so a list that was never written fails
 * the test instead of passing for an empty one.
 */
const storedIds = () => Object.keys(JSON.parse(stored() ?? 'null') as object);

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('shopping list order', () => {
  // Object.keys sorts only whole-number keys up to 4294967294 by itself, so the last case shows
  // that the larger ids were stored in ascending order. The text "012" is not the plain form of a
  // number and counts among the other ids.
  it.each([
    ['whole numbers ascending', [30, 4, 100], ['4', '30', '100']],
    ['whole numbers given as texts', ['30', 4, '100'], ['4', '30', '100']],
    ['other ids after, in order of addition', ['b-2', 30, '012', 4, 'a'], ['4', '30', 'b-2', '012', 'a']],
    [
      'numbers beyond the engine’s index range',
      [5000000000, 4294967296, 7],
      ['7', '4294967296', '5000000000'],
    ],
  ])('%s', (_label, ids, order) => {
    for (const id of ids) addItemToMyList(id, wine(id));
    expect(storedIds()).toEqual(order);
    expect(getMyList(true)?.map((item) => String(item.id_wine))).toEqual(order);
  });
});

describe('quantities', () => {
  it.each([
    ['one tap on a fresh installation', [['w', 12]], { 12: [1, 'vin 12'] }],
    [
      'two taps on the same wine keep the first record',
      [
        ['w', 12, 'premier'],
        ['w', 12, 'second'],
      ],
      { 12: [2, 'premier'] },
    ],
    [
      'a wine and a product with the same id share one entry',
      [
        ['w', 7],
        ['p', 7],
      ],
      { 7: [2, 'vin 7'] },
    ],
    [
      'different ids get their own entries',
      [
        ['w', 1],
        ['p', 2],
        ['w', 1],
      ],
      { 1: [2, 'vin 1'], 2: [1, 'outil 2'] },
    ],
  ] as const)('%s', (_label, taps, expected) => {
    // A tap without a name passes undefined, so the helper's default such as "vin 12" applies.
    for (const [kind, id, name] of taps)
      addItemToMyList(id, kind === 'w' ? wine(id, name) : product(id, name));
    const list = getMyList() ?? {};
    // Both kinds of name are read, so id 7 shows that the wine's record stayed and the product's
    // tap only raised the quantity to 2.
    const summary = Object.fromEntries(
      Object.entries(list).map(([id, e]) => [
        id,
        [e.quantity, e.product.name_wine ?? e.product.name_product],
      ]),
    );
    expect(summary).toEqual(expected);
  });

  it('raises and lowers an entry, never below 1', () => {
    addItemToMyList(3, wine(3));
    expect(simpleAddItemToMyList(3)).toBe(2);
    expect(simpleAddItemToMyList('3')).toBe(3);
    expect(simpleSubItemToMyList(3)).toBe(2);
    expect(getMyList()?.['3'].quantity).toBe(2);
    expect(simpleSubItemToMyList(3)).toBe(1);
    const before = stored();
    // From 1 there is no step down: the answer is -1 and the stored text stays as it was.
    expect(simpleSubItemToMyList(3)).toBe(-1);
    expect(stored()).toBe(before);
  });

  it('removes an entry, and removing a missing id is no error', () => {
    addItemToMyList(3, wine(3));
    addItemToMyList(4, wine(4));
    removeItemFromMyList(3);
    removeItemFromMyList(99);
    expect(storedIds()).toEqual(['4']);
  });

  it('leaves the list alone for ids that have no entry', () => {
    addItemToMyList(3, wine(3));
    const before = stored();
    // For an id without an entry, raising answers 0 and lowering -1, the same -1 as at quantity 1.
    expect(simpleAddItemToMyList(9)).toBe(0);
    expect(simpleSubItemToMyList(9)).toBe(-1);
    expect(stored()).toBe(before);
  });
});

describe('reading the list', () => {
  it('stores the empty list on the first read and still answers absent', () => {
    expect(getMyList(true)).toBeUndefined();
    expect(stored()).toBe('{}');
    expect(getMyList(true)).toEqual([]);
    expect(getMyList()).toEqual({});
  });

  it('gives each record its quantity without storing that member', () => {
    addItemToMyList(8, wine(8));
    addItemToMyList(8, wine(8));
    expect(getMyList(true)).toEqual([{ id_wine: 8, name_wine: 'vin 8', quantity: 2 }]);
    expect(JSON.parse(stored() ?? '')['8'].product).toEqual({ id_wine: 8, name_wine: 'vin 8' });
  });

  it.each([
    ['text that is not JSON', '{"12": {"id": 12,'],
    ['an array', '[1,2]'],
    ['JSON null', 'null'],
  ])('keeps %s aside and starts a fresh list', (_label, text) => {
    localStorage.setItem('myList', text);
    localStorage.setItem(DAMAGED_LIST_KEY, 'an earlier damage');
    expect(getMyList(true)).toEqual([]);
    expect(stored()).toBe('{}');
    expect(localStorage.getItem(DAMAGED_LIST_KEY)).toBe('an earlier damage');
    // The plain key already holds earlier damage, so the new text goes under the same key with
    // ".2" and overwrites nothing.
    expect(localStorage.getItem(`${DAMAGED_LIST_KEY}.2`)).toBe(text);
    addItemToMyList(5, wine(5));
    expect(storedIds()).toEqual(['5']);
  });

  it('keeps unreadable entries aside once and the other entries in the list', () => {
    const good = { id: 4, product: { id_wine: 4 }, quantity: 2 };
    // Entry 7 is no object and 8 has no product; 9 and 10 fail by their quantities, 0 and 1.5,
    // since an empty product with quantity 1 is accepted.
    const bad = {
      '7': 'not an entry',
      '8': { id: 8, quantity: 1 },
      '9': { id: 9, product: {}, quantity: 0 },
      '10': { id: 10, product: {}, quantity: 1.5 },
    };
    localStorage.setItem('myList', JSON.stringify({ ...bad, 4: good, 11: { ...good, id: 11 } }));
    expect(getMyList()).toEqual({ 4: good, 11: { ...good, id: 11 } });
    expect(JSON.parse(localStorage.getItem(DAMAGED_LIST_KEY) ?? 'null')).toEqual(bad);
    expect(storedIds()).toEqual(['4', '11']);
    expect(simpleAddItemToMyList(4)).toBe(3);
    // The first read already took the bad entries out of the list, so raising entry 4 finds none
    // and makes no second copy.
    expect(localStorage.getItem(`${DAMAGED_LIST_KEY}.2`)).toBeNull();
  });
});

describe('ids named like members of every object', () => {
  const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

  it('adds, lists, raises, lowers and removes them like any other id', () => {
    for (const id of NAMES) addItemToMyList(id, product(id));
    addItemToMyList('__proto__', product('__proto__'));
    // JSON.parse makes "__proto__" an ordinary own member, so Object.keys shows it with the
    // others.
    expect(storedIds()).toEqual(NAMES);
    expect(getMyList(true)?.map((item) => [item.id_product, item.quantity])).toEqual([
      ['__proto__', 2],
      ['constructor', 1],
      ['toString', 1],
      ['hasOwnProperty', 1],
    ]);
    expect(simpleAddItemToMyList('constructor')).toBe(2);
    expect(simpleSubItemToMyList('__proto__')).toBe(1);
    removeItemFromMyList('toString');
    expect(Object.entries(getMyList() ?? {}).map(([id, entry]) => [id, entry.quantity])).toEqual([
      ['__proto__', 1],
      ['constructor', 2],
      ['hasOwnProperty', 1],
    ]);
    // Nothing outside the list took a member from them.
    expect(({} as { quantity?: unknown }).quantity).toBeUndefined();
    // A plain object's constructor is Object; a lookup through the prototype chain would have put
    // the quantity of "constructor" on it.
    expect((Object as unknown as { quantity?: unknown }).quantity).toBeUndefined();
    expect(String({})).toBe('[object Object]');
  });

  it('reads a stored "__proto__" entry back as an entry', () => {
    // Written as raw text because "__proto__" in an object literal would set the prototype instead
    // of adding a member.
    localStorage.setItem(
      'myList',
      '{"3":{"id":3,"product":{},"quantity":1},"__proto__":{"id":"__proto__","product":{"id_product":"__proto__"},"quantity":4}}',
    );
    expect(getMyList()?.['__proto__']).toEqual({
      id: '__proto__',
      product: { id_product: '__proto__' },
      quantity: 4,
    });
    expect(storedIds()).toEqual(['3', '__proto__']);
    expect(simpleAddItemToMyList('toString')).toBe(0);
  });
});

describe('a store without room', () => {
  function refuseListWrites() {
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      // Only the list's own key is refused; other keys are still written with the real setItem,
      // taken before the spy replaced it.
      if (key === 'myList') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
  }

  it('keeps the stored list, tells the customer and reports the quantities that stay', () => {
    addItemToMyList(1, wine(1));
    addItemToMyList(1, wine(1));
    const before = stored();
    refuseListWrites();
    expect(addItemToMyList(2, wine(2))).toBe(false);
    // Saved, these would give 3 and 1; both writes are refused, so each answer is the stored 2.
    expect(simpleAddItemToMyList(1)).toBe(2);
    expect(simpleSubItemToMyList(1)).toBe(2);
    removeItemFromMyList(1);
    expect(stored()).toBe(before);
    expect(vi.mocked(showMessage)).toHaveBeenCalledWith(LIST_NOT_SAVED);
  });
});
