/*
 * Checks what a tap on a price row leaves in the stored list and what the customer is told. Rows
 * are built by hand and passed straight to clickAddProduct, so no page or binding is involved. The
 * list is read back from localStorage, and the message call is mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonStringifyEscape } from '../modules/utils/escape';
import { LIST_NOT_SAVED, PRODUCT_ADDED } from '../modules/utils/messages';
import { showMessage } from '../modules/utils/toast';
import { clickAddProduct } from './addToList';

vi.mock('../modules/utils/toast', () => ({ showMessage: vi.fn() }));

function priceRow(id: string, product: string): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.setAttribute('data-id', id);
  row.setAttribute('data-product', product);
  return row;
}

const storedList = () => JSON.parse(localStorage.getItem('myList') ?? 'null');

beforeEach(() => {
  localStorage.clear();
  vi.mocked(showMessage).mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('adding from a price row', () => {
  // Only '12' becomes a number; '012' stays text, since a number would lose its leading zero.
  it.each([
    ['a whole number', '12', 12],
    ['a text with a leading zero', '012', '012'],
    ['a decimal', '1.5', '1.5'],
    ['a text', 'abc', 'abc'],
  ])('reads %s as the entry id', (_label, text, id) => {
    clickAddProduct(priceRow(text, jsonStringifyEscape({ id_wine: text, name_wine: 'Cuvée' })));
    expect(Object.values(storedList())).toEqual([
      { id, quantity: 1, product: { id_wine: text, name_wine: 'Cuvée' } },
    ]);
    expect(showMessage).toHaveBeenCalledWith(PRODUCT_ADDED);
  });

  it('adds nothing and confirms nothing for a row whose record cannot be read', () => {
    // The attribute unescapes to JSON cut off inside a key, so parsing it fails and no item is
    // built.
    clickAddProduct(priceRow('12', '%7B%22id_wine'));
    expect(localStorage.getItem('myList')).toBeNull();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('tells the customer that the list is full instead of confirming the addition', () => {
    // The list is seeded before setItem is made to throw; the other way round, this line would
    // fail itself.
    localStorage.setItem('myList', '{}');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    clickAddProduct(priceRow('12', jsonStringifyEscape({ id_wine: 12 })));
    expect(localStorage.getItem('myList')).toBe('{}');
    expect(vi.mocked(showMessage).mock.calls).toEqual([[LIST_NOT_SAVED]]);
  });
});
