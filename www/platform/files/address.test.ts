/*
 * Checks that formatting a storage path and parsing the text gives the same path back, and that
 * malformed or ambiguous addresses yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress } from './address';

describe('native addresses', () => {
  it.each([
    [{ scheme: 'opfs', names: [] }, 'opfs:/'],
    [
      { scheme: 'opfs', names: ['vevivevuz', 'catalogue_regional.pdf'] },
      'opfs:/vevivevuz/catalogue_regional.pdf',
    ],
    [{ scheme: 'idb', names: ['a b', 'c%d#'] }, 'idb:/a%20b/c%25d%23'],
  ])('writes %j as %s and reads it back', (path, address) => {
    expect(formatAddress(path)).toBe(address);
    expect(parseAddress(address)).toEqual(path);
  });

  it.each([
    'opfs:/a/../b',
    'opfs:/a//b',
    'opfs:/%2E%2E/b',
    'opfs:/a%2Fb',
    'opfs:/%E0%A4%A',
    '/vevivevuz/c.pdf',
    'http://x/y',
  ])('takes %s for no address of the storage', (address) => {
    expect(parseAddress(address)).toBeUndefined();
  });
});
