/*
 * Checks that WebStorage writes to localStorage while it can, and turns to memory once opening or
 * reading the storage throws. Failures are staged by an opener that throws or by spies on
 * Storage.prototype, which the hook after each test undoes before emptying the store that the
 * tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStorage } from './web';

const denied = () => new DOMException('The operation is insecure.', 'SecurityError');

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('WebStorage', () => {
  it('keeps values in the browser’s storage, and a full store keeps the old value', () => {
    const storage = new WebStorage();
    expect(storage.setItem('myList', '{}')).toBe(true);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The failed write leaves '{}' in place and does not count as losing the storage, so
    // persistent stays true.
    expect(storage.setItem('myList', '{"1":{}}')).toBe(false);
    expect(localStorage.getItem('myList')).toBe('{}');
    expect(storage.persistent).toBe(true);
  });

  it.each([
    [
      'reaching the storage throws',
      () =>
        new WebStorage(() => {
          throw denied();
        }),
    ],
    [
      'reading it throws',
      () => {
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw denied();
        });
        const storage = new WebStorage();
        storage.getItem('cardNumber');
        return storage;
      },
    ],
  ])('runs on memory when %s, names of object members included', (_label, make) => {
    const storage = make();
    expect(storage.persistent).toBe(false);
    // On a plain object the first three names would find inherited members; each must read as null
    // until it is set.
    for (const key of ['__proto__', 'constructor', 'toString', 'cardNumber']) {
      expect(storage.getItem(key)).toBeNull();
      expect(storage.setItem(key, `${key}!`)).toBe(true);
      expect(storage.getItem(key)).toBe(`${key}!`);
    }
    storage.removeItem('constructor');
    expect(storage.getItem('constructor')).toBeNull();
    expect(localStorage.length).toBe(0);
  });
});
