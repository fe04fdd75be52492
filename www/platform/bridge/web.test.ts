/*
 * Checks the web bridge in two halves: calls to native services, and browser keys raised as
 * hardware key events. The call helper folds exec's two callbacks into one promise that also tells
 * whether exec had returned by then, so the same comparison covers the answer and its timing. The
 * key tests work on separate HTML documents, so listeners left behind by one case cannot reach
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebBridge } from './web';

/**
 * An answer given during exec itself would read the flag while it is still false, and the
 * comparisons with returned: true would fail.
 */
function call(bridge: WebBridge, service: string, action: string, args: unknown[] = []) {
  let returned = false;
  const report = new Promise<{ ok?: unknown; error?: unknown; returned: boolean }>((resolve) => {
    bridge.exec(
      (ok) => resolve({ ok, returned }),
      (error) => resolve({ error, returned }),
      service,
      action,
      args,
    );
  });
  returned = true;
  return report;
}

describe('exec', () => {
  it('runs a defined action with its arguments and reports after returning', async () => {
    const bridge = new WebBridge();
    bridge.defineService('PDFViewer', { openPDF: (args, success) => success(args[0]) });
    expect(await call(bridge, 'PDFViewer', 'openPDF', [{ fileName: '/c.pdf' }])).toEqual({
      ok: { fileName: '/c.pdf' },
      returned: true,
    });
  });

  // The last row matters because every plain object inherits toString: a bare lookup would find a
  // function and run it instead of failing.
  it.each([
    ['an unknown service', 'Mail', 'open'],
    ['an unknown action', 'PDFViewer', 'zoom'],
    ['an inherited name', 'PDFViewer', 'toString'],
  ])('fails later for %s', async (_case, service, action) => {
    const bridge = new WebBridge();
    bridge.defineService('PDFViewer', { openPDF: () => {} });
    const report = await call(bridge, service, action);
    expect(report).toEqual({ error: expect.stringContaining(`${service}.${action}`), returned: true });
  });

  it('turns an action that throws into a failure', async () => {
    const bridge = new WebBridge();
    bridge.defineService('Files', {
      read: () => {
        throw new Error('disk');
      },
    });
    expect(await call(bridge, 'Files', 'read')).toEqual({ error: new Error('disk'), returned: true });
  });

  it('accepts calls without callbacks', async () => {
    const bridge = new WebBridge();
    const close = vi.fn((_args: unknown[], success: (result?: unknown) => void) => success());
    bridge.defineService('PDFViewer', { close });
    expect(() => bridge.exec(null, null, 'PDFViewer', 'close', [])).not.toThrow();
    expect(() => bridge.exec(null, null, 'Nobody', 'close', [])).not.toThrow();
    // One turn is enough, since exec queued its microtasks before this await queued its own
    // continuation.
    await Promise.resolve();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('hardware keys', () => {
  it.each([
    ['Escape', 'backbutton'],
    ['F2', 'menubutton'],
    ['F3', 'searchbutton'],
  ])('raises %s as %s on the document, once per press', (key, name) => {
    const doc = document.implementation.createHTMLDocument('keys');
    const bridge = new WebBridge();
    bridge.listenToKeys(doc);
    // The repeated call must add no second listener, or one press would be counted twice below.
    bridge.listenToKeys(doc);
    const raised = vi.fn();
    doc.addEventListener(name, raised);
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    doc.body.dispatchEvent(press);
    // A held key sends further keydown events marked as repeats; this one must not add to the
    // count.
    doc.body.dispatchEvent(new KeyboardEvent('keydown', { key, repeat: true, bubbles: true }));
    expect(raised).toHaveBeenCalledTimes(1);
    expect(press.defaultPrevented).toBe(true);
  });

  it('leaves other keys alone', () => {
    const doc = document.implementation.createHTMLDocument('keys');
    new WebBridge().listenToKeys(doc);
    const raised = vi.fn();
    for (const name of ['backbutton', 'menubutton', 'searchbutton']) doc.addEventListener(name, raised);
    // The event has to be cancelable, otherwise defaultPrevented would stay false whatever the
    // listener did.
    const press = new KeyboardEvent('keydown', { key: 'F1', bubbles: true, cancelable: true });
    doc.body.dispatchEvent(press);
    expect(raised).not.toHaveBeenCalled();
    expect(press.defaultPrevented).toBe(false);
  });
});
