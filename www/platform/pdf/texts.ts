// What the viewer itself says to the customer.
export const VIEWER_LABEL = 'Catalogue';
export const PAGES_LABEL = 'Pages du catalogue';
export const CLOSE_LABEL = 'Fermer';
export const ZOOM_IN_LABEL = 'Zoom avant';
export const ZOOM_OUT_LABEL = 'Zoom arrière';
export const OPENING_TEXT = 'Ouverture du catalogue…';
export const UNREADABLE_TEXT = 'Ce catalogue ne peut pas être affiché.';
/** Names a link whose area holds no text, before its target. */
export const LINK_NAME_PREFIX = 'Lien ';

/** Names a link to another page of the catalogue whose area holds no text. */
export function pageLinkName(page: number): string {
  return `Aller à la page ${page}`;
}

export function pageLabel(page: number, count: number): string {
  return `Page ${page} sur ${count}`;
}

export function pageIndicator(page: number, count: number): string {
  return `${page} / ${count}`;
}
