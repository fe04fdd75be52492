// Every toast the application shows, with how long it stays. Rejected input stays 2500 ms, the
// start and end of a catalogue download 3000 ms, the mail failure the default 1500 ms.

export interface ToastMessage {
  text: string;
  delay: number;
}

export const DEFAULT_TOAST_DELAY = 1500;
export const LOADING_TEXT = 'Chargement en cours...';

export const NOTHING_FOUND: ToastMessage = { text: 'Aucun élément trouvé', delay: 3500 };
export const CONNECTION_ERROR: ToastMessage = { text: 'Erreur de connexion', delay: 3500 };
export const INVALID_CARD: ToastMessage = { text: 'Numéro de carte invalide', delay: 2500 };
export const INVALID_WAREHOUSE: ToastMessage = { text: 'Entrepôt invalide', delay: 2500 };
export const NO_WAREHOUSE_FOUND: ToastMessage = { text: 'Aucun entrepôt trouvé', delay: 2500 };
export const LOCATION_FAILED: ToastMessage = {
  text: "Impossible de localiser l'appareil",
  delay: 3500,
};
export const PRODUCT_ADDED: ToastMessage = { text: 'Produit ajouté à votre liste', delay: 3500 };
export const PRODUCT_REMOVED: ToastMessage = { text: 'Produit supprimé', delay: 3500 };
/** Asked, in the page framework's dialog, before an item of quantity 1 leaves the list. */
export const REMOVE_FROM_LIST_QUESTION = 'Voulez vous supprimer le produit de votre liste ?';
export const EMAIL_ERROR: ToastMessage = {
  text: "Erreur d'envoi de l'email",
  delay: DEFAULT_TOAST_DELAY,
};
export const CATALOGUE_DOWNLOADED: ToastMessage = { text: 'Catalogue téléchargé!', delay: 3000 };
export const DOWNLOAD_ERROR: ToastMessage = { text: 'Erreur de téléchargement', delay: 3500 };
// A write that did not fit the phone's storage; what was stored before stays.
export const LIST_NOT_SAVED: ToastMessage = {
  text: "Mémoire du téléphone pleine : votre liste n'a pas pu être enregistrée",
  delay: 3500,
};
export const CATEGORY_NOT_SAVED: ToastMessage = {
  text: "Mémoire du téléphone pleine : les accessoires n'ont pas pu être mis à jour",
  delay: 3500,
};

// The phone's storage cannot be reached: the app runs on values held for this run only.
export const STORAGE_UNAVAILABLE: ToastMessage = {
  text: 'Mémoire du téléphone indisponible : rien ne sera conservé',
  delay: 3500,
};

/** The warehouse name is markup from the service; the toast sanitises it. */
export function nearestWarehouse(warehouseName: string): ToastMessage {
  return { text: `Zorvo le plus proche : ${warehouseName}`, delay: 3500 };
}

export function catalogueDownloading(catalogueType: string): ToastMessage {
  return { text: `Catalogue ${catalogueType} en cours de téléchargement`, delay: 3000 };
}

/** The loading indicator while a download goes on, with how far it has got. */
export function loadingProgress(percent: number): string {
  return `${LOADING_TEXT} ${percent} %`;
}
