/*
 * Checks the arithmetic behind the mailed list: the line totals and the sum that processUserList
 * computes from the stored list, and the rounding that amountText applies only when an amount is
 * printed. The expected totals therefore keep their floating-point tails, and the rounded texts
 * are checked separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { amountText, processUserList } from './list';

// Entries as the list store keeps them: id, the record as added, the quantity.
function storeList(entries: [string, Record<string, unknown>, number][]): void {
  // Whole-number keys of an object are enumerated in ascending order, whatever order they were
  // added in. Entries given as 30 then 4 are therefore read back as 4 then 30.
  const list = Object.fromEntries(entries.map(([id, product, quantity]) => [id, { id, product, quantity }]));
  localStorage.setItem('myList', JSON.stringify(list));
}

beforeEach(() => localStorage.clear());

describe('processUserList', () => {
  // Each row gives a label, the stored entries, the line totals in list order and the overall
  // total. The totals are exact: 4.35 × 100 is slightly under 435 in binary, so three of them come
  // to 13.049999999999997 and not 13.05.
  it.each([
    [
      'a product priced 12.50, three of them',
      [['5', { id_product: 5, price_product: '12.50' }, 3]],
      [37.5],
      37.5,
    ],
    [
      'a wine priced 4.35, three of them',
      [['9', { id_wine: '9', price_wine: '4.35' }, 3]],
      [13.049999999999997],
      13.049999999999997,
    ],
    [
      'a price that runs on past its number',
      [['2', { id_product: 2, price_product: '8.5 € HT' }, 2]],
      [17],
      17,
    ],
    ['a price given as a number', [['2', { id_wine: 2, price_wine: 7.25 }, 2]], [14.5], 14.5],
    [
      'a record with both ids, priced as a product',
      [['3', { id_product: 3, id_wine: 3, price_product: '2', price_wine: '100' }, 1]],
      [2],
      2,
    ],
    [
      'a record that is neither product nor wine',
      [['4', { name: 'carte cadeau', price_product: '9' }, 2]],
      [0],
      0,
    ],
    ['a price that reads as no number', [['6', { id_product: 6, price_product: 'sur demande' }, 2]], [0], 0],
    [
      'two items in id order, each with its line total',
      [
        ['30', { id_wine: 30, price_wine: '10.10' }, 1],
        ['4', { id_product: 4, price_product: '1.10' }, 3],
      ],
      [3.3000000000000007, 10.1],
      13.4,
    ],
  ] as const)('%s', (_label, entries, lineTotals, total) => {
    // The table is declared as const, which makes its tuples readonly; the cast only satisfies the
    // helper's parameter type.
    storeList(entries as unknown as [string, Record<string, unknown>, number][]);
    const view = processUserList();
    expect(view.products.map((record) => record.total_price)).toEqual(lineTotals);
    expect(view.total).toBe(total);
  });

  it('gives the records with their quantity, and changes nothing stored', () => {
    storeList([['7', { id_product: 7, name_product: "L'Égoïste", price_product: '3' }, 2]]);
    const before = localStorage.getItem('myList');
    expect(processUserList().products).toEqual([
      { id_product: 7, name_product: "L'Égoïste", price_product: '3', quantity: 2, total_price: 6 },
    ]);
    // processUserList writes total_price onto the records it returns, so this makes sure that
    // those additions stay in memory and don't reach the stored list.
    expect(localStorage.getItem('myList')).toBe(before);
  });

  it.each([
    ['no list stored yet', null],
    ['the empty list', '{}'],
  ])('gives no records and a total of 0 for %s', (_label, stored) => {
    // Null stands for a store without the key at all, which must give the same empty view as a
    // stored empty object.
    if (stored !== null) localStorage.setItem('myList', stored);
    expect(processUserList()).toEqual({ products: [], total: 0 });
  });
});

describe('amountText', () => {
  // Amounts are rounded to whole cents and then printed without padding, so 10.4 doesn't become
  // 10.40. At the half cent, 0.005 × 100 is 0.5, which Math.round takes up to 1, giving 0.01.
  it.each([
    [37.5, '37.5'],
    [13.049999999999997, '13.05'],
    [0.30000000000000004, '0.3'],
    [10.4, '10.4'],
    [0, '0'],
    [12, '12'],
    [0.005, '0.01'],
  ])('prints %s as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});
