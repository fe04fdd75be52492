import { WS_URL } from '../config';
import { changePage } from '../modules/html/navigation';
import { getItemDb } from '../modules/storage';
import { KEYS } from '../../contract/storeKeys';
import { ga } from '../modules/utils/analytics';
import { holdCataloguePdf, openCatalogue } from '../modules/utils/catalogue';
import { spinnerHide, spinnerShow } from '../modules/utils/toast';
import { ZorvoWS } from '../modules/ws';
import type { CatalogueRecord } from '../../contract/catalogueRecord';
import { onTap, pageElement as element } from './pageParts';

// The catalogue page shows the cover of the home region's catalogue; the cover also holds the
// address of its PDF for as long as the app runs. Until an answer names a cover, the app's own
// catalogue picture stands for it, so that a copy already held can be opened all the same.

const REGIONAL = 'regional';
const OWN_PICTURE = 'own-picture';

export function showCatalogueSection(): void {
  const regionId = getItemDb(KEYS.regionId);
  ga.trackEvent(ga.C_CAT, ga.A_CONSULT);
  spinnerShow();
  ZorvoWS.catalogue<CatalogueRecord>(regionId, goToCataloguePage);
}

/** An answer without a record leaves the cover and its PDF address as they were. */
export function goToCataloguePage(answer: CatalogueRecord[]): void {
  const regionName = getItemDb(KEYS.regionName) ?? '';
  const record: unknown = Array.isArray(answer) ? answer[0] : undefined;
  if (record !== null && typeof record === 'object') {
    const { img_catalogue: cover, pdf_catalogue: pdf } = record as CatalogueRecord;
    const image = element('catalogue-regional') as HTMLImageElement;
    if (typeof cover === 'string') {
      // The service's cover has a shape of its own: the app picture's size no longer holds.
      image.removeAttribute('width');
      image.removeAttribute('height');
      image.src = WS_URL + cover;
      image.classList.remove(OWN_PICTURE);
    }
    if (typeof pdf === 'string') holdCataloguePdf(image, WS_URL + pdf);
  }
  element('title-catalogue-regional').textContent = `Catalogue ${regionName}`;
  spinnerHide();
  changePage('#catalogue');
}

export function openRegionalCatalogue(): void {
  ga.trackEvent(ga.C_CATREG, ga.A_CONSULT, getItemDb(KEYS.regionName));
  openCatalogue(REGIONAL);
}

/** "Retour" of the catalogue-link page opens the catalogue again; the page stays behind the viewer. */
export function reopenCatalogue(): void {
  openCatalogue(getItemDb(KEYS.catalogueId) ?? REGIONAL);
}

export function bindCatalogue(): void {
  onTap('btn-catalogue', showCatalogueSection);
  // The cover's button, which takes the keyboard's Enter and Space as a tap on the cover.
  onTap('catalogue-cover-button', openRegionalCatalogue);
  onTap('back-btn-product-pdf', reopenCatalogue);
}
