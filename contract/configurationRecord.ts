import type { SearchPictogram } from './pictograms.ts';

// The configuration answer of the web service and the records built from it. Every member is
// optional: the service may leave one out, and start-up then carries on without it.

export interface ConfigurationEntry {
  /** A text or a number: "2" and 2 both mean the tagline. */
  id_configuration?: string | number;
  name_configuration?: string;
  value_configuration?: string;
}

export interface PictogramEntry {
  img_pictogram?: string;
}

export interface SearchRegionEntry {
  name_wine_region?: string;
  color?: { value_color?: string }[];
}

export interface SearchColorEntry {
  value_color?: string;
  region?: { name_wine_region?: string }[];
}

export interface ConfigurationRecord {
  splashscreen?: ConfigurationEntry[];
  mention?: ConfigurationEntry[];
  search_price?: ConfigurationEntry[];
  search_condition?: string[];
  search_region?: SearchRegionEntry[];
  search_color?: SearchColorEntry[];
  pictogram?: Record<string, PictogramEntry>;
  search_pictogram?: Partial<Record<SearchPictogram, PictogramEntry>>;
}

/** One choice of a search criterion; the catch-all entry has the key null. */
export interface ChoiceEntry {
  key: string | null;
  value: string;
}

export type ChoiceList = ChoiceEntry[];

/** One request below the service's base address. */
export interface RequestParams {
  url: string;
  method: 'GET' | 'POST';
  callback?: (answer: unknown) => void;
  /** Receives the HTTP status of the failure, 0 when no answer came. */
  errCallback?: (status: number) => void;
  data?: Record<string, string>;
}

export type CriterionValue = string | number | null;

export interface SearchCriteria {
  id_store: CriterionValue;
  free: CriterionValue;
  zorvo: CriterionValue;
  election: CriterionValue;
  color: CriterionValue;
  region: CriterionValue;
  price: CriterionValue;
  condition: CriterionValue;
}
