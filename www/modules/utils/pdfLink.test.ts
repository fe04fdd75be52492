/*
 * Feeds linkCallback one report at a time and checks which effect follows: an event on the
 * document, a page change or an address given to the external opener. Navigation and the opener
 * are mocks, while the events are real and are gathered by a listener that lives for a single
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../html/navigation';
import { linkCallback, type PdfLinkClickedEvent } from './pdfLink';

vi.mock('../html/navigation', () => ({ changePage: vi.fn() }));
const open = vi.fn(() => true);
// Vitest lifts this call above the imports, so `open` has to be read inside external(), which runs
// after the constant exists.
vi.mock('../../platform/external', () => ({ external: () => ({ open }) }));

function reportsOf(report: string) {
  const links: PdfLinkClickedEvent[] = [];
  const listener = (event: PdfLinkClickedEvent) => links.push(event);
  document.addEventListener('pdflinkclicked', listener);
  linkCallback(report);
  // dispatchEvent runs its listeners before it returns, so the links are complete by now.
  document.removeEventListener('pdflinkclicked', listener);
  return links;
}

afterEach(() => vi.clearAllMocks());

describe('linkCallback', () => {
  it.each([
    ['/id_57', '57'],
    ['/id_0012', '0012'],
    ['57', '57'],
    ['/id_/id_5', '/id_5'],
    ['catalogue/id_9', 'catalogue9'],
  ])('broadcasts %s as a link to the item %s', (report, id) => {
    const links = reportsOf(report);
    expect(links.map((event) => event.link)).toEqual([{ id }]);
    expect(links[0]).toMatchObject({ bubbles: true, cancelable: true });
    expect(changePage).not.toHaveBeenCalled();
  });

  it('shows the catalogue page once the viewer is closed', () => {
    expect(reportsOf('closed')).toEqual([]);
    expect(changePage).toHaveBeenCalledWith('#catalogue');
  });

  it.each(['https://zorvo.fr/vins', 'HTTP://zorvo.fr', 'mailto:cave@zorvo.fr'])(
    'opens the web address %s outside the app, as no item',
    (report) => {
      expect(reportsOf(report)).toEqual([]);
      expect(open).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledWith(report);
    },
  );

  it('does nothing for an empty report', () => {
    expect(reportsOf('')).toEqual([]);
    expect(changePage).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
