/*
 * Runs the web opener on one address at a time against a fake window whose two methods merely
 * record their calls, then checks the returned boolean and which of them was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebExternalOpener } from './web';

function fakeWindow() {
  const open = vi.fn();
  const assign = vi.fn();
  return { view: { open, location: { assign } } as unknown as Window, open, assign };
}

describe('WebExternalOpener', () => {
  // '/id_57' is refused because the opener parses without a base URL, so a relative address throws
  // there.
  it.each([
    ['https://www.zorvo.fr/vins', 'open'],
    ['HTTP://zorvo.fr', 'open'],
    ['mailto:cave@zorvo.fr', 'assign'],
    ['javascript:alert(1)', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['/id_57', 'refused'],
  ])('%s: %s', (address, expected) => {
    const { view, open, assign } = fakeWindow();
    const opened = new WebExternalOpener(view).open(address);
    expect(opened).toBe(expected !== 'refused');
    expect(open).toHaveBeenCalledTimes(expected === 'open' ? 1 : 0);
    expect(assign).toHaveBeenCalledTimes(expected === 'assign' ? 1 : 0);
    if (expected === 'open') expect(open.mock.calls[0]?.slice(1)).toEqual(['_blank', 'noopener,noreferrer']);
  });
});
