import { escapeHtml } from '../../../contract/escapeHtml';
import {
  COMMON_ICONS,
  PRODUCT_ICONS,
  WINE_ICONS,
  pictogramName,
  type ItemKind,
} from '../../../contract/pictograms';
import { WS_URL } from '../../config';
import { isWine, type ItemRecord } from '../../../contract/itemRecords';
import { getItemDb } from '../storage';

/** Image markup: the picture's address goes in place of %s. */
export const IMG_TEMPLATE = '<img src="%s" alt="" />';

export function imageMarkup(address: string): string {
  return IMG_TEMPLATE.replace('%s', () => escapeHtml(address));
}

/** A flag is set by the text "1" or the number 1 only. */
export function isFlagSet(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** Set in the sense of the templates' sections: not absent, null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * The address of a pictogram kept by the reference data. A pictogram that the configuration
 * never sent gives no address, so that no picture points at an address ending in "null".
 */
export function pictogramAddress(name: string): string | undefined {
  const path = getItemDb(name);
  return path === null ? undefined : WS_URL + path;
}

function iconMarkup(fields: Record<string, unknown>, icon: string, type: ItemKind): string {
  const name = pictogramName(icon, type);
  if (!isFlagSet(fields[name])) return '';
  const address = pictogramAddress(name);
  return address === undefined ? '' : imageMarkup(address);
}

/** Puts the item's icon pictures into its icon fields, in the order the records list them. */
export function addIcons(item: ItemRecord): void {
  const fields: Record<string, unknown> = item;
  const type = isWine(item) ? 'wine' : 'product';
  for (const icon of COMMON_ICONS) fields[icon] = iconMarkup(fields, icon, type);
  if (type === 'wine') {
    for (const icon of WINE_ICONS) fields[icon] = iconMarkup(fields, icon, type);
    return;
  }
  const brand = fields.brand_product;
  fields.brand = isSet(brand) ? imageMarkup(WS_URL + String(brand)) : brand;
  for (const icon of PRODUCT_ICONS) fields[icon] = iconMarkup(fields, icon, type);
}
