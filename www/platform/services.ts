import { KEYS } from '../../contract/storeKeys';
import { GA_URL } from '../config';
import type { AnalyticsPlugin } from './analytics/definitions';
import { WebAnalytics } from './analytics/web';
import type { Bridge } from './bridge/definitions';
import { WebBridge } from './bridge/web';
import { DeferredDownload } from './download/deferred';
import type { FileDownload } from './download/definitions';
import type { ExternalOpener } from './external/definitions';
import { WebExternalOpener } from './external/web';
import { DeferredFileStorage } from './files/deferred';
import type { FileStorage } from './files/definitions';
import type { Geolocation } from './geolocation/definitions';
import { WebGeolocation } from './geolocation/web';
import type { HttpClient } from './http/definitions';
import { FetchHttpClient } from './http/web';
import { mailActions } from './mail/actions';
import { MAIL_SERVICE, type MailComposer } from './mail/definitions';
import { WebMailComposer } from './mail/web';
import type { OfflineWorker } from './offlineWorker/definitions';
import { WebOfflineWorker } from './offlineWorker/web';
import type { Pages } from './pages/definitions';
import { WebPages } from './pages/web';
import { pdfViewerActions } from './pdf/actions';
import { PDF_VIEWER_SERVICE, type PdfViewerActions, type ViewerModule } from './pdf/definitions';
import { LazyPdfViewer } from './pdf/lazy';
import { scriptOnFirstUse } from './scriptOnFirstUse';
import { asNativeService, atStart, inPluginRegistry, offerDeclaredOnBridge, onFirstUse } from './service';
import type { KeyValueStorage } from './storage/definitions';
import { WebStorage } from './storage/web';
import type { Timers } from './timers/definitions';
import { WebTimers } from './timers/web';

// Every platform service, declared once: its name (under which a phone shell may give its own
// implementation, and the bridge knows it), its contract, its web implementation, and whether
// that comes with the start-up script or with a script loaded on first use. The build makes one
// script of each `scriptOnFirstUse` below; adding such a service is one entry here.

const fileServices = scriptOnFirstUse('file-services', () => import('./fileServices'));

export const bridge = atStart<Bridge>('Bridge', () => new WebBridge());
export const keyValueStorage = atStart<KeyValueStorage>('Storage', () => new WebStorage());
export const http = atStart<HttpClient>('Http', () => new FetchHttpClient());
export const timers = atStart<Timers>('Timers', () => new WebTimers());
export const pages = atStart<Pages>('Pages', () => new WebPages());
export const geolocation = atStart<Geolocation>('Geolocation', () => new WebGeolocation());
export const external = atStart<ExternalOpener>('External', () => new WebExternalOpener());
export const offlineWorker = atStart<OfflineWorker>('OfflineWorker', () => new WebOfflineWorker());

export const mailComposer = atStart<MailComposer>(
  MAIL_SERVICE,
  () => new WebMailComposer(),
  asNativeService(mailActions),
);

// Usage analytics finds it in the bridge's plugin registry; a phone's entry there is kept.
export const analytics = atStart<AnalyticsPlugin>(
  'analytics',
  () =>
    new WebAnalytics({
      url: GA_URL,
      storage: keyValueStorage(),
      queueKey: KEYS.analyticsQueue,
      clientIdKey: KEYS.analyticsClientId,
      batchSequenceKey: KEYS.analyticsBatchSequence,
      page: document,
    }),
  inPluginRegistry,
);

export const files = onFirstUse<FileStorage, { webFiles: FileStorage }>(
  'File',
  fileServices,
  (script) => new DeferredFileStorage(script),
);

export const download = onFirstUse<FileDownload, { webDownload: FileDownload }>(
  'FileTransfer',
  fileServices,
  (script) => new DeferredDownload(script),
);

// The viewer's native side: a phone shell's own, or the web one reading the file storage.
export const pdfViewerService = onFirstUse<PdfViewerActions, ViewerModule>(
  PDF_VIEWER_SERVICE,
  scriptOnFirstUse('pdf-viewer', () => import('./pdf/viewerModule')),
  (script) => pdfViewerActions(new LazyPdfViewer(script, (address) => files().readFile(address))),
  asNativeService((actions) => actions()),
);

/** Offers on the phone bridge the services that the app reaches through it. */
export function offerOnBridge(): void {
  offerDeclaredOnBridge(bridge());
}
