/*
 * Runs the store over a platform storage whose opening throws, and checks that values still last
 * for the run. The throwing storage is installed before the first store call.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WebStorage } from '../platform/storage/web';
import { getItemDb, initStorage, savePreferences } from './storage';
import { STORAGE_UNAVAILABLE } from './utils/messages';
import { showMessage } from './utils/toast';

vi.mock('./utils/toast', () => ({ showMessage: vi.fn() }));

beforeAll(() => {
  const unreachable = new WebStorage(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
  (globalThis as { ZorvoShell?: unknown }).ZorvoShell = { plugins: { Storage: unreachable } };
});

describe('a phone whose storage cannot be reached', () => {
  it('keeps the values for the run and says so once', () => {
    initStorage();
    savePreferences('2204512345678', '045', 7, 'Île-de-France');
    expect(getItemDb('warehouseId')).toBe('045');
    expect(getItemDb('catalogHasChanged')).toBe('true');
    // Both writers and both reads pass through the notice check, yet one message is expected: the
    // flag behind it stays set for the module's life.
    expect(vi.mocked(showMessage).mock.calls).toEqual([[STORAGE_UNAVAILABLE]]);
  });
});
