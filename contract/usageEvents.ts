// The categories and actions of the app's usage events: the app sends them, the service counts
// them and titles each category in its usage report.

export const USAGE_CATEGORIES = {
  C_CAT: 'rubrique_catalogue',
  C_RECH: 'rubrique_recherche',
  C_ACC: 'rubrique_accessoires',
  C_FOC: 'rubrique_focus',
  C_LIST: 'rubrique_maliste',
  C_PAR: 'rubrique_parametres',
  C_CATREG: 'catalogue_regional',
  C_ADDLIST: 'liste_achats',
  C_PROD: 'fiche_produits',
  C_FOCFILE: 'fiche_focus',
  C_LISTPROD: 'liste_produits',
} as const;

export const USAGE_ACTIONS = {
  A_CONSULT: 'consultation',
  A_EMAIL: 'envoi_email',
  A_ADD: 'ajout',
} as const;

export type UsageCategory = (typeof USAGE_CATEGORIES)[keyof typeof USAGE_CATEGORIES];
