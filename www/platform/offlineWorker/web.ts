import type { OfflineWorker } from './definitions';

// Registered directly rather than through the build plugin's helper, which loads itself with
// import(): the app's entry is a classic script and cannot.

export const WORKER_SCRIPT = './sw.js';

export class WebOfflineWorker implements OfflineWorker {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly secure: boolean = globalThis.isSecureContext === true,
  ) {}

  register(): void {
    // Browsers offer workers to secure pages only (HTTPS, or this machine).
    if (!this.container || !this.secure) return;
    this.container.register(WORKER_SCRIPT).catch((error: unknown) => {
      console.log(`offline worker not registered: ${String(error)}`);
    });
  }
}
