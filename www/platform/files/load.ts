// The web file storage and download are a script of their own, loaded on first use: nothing of
// them weighs on the app's start. The build writes the script under a name of its content and
// puts that name in place of this one.
export const FILE_SERVICES_SCRIPT = 'assets/file-services.js';

type FileServices = typeof import('../fileServices');

let loading: Promise<FileServices> | undefined;

export function loadFileServices(): Promise<FileServices> {
  if (!loading) {
    const address = new URL(FILE_SERVICES_SCRIPT, document.baseURI).href;
    loading = import(/* @vite-ignore */ address) as Promise<FileServices>;
    // A failed load (the phone offline, say) is tried again by the next use.
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

/** Runs `use` with the loaded services, or tells `onFailure` why they could not be had. */
export function withFileServices(
  use: (services: FileServices) => void,
  onFailure: (reason: string) => void,
): void {
  loadFileServices().then(use, (error: unknown) => onFailure(`file services not loaded: ${String(error)}`));
}
