// Loading an offer: checking it, turning it into answers, writing it and its catalogue PDFs.
export { checkOffer } from './check.ts';
export { buildAnswers } from './answers.ts';
export { installOffer, OfferError, offerDates, type InstallSummary } from './install.ts';
export { makeCataloguePdf } from './cataloguePdf.ts';
export { coverDrawing, drawingToSvg } from './art.ts';
export type { Offer, JsonObject } from './types.ts';
