export type { PdfViewer, PdfViewerActions, ReadFile } from './definitions';
export { PDF_VIEWER_SERVICE } from './definitions';
