/*
 * Works out the extra display fields of one product or wine and writes them onto the record that
 * was passed in.
 */
import { DELIVERY_PICTOGRAM, SECOND_QUANTITY_PICTOGRAM } from '../../../contract/pictograms';
import type { ProductRecord, WineRecord } from '../../../contract/itemRecords';
import { imageMarkup, isFlagSet, isSet, pictogramAddress } from './icons';

const SAFETY_PICTURE = 'images/icn/s_secu.png';

/** The fields that only a product's detail page shows. */
export function addProductDetailFields(product: ProductRecord): void {
  const description = product.first_characteristic_product;
  if (typeof description === 'string' && description !== '') {
    // 'a\nb' becomes 'a<br />b'; a second run finds no line break left and changes nothing.
    product.first_characteristic_product = description.replace(/\n/g, '<br />');
  }
  // An unset flag and a missing picture address both end as false.
  product.delivery = (isFlagSet(product.delivery_product) && pictogramAddress(DELIVERY_PICTOGRAM)) || false;
  product.has_warranty = isSet(product.first_warranty_product) || isSet(product.first_service_product);
}

/** The fields that only a wine's detail page shows; computed again, they replace earlier ones. */
export function addWineDetailFields(wine: WineRecord): void {
  const characteristic = wine.second_characteristic_wine;
  if (typeof characteristic === 'string' && characteristic.endsWith('%')) {
    wine.spiritus = imageMarkup(SAFETY_PICTURE);
  } else {
    // A record that comes back from a carried copy may still hold the earlier picture, so it is
    // removed when the text no longer ends in '%'.
    delete wine.spiritus;
  }
  const quantityPicture = isSet(wine.second_quantity_wine)
    ? pictogramAddress(SECOND_QUANTITY_PICTOGRAM)
    : undefined;
  if (quantityPicture === undefined) delete wine.second_quantity_wine_url;
  else wine.second_quantity_wine_url = quantityPicture;
}
