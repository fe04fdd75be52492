/*
 * Drives the catalogue link listener through document events and checks which item is opened and
 * when the next link is handled. The presentation functions are mocks, so no page is rendered: a
 * test that needs the state after rendering calls bindRows itself. The service is a spy that
 * answers synchronously, so the effects can be checked right after tapLink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTHING_FOUND } from '../utils/messages';
import { PdfLinkClickedEvent } from '../utils/pdfLink';
import { showMessage, spinnerHide, spinnerShow } from '../utils/toast';
import { ZorvoWS } from '../ws';
import { armCatalogueLinks, launchProductDetails, launchProductDetailsCallback } from './catalogueLinks';
import { markSanitized, putMarkup } from './markup';
import { getProductDetail, getWineDetail } from './presentation';

vi.mock('../utils/toast', () => ({ showMessage: vi.fn(), spinnerShow: vi.fn(), spinnerHide: vi.fn() }));
vi.mock('./presentation', () => ({
  getProductDetail: vi.fn(),
  getWineDetail: vi.fn(),
}));

type WineAnswer = { wines: unknown } | { status: number };

/** What the service answers to each wine request, in order. */
function answerWines(...answers: WineAnswer[]) {
  // Answers are taken from the front of the queue, one per request; a request beyond the list gets
  // status 500 and takes the error path.
  return vi.spyOn(ZorvoWS, 'getWine').mockImplementation((_id, onAnswer, onError) => {
    const answer = answers.shift() ?? { status: 500 };
    if ('wines' in answer) onAnswer(answer.wines as never[]);
    else onError?.(answer.status);
  });
}

const tapLink = (id: string) => document.dispatchEvent(new PdfLinkClickedEvent(id));
const GLASS = { id_product: 57, name_product: 'Verre INAO' };

beforeEach(() => {
  localStorage.clear();
  // Only id 57 is cached, so the ids 12, 13 and 99 fall through to the wine request. The record
  // holds a number while the event carries text, and the lookup has to match them.
  localStorage.setItem('category_1', JSON.stringify([GLASS]));
  localStorage.setItem('category_2', '[]');
  localStorage.setItem('category_3', '[]');
  document.body.innerHTML = '<div id="productDetailsContainerPdf"></div>';
  armCatalogueLinks();
});
afterEach(() => {
  document.removeEventListener('pdflinkclicked', launchProductDetails);
  // The mocked functions are shared by all tests here. Without clearing, the last test would read
  // an earlier test's rendering in mock.calls[0].
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('a catalogue link', () => {
  it('shows a cached accessory without asking the service', () => {
    const getWine = answerWines();
    tapLink('57');
    expect(getProductDetail).toHaveBeenCalledWith(
      GLASS,
      'product-details',
      launchProductDetailsCallback,
      armCatalogueLinks,
    );
    expect(getWine).not.toHaveBeenCalled();
    expect(spinnerShow).toHaveBeenCalled();
  });

  it('takes any other id for a wine and shows the first wine of the answer', () => {
    const getWine = answerWines({ wines: [{ id_wine: 12 }, { id_wine: 13 }] });
    tapLink('12');
    expect(getWine).toHaveBeenCalledWith('12', expect.any(Function), expect.any(Function));
    expect(getWineDetail).toHaveBeenCalledWith(
      { id_wine: 12 },
      'wine-details',
      launchProductDetailsCallback,
      armCatalogueLinks,
    );
  });

  it('binds the add action to the price rows of the item shown on productpdf', () => {
    const container = document.getElementById(launchProductDetailsCallback.container)!;
    // As the template provider hands over what it rendered from the app's own template.
    putMarkup(
      container,
      markSanitized(
        '<table id="productDetailsPrices"><tbody><tr data-id="57" data-product="%7B%22id_product%22%3A57%7D"><td>9,90 €</td></tr></tbody></table>',
      ),
    );
    // Does by hand what follows a rendering: arms the listener, binds the rows and hides the
    // spinner.
    launchProductDetailsCallback.bindRows(container);
    const row = document.querySelector('tr')!;
    row.dispatchEvent(new Event('click'));
    // The rows are buttons for the keyboard too.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The click and the Enter key add one each, hence quantity 2. The product is the object
    // decoded from data-product, not the cached GLASS, so it has no name.
    expect(JSON.parse(localStorage.getItem('myList') ?? '{}')).toEqual({
      57: { id: 57, quantity: 2, product: { id_product: 57 } },
    });
    expect(spinnerHide).toHaveBeenCalled();
    expect(launchProductDetailsCallback.page).toBe('#productpdf');
  });
});

describe('the link listener', () => {
  // Each case: what the service answers to the first link, whether a second link is handled then.
  it.each<[string, WineAnswer, boolean, () => void]>([
    ['waits for the item to be shown', { wines: [{ id_wine: 12 }] }, false, () => {}],
    [
      'is armed again after a failed lookup, which the client reports',
      { status: 500 },
      true,
      () =>
        expect(showMessage).toHaveBeenCalledWith(expect.objectContaining({ text: 'Erreur de connexion' })),
    ],
    [
      'is armed again after an answer without a wine',
      { wines: [] },
      true,
      () => expect(showMessage).toHaveBeenCalledWith(NOTHING_FOUND),
    ],
  ])('%s', (_case, firstAnswer, secondHandled, reported) => {
    // The second answer is consumed only if the second tap finds a listener, so the call count
    // tells armed (2) from disarmed (1). In the first case the mocked page never calls bindRows,
    // which keeps it at 1.
    const getWine = answerWines(firstAnswer, { wines: [{ id_wine: 13 }] });
    tapLink('12');
    reported();
    tapLink('13');
    expect(getWine).toHaveBeenCalledTimes(secondHandled ? 2 : 1);
  });

  it('is armed again once the item is shown, so that a later link shows the next item', () => {
    const getWine = answerWines({ wines: [{ id_wine: 12 }] }, { wines: [{ id_wine: 13 }] });
    tapLink('12');
    // Nothing listens at this point, so the tap on 99 is dropped, not queued, and 13 gets the
    // second answer.
    tapLink('99');
    launchProductDetailsCallback.bindRows(document.getElementById(launchProductDetailsCallback.container)!);
    tapLink('13');
    expect(getWine.mock.calls.map(([id]) => id)).toEqual(['12', '13']);
  });

  it('is armed again when the item’s page cannot be rendered', () => {
    const getWine = answerWines({ wines: [{ id_wine: 12 }] }, { wines: [{ id_wine: 13 }] });
    tapLink('12');
    // Argument 3 is armCatalogueLinks, handed over for a page that cannot be rendered; calling it
    // here plays that failure.
    vi.mocked(getWineDetail).mock.calls[0]?.[3]?.();
    tapLink('13');
    expect(getWine.mock.calls.map(([id]) => id)).toEqual(['12', '13']);
  });
});
