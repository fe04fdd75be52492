// Every id of the page document, page by page in the document's order: the handlers name pages
// and elements through these types, so that an id renamed on one side fails the type check or
// the test that compares this table with the built document.

const PAGE_ELEMENTS = {
  splash: ['splash-text', 'splash-promo'],
  login: ['login-card-number', 'login-location', 'geoloc-btn', 'login-ok-btn', 'login-footer-message'],
  loginRegion: ['regions-list'],
  loginDepartment: ['dept-list'],
  loginWarehouse: ['warehouses-list'],
  parameters: ['parameters-card-number', 'parameters-location', 'change-parameters-btn', 'mentions-legales'],
  home: ['btn-catalogue', 'btn-search', 'btn-tools', 'btn-content', 'btn-list', 'btn-parameters'],
  tools: [
    'btn-glass',
    'btn-content-title-verres',
    'btn-carafe',
    'btn-content-title-accessoires',
    'btn-cave',
    'btn-content-title-stockage',
  ],
  toolsList: ['tools-list-title', 'toolsListing'],
  search: [
    'toggle-zorvoonly',
    'toggle-6',
    'toggle-elu',
    'search-zorvoonly',
    'search-6',
    'search-elu',
    'btn-search-couleur',
    'criterion-couleur',
    'btn-search-region',
    'criterion-region',
    'btn-search-prix',
    'criterion-prix',
    'btn-search-contenant',
    'criterion-contenant',
    'btn-launch-search',
    'criterion-couleur-label',
    'criterion-region-label',
    'criterion-prix-label',
    'criterion-contenant-label',
  ],
  searchResult: ['searchResults'],
  searchCouleur: ['search-couleur-list'],
  searchRegion: ['search-regions-list'],
  searchPrix: ['search-prix-list'],
  searchContenant: ['search-contenant-list'],
  product: ['productDetailsContainer'],
  wine: ['wineDetailsContainer'],
  productpdf: ['back-btn-product-pdf', 'productDetailsContainerPdf'],
  list: ['myList', 'myList-empty', 'myList-total', 'list-add-label', 'list-remove-label'],
  content: ['articles'],
  contentDetails: ['articleDetailsContainer'],
  catalogue: ['title-catalogue-regional', 'catalogue-cover-button', 'catalogue-regional', 'catalogue-region'],
} as const;

/** The elements outside every page: the connection status and the words that names begin with. */
const SHARED_ELEMENTS = ['connection-status', 'row-view-label', 'row-add-label', 'header-home-hint'] as const;

export type PageId = keyof typeof PAGE_ELEMENTS;
/** A page as the page changes name it. */
export type PageAddress = `#${PageId}`;
export type ElementId = (typeof PAGE_ELEMENTS)[PageId][number] | (typeof SHARED_ELEMENTS)[number];

/** The pages in the order of the page document, each with the ids of its elements. */
export const PAGES = Object.entries(PAGE_ELEMENTS) as [PageId, readonly ElementId[]][];
export { SHARED_ELEMENTS };

/** The tables that the templates hold and the rendered screens bind, by template. */
export const TEMPLATE_TABLES = {
  articleWines: 'content-details',
  wineDetailsPrice: 'wine-details',
  productDetailsPrices: 'product-details',
} as const;

export type TemplateTableId = keyof typeof TEMPLATE_TABLES;
