import type { CriterionValue, SearchCriteria } from '../../contract/configurationRecord';

// What "Valider" sends: the keys of the four criterion cells, the three flags and the home
// warehouse. The search operation writes each member into its own place in the request path.

/** Keys that mean "any value" are sent as null. */
export function criterionValue(key: unknown): CriterionValue {
  if (key === undefined || key === null || key === '' || key === 0 || key === false) return null;
  if (typeof key === 'string' || typeof key === 'number') return key;
  // A key that the page framework read as JSON goes back to the text it came from.
  return typeof key === 'object' ? JSON.stringify(key) : String(key);
}

export interface SearchForm {
  color: unknown;
  region: unknown;
  price: unknown;
  condition: unknown;
  free: boolean;
  zorvo: boolean;
  election: boolean;
}

export function buildSearchCriteria(form: SearchForm, warehouseId: string | null): SearchCriteria {
  const flag = (on: boolean) => (on ? 1 : null);
  return {
    id_store: warehouseId,
    free: flag(form.free),
    zorvo: flag(form.zorvo),
    election: flag(form.election),
    color: criterionValue(form.color),
    region: criterionValue(form.region),
    price: criterionValue(form.price),
    condition: criterionValue(form.condition),
  };
}
