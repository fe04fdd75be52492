import { idsEqual } from '../utils/ids';
import { toText } from '../../platform/text';
import { putMarkup } from './markup';
import type { ElementId } from '../../types/pageIds';
import { findElement } from './pageElement';

// The titles of the three accessory buttons come from the service's category list. Ids other
// than 1 and 2 all go to the storage button, so the last of them wins there.

export interface CategoryRecord {
  id_product_category?: unknown;
  name_product_category?: unknown;
}

function titleElementId(categoryId: unknown): ElementId {
  if (idsEqual(categoryId, '1')) return 'btn-content-title-verres';
  if (idsEqual(categoryId, '2')) return 'btn-content-title-accessoires';
  return 'btn-content-title-stockage';
}

export function updateAutourDuVinMenu(categories: unknown): void {
  if (!Array.isArray(categories)) return;
  for (const category of categories as (CategoryRecord | null)[]) {
    const title = findElement(titleElementId(category?.id_product_category));
    const name = category?.name_product_category;
    if (title) putMarkup(title, name === undefined || name === null ? '' : toText(name));
  }
}
