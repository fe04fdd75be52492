// The phone bridge: native services called by service and action, as phone web-view shells do.

export type Success = (result?: unknown) => void;
export type Failure = (error?: unknown) => void;

/** The hardware keys, raised as events of these names on the document. */
export const HARDWARE_KEY_EVENTS = ['menubutton', 'backbutton', 'searchbutton'] as const;
export type HardwareKeyEvent = (typeof HARDWARE_KEY_EVENTS)[number];

export type NativeAction = (args: unknown[], success: Success, failure: Failure) => void;
export type NativeService = Record<string, NativeAction>;

export interface Bridge {
  /** The plugin registry: application-side wrappers of native services, by name. */
  readonly plugins: Record<string, unknown>;
  /** Registers a native service's actions (the web implementation registers its own stand-ins). */
  defineService(service: string, actions: NativeService): void;
  /**
   * Calls an action of a native service; an unknown service or action fails through `failure`.
   * Either callback may be null when the caller wants no report, as for a fire-and-forget call.
   */
  exec(
    success: Success | null,
    failure: Failure | null,
    service: string,
    action: string,
    args: unknown[],
  ): void;
  /** Starts raising the hardware key events on the document. */
  listenToKeys(root?: Document): void;
}
