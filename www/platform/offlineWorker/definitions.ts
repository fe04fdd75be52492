// Keeps the app's files and its start-up answers on the phone, so that it starts with no signal.
// A phone shell that holds the app's files itself supplies one whose register does nothing.

export interface OfflineWorker {
  /** Installs the worker in the background; a failure only goes to the console. */
  register(): void;
}
