/** An element of the answer to the catalogue request; the app reads the first one only. */
export interface CatalogueRecord {
  /** The cover picture, relative to the web service's base address. */
  img_catalogue?: string;
  /** The PDF file, relative to the web service's base address. */
  pdf_catalogue?: string;
  last_update_catalogue?: string;
  [member: string]: unknown;
}
