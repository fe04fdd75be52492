/*
 * Checks the key-value helpers by writing through them and reading back, so what gets compared is
 * the text form that keys and values take on the way. Storage is emptied before each test because
 * tests share keys such as 'k', and a value left behind could make a later one pass or fail
 * wrongly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { delItemDb, getItemDb, getJsonDb, initStorage, savePreferences, setItemDb } from './storage';

beforeEach(() => localStorage.clear());

describe('key-value store', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 45, '45'],
    ['a text with a leading zero', '045', '045'],
    ['a decimal', 0.5, '0.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an absent value', undefined, 'undefined'],
  ])('stores %s as its text', (_label, value, text) => {
    setItemDb('k', value);
    expect(getItemDb('k')).toBe(text);
  });

  it('gives absent for a key never written and after removal, and removing twice is harmless', () => {
    expect(getItemDb('never')).toBeNull();
    setItemDb('k', 'v');
    delItemDb('k');
    delItemDb('k');
    expect(getItemDb('k')).toBeNull();
  });

  it('turns a number key into its text', () => {
    setItemDb(12, 'x');
    expect(getItemDb('12')).toBe('x');
  });

  it('resets the catalogue mark at start whatever it held', () => {
    setItemDb('catalogHasChanged', 'true');
    initStorage();
    expect(getItemDb('catalogHasChanged')).toBe('false');
  });

  it('saves the preferences in their text forms and always marks the catalogue as changed', () => {
    savePreferences('2204512345678', '045', 3, undefined);
    // The leading zero of '045' has to survive, the number 3 comes back as '3', and a missing
    // region name is stored as the text 'undefined'.
    expect([
      getItemDb('cardNumber'),
      getItemDb('warehouseId'),
      getItemDb('regionId'),
      getItemDb('regionName'),
    ]).toEqual(['2204512345678', '045', '3', 'undefined']);
    // The first call already left the mark at 'true'. Without this reset, the second call, with
    // unchanged preferences, would prove nothing.
    setItemDb('catalogHasChanged', 'false');
    savePreferences('2204512345678', '045', 3, undefined);
    expect(getItemDb('catalogHasChanged')).toBe('true');
  });

  it('reads JSON values and gives absent for a missing key or a damaged text', () => {
    setItemDb('list', '[1,2]');
    setItemDb('bad', '{not json');
    expect(getJsonDb('list')).toEqual([1, 2]);
    expect(getJsonDb('missing')).toBeUndefined();
    expect(getJsonDb('bad')).toBeUndefined();
  });
});
