/*
 * Sends calls through the bridge and checks that a valid draft reaches the registered composer and
 * that malformed arguments come back as an error text. The helper callOpen resolves in both cases,
 * with 'opened' or with the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridge } from '../bridge';
import { offerOnBridge } from '../services';
import { MAIL_SERVICE, OPEN_MAIL } from '.';

// A phone shell's own composer, found by the registry in place of the web one.
const shellComposer = { open: vi.fn() };
vi.stubGlobal('ZorvoShell', { plugins: { [MAIL_SERVICE]: shellComposer } });

function callOpen(args: unknown[]): Promise<'opened' | string> {
  return new Promise((resolve) =>
    bridge().exec(
      () => resolve('opened'),
      (error) => resolve(String(error)),
      MAIL_SERVICE,
      OPEN_MAIL,
      args,
    ),
  );
}

describe('the mail composer on the bridge', () => {
  it('opens the draft with the registered composer, and refuses anything but a subject and a body', async () => {
    offerOnBridge();
    expect(await callOpen([{ subject: 'Zorvo Vuvo 2014', body: 'ligne' }])).toBe('opened');
    expect(shellComposer.open).toHaveBeenCalledWith({ subject: 'Zorvo Vuvo 2014', body: 'ligne' });
    // No argument, null, a missing body and a subject of the wrong type each fail the draft check,
    // so open keeps its single call.
    for (const args of [[], [null], [{ subject: 'sans corps' }], [{ subject: 1, body: 'x' }]]) {
      expect(await callOpen(args)).toContain('subject and a body');
    }
    expect(shellComposer.open).toHaveBeenCalledTimes(1);
  });
});
