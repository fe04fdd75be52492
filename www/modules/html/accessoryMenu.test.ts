/*
 * Checks how a category list from the service is spread over three title elements. Each case
 * starts from three empty spans and hands records to updateAutourDuVinMenu. The markup left in the
 * spans is then read in the fixed order verres, accessoires, stockage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { updateAutourDuVinMenu } from './accessoryMenu';

const titles = () =>
  ['verres', 'accessoires', 'stockage'].map(
    (name) => document.getElementById(`btn-content-title-${name}`)?.innerHTML,
  );

beforeEach(() => {
  document.body.innerHTML = ['verres', 'accessoires', 'stockage']
    .map((name) => `<span id="btn-content-title-${name}"></span>`)
    .join('');
});

describe('accessory button titles', () => {
  it.each([
    [
      'ids 1 to 4: the last other id takes the storage button',
      [
        [1, 'Verres'],
        ['2', 'Carafes'],
        [3, 'Caves'],
        [4, 'Divers'],
      ],
      ['Verres', 'Carafes', 'Divers'],
    ],
    ['no id 2 leaves the accessories button empty', [['1', 'Verres']], ['Verres', '', '']],
    ['the text 01 is neither 1 nor 2', [['01', 'Zéro un']], ['', '', 'Zéro un']],
    [
      'a later record for the same button wins',
      [
        [1, 'Premier'],
        [1, 'Second'],
      ],
      ['Second', '', ''],
    ],
  ])('%s', (_label, records, expected) => {
    // Records are written in list order and each write replaces the element's content, so 'Caves'
    // is put first and 'Divers' overwrites it.
    updateAutourDuVinMenu(
      records.map(([id, name]) => ({ id_product_category: id, name_product_category: name })),
    );
    expect(titles()).toEqual(expected);
  });

  it('keeps the markup of a title but not its scripts', () => {
    // The expected src has quotes although the input has none, because innerHTML reads back the
    // parsed DOM.
    updateAutourDuVinMenu([
      { id_product_category: 1, name_product_category: 'Les <b>verres</b><img src=x onerror=alert(1)>' },
    ]);
    expect(titles()[0]).toBe('Les <b>verres</b><img src="x">');
  });

  it('ignores an answer that is not a list', () => {
    updateAutourDuVinMenu({ id_product_category: 1, name_product_category: 'x' });
    expect(titles()).toEqual(['', '', '']);
  });
});
