/*
 * Exercises the application side of the viewer: openPDF goes through the real bridge to a service
 * defined in the test, events are fed straight to the handler methods, and pdfViewer is given
 * hand-made hosts in place of the bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridge } from '../platform/bridge';
import { PDFViewer, pdfViewer } from './pdfviewer';

describe('PDFViewer', () => {
  it('opens a file through the bridge with one record argument, and passes each report on as text', async () => {
    const reports: string[] = [];
    const calls: unknown[][] = [];
    bridge().defineService('PDFViewer', {
      openPDF(args, success) {
        calls.push(args);
        success('/id_57');
        // A report that is not a string reaches the callback as '', so three reports still arrive.
        success({ not: 'a text' });
        success('closed');
      },
    });
    new PDFViewer().openPDF('opfs:/vevivevuz/catalogue_regional.pdf', (report) => reports.push(report));
    // Waiting for the count keeps the test independent of when the bridge delivers the reports.
    await vi.waitFor(() => expect(reports).toHaveLength(3));
    expect(calls).toEqual([[{ fileName: 'opfs:/vevivevuz/catalogue_regional.pdf' }]]);
    expect(reports).toEqual(['/id_57', '', 'closed']);
  });

  it('calls the handlers that are set, for their own event types only', () => {
    const viewer = new PDFViewer();
    // With no onClose set, the optional call does nothing.
    expect(() => viewer._onEvent({ type: PDFViewer.CLOSE_EVENT })).not.toThrow();
    viewer.onClose = vi.fn();
    viewer.onLocationChange = vi.fn();
    viewer._onEvent({ type: PDFViewer.CLOSE_EVENT });
    viewer._onEvent({ type: PDFViewer.LOCATION_CHANGED_EVENT, location: 'page=3' });
    // Type 7 matches neither event constant (0 and 1), so neither call count below may change.
    viewer._onEvent({ type: 7 });
    expect(viewer.onClose).toHaveBeenCalledTimes(1);
    expect(viewer.onLocationChange).toHaveBeenCalledExactlyOnceWith('page=3');
    viewer.onError = vi.fn();
    viewer._onError({ code: 2 });
    expect(viewer.onError).toHaveBeenCalledWith({ code: 2 });
  });

  it('is put in the registry once, made when missing, and a plugin already there is kept', () => {
    // The host starts without a plugins record, so the first call has to create both the record
    // and its entry.
    const host: { plugins?: Record<string, unknown> } = {};
    const first = pdfViewer(host);
    expect(first).toBeInstanceOf(PDFViewer);
    expect(pdfViewer(host)).toBe(first);
    const native = { openPDF: vi.fn() };
    expect(pdfViewer({ plugins: { PDFViewer: native } })).toBe(native);
  });
});
