/*
 * Runs the accessory cache against localStorage, with the toast replaced by a mock. Lists go in
 * through createProductsDb and come out through getProductsFromLocal or, across the categories,
 * getProductById; some checks read or plant the raw stored text instead. The cases on a full store
 * replace Storage.prototype.setItem with a limited one, so they store the first list before the
 * limit applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProductsDb, getProductById, getProductsFromLocal } from './accessories';
import { CATEGORY_NOT_SAVED } from './messages';
import { showMessage } from './toast';

vi.mock('./toast', () => ({ showMessage: vi.fn() }));

beforeEach(() => localStorage.clear());
// Takes the limited setItem off Storage.prototype again; left there, it would refuse writes in
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('accessory cache', () => {
  it('stores each category under its own key and reads it back by text or number', () => {
    createProductsDb('2', [{ id_product: 5, name_product: 'Carafe' }]);
    createProductsDb('3', []);
    expect(localStorage.getItem('category_2')).toBe('[{"id_product":5,"name_product":"Carafe"}]');
    expect(localStorage.getItem('category_3')).toBe('[]');
    expect(getProductsFromLocal(2)).toEqual([{ id_product: 5, name_product: 'Carafe' }]);
    expect(getProductsFromLocal('3')).toEqual([]);
    expect(getProductsFromLocal('1')).toBeUndefined();
  });

  it('gives absent for a stored text that is not a list', () => {
    localStorage.setItem('category_1', '{"id_product":1}');
    expect(getProductsFromLocal('1')).toBeUndefined();
  });

  describe('looking a product up by id', () => {
    beforeEach(() => {
      createProductsDb('1', [
        { id_product: '12', name_product: 'verre texte' },
        { id_product: 40, name_product: 'verre A' },
        { id_product: 40, name_product: 'verre B' },
        JSON.parse('{"id_product":"__proto__","name_product":"verre proto"}'),
        { id_product: 'constructor', name_product: 'verre constructeur' },
      ]);
      createProductsDb('3', [{ id_product: 12, name_product: 'cave' }]);
    });

    // The text "040" reads as the number 40 and matches both such records; the second overwrites
    // the first.
    it.each([
      ['a later category wins', 12, 'cave'],
      ['the text 12 matches the text 12 and the number 12', '12', 'cave'],
      ['a later match within a list wins', 40, 'verre B'],
      ['the text 040 equals the number 40', '040', 'verre B'],
      ['an id named like a member of every object', '__proto__', 'verre proto'],
      ['another such id', 'constructor', 'verre constructeur'],
    ])('%s', (_label, id, name) => {
      expect(getProductById(id)?.name_product).toBe(name);
    });

    it('does not take the text 012 for the text 12, and finds nothing for an unknown id', () => {
      // The number 12 in category 3 would match "012" by value; without it only the text "12" is
      // left, and two texts must be identical.
      localStorage.removeItem('category_3');
      expect(getProductById('012')).toBeUndefined();
      expect(getProductById(12)?.name_product).toBe('verre texte');
      expect(getProductById(999)).toBeUndefined();
      expect(getProductById('toString')).toBeUndefined();
    });
  });

  describe('a store without room', () => {
    // Taken before the spy is in place; calling Storage.prototype.setItem from inside the mock
    // would call the mock itself again.
    const realSetItem = Storage.prototype.setItem;
    function limitStore(maxChars: number) {
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
        let used = 0;
        for (let i = 0; i < this.length; i++) {
          const k = this.key(i) as string;
          // The value about to be replaced is not counted: with 96 characters under a key, another
          // 96 for the same key pass a limit of 100.
          if (k !== key) used += (this.getItem(k) as string).length;
        }
        if (used + value.length > maxChars) throw new DOMException('full', 'QuotaExceededError');
        realSetItem.call(this, key, value);
      });
    }

    it('makes room by dropping the old list of the same category', () => {
      createProductsDb('1', [{ id_product: 1, name_product: 'x'.repeat(60) }]);
      limitStore(100);
      createProductsDb('1', [{ id_product: 2, name_product: 'y'.repeat(60) }]);
      expect(getProductById(2)).toBeDefined();
      expect(vi.mocked(showMessage)).not.toHaveBeenCalled();
    });

    it('keeps the previous list and tells the customer when the new one cannot fit at all', () => {
      createProductsDb('1', [{ id_product: 1 }]);
      // The new list takes 236 characters, so it fails with and without the old one; the old 18
      // characters then fit again.
      limitStore(100);
      createProductsDb('1', [{ id_product: 2, name_product: 'y'.repeat(200) }]);
      expect(getProductsFromLocal('1')).toEqual([{ id_product: 1 }]);
      expect(vi.mocked(showMessage)).toHaveBeenCalledWith(CATEGORY_NOT_SAVED);
    });
  });
});
