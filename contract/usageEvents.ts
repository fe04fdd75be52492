// The categories and actions of the app's usage events: the app sends them, the service counts
// them and titles each category in its usage report.

export const C_CAT = 'rubrique_catalogue';
export const C_RECH = 'rubrique_recherche';
export const C_ACC = 'rubrique_accessoires';
export const C_FOC = 'rubrique_focus';
export const C_LIST = 'rubrique_maliste';
export const C_PAR = 'rubrique_parametres';
export const C_CATREG = 'catalogue_regional';
export const C_ADDLIST = 'liste_achats';
export const C_PROD = 'fiche_produits';
export const C_FOCFILE = 'fiche_focus';
export const C_LISTPROD = 'liste_produits';

export const A_CONSULT = 'consultation';
export const A_EMAIL = 'envoi_email';
export const A_ADD = 'ajout';

export const USAGE_CATEGORIES = {
  C_CAT,
  C_RECH,
  C_ACC,
  C_FOC,
  C_LIST,
  C_PAR,
  C_CATREG,
  C_ADDLIST,
  C_PROD,
  C_FOCFILE,
  C_LISTPROD,
} as const;

export const USAGE_ACTIONS = { A_CONSULT, A_EMAIL, A_ADD } as const;

export type UsageCategory = (typeof USAGE_CATEGORIES)[keyof typeof USAGE_CATEGORIES];
