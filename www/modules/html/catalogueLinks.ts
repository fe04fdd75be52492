import type { WineRecord } from '../../../contract/itemRecords';
import { getProductById } from '../utils/accessories';
import { NOTHING_FOUND } from '../utils/messages';
import { PDF_LINK_CLICKED, type PdfLinkClickedEvent } from '../utils/pdfLink';
import { showMessage, spinnerHide, spinnerShow } from '../utils/toast';
import { ZorvoWS } from '../ws';
import { ADD_ROW, setListItemClick } from './navigation';
import { getProductDetail, getWineDetail } from './presentation';
import { clickAddProduct } from './priceRows';
import type { Screen } from './screen';

// A product link tapped in the catalogue opens the item on `productpdf`: an accessory from the
// cache, otherwise the wine from the service. The listener is disarmed from the first link until
// the item is shown, so two quick taps show one item; a lookup that shows nothing arms it again.

const PRICE_TABLES = ['wineDetailsPrice', 'productDetailsPrices'] as const;

export function armCatalogueLinks(): void {
  document.addEventListener(PDF_LINK_CLICKED, launchProductDetails);
}

function disarmCatalogueLinks(): void {
  document.removeEventListener(PDF_LINK_CLICKED, launchProductDetails);
}

function nothingShown(report: () => void): void {
  armCatalogueLinks();
  report();
}

export function launchProductDetails(event: PdfLinkClickedEvent): void {
  const id = event.link?.id;
  const product = getProductById(id);
  disarmCatalogueLinks();
  spinnerShow();
  if (product) {
    getProductDetail(product, 'product-details', launchProductDetailsCallback, armCatalogueLinks);
    return;
  }
  ZorvoWS.getWine<WineRecord>(
    id,
    (wines) => {
      const wine: unknown = Array.isArray(wines) ? wines[0] : undefined;
      if (wine !== null && typeof wine === 'object') {
        getWineDetail(wine as WineRecord, 'wine-details', launchProductDetailsCallback, armCatalogueLinks);
        return;
      }
      nothingShown(() => {
        spinnerHide();
        showMessage(NOTHING_FOUND);
      });
    },
    (status) => nothingShown(() => ZorvoWS.wsError(status)),
  );
}

export const launchProductDetailsCallback: Screen = {
  container: 'productDetailsContainerPdf',
  bindRows: (container) => {
    armCatalogueLinks();
    // Only the table of the item just rendered stands in the container.
    for (const table of PRICE_TABLES) setListItemClick(table, clickAddProduct, container, ADD_ROW);
    spinnerHide();
  },
  page: '#productpdf',
};
