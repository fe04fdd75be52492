/*
 * Answers native calls from a map of services held in memory, and turns keydown events into
 * hardware key events. A call picks its action at once but runs it in a microtask, so a service
 * must be defined before it is called.
 */
import type { Bridge, Failure, HardwareKeyEvent, NativeService, Success } from './definitions';

// In a browser, keyboard keys stand in for the phone's hardware keys.
export const KEY_EVENTS: Readonly<Record<string, HardwareKeyEvent>> = {
  Escape: 'backbutton',
  F2: 'menubutton',
  F3: 'searchbutton',
};

const ignore = () => {};

export class WebBridge implements Bridge {
  readonly plugins: Record<string, unknown> = {};
  private readonly services = new Map<string, NativeService>();
  /**
   * Held weakly, so that having listened to a document does not keep it in memory.
   */
  private readonly listening = new WeakSet<Document>();

  defineService(service: string, actions: NativeService): void {
    this.services.set(service, actions);
  }

  // Like a native bridge, answers always come later, never during the call itself.
  exec(
    success: Success | null,
    failure: Failure | null,
    service: string,
    action: string,
    args: unknown[],
  ): void {
    const fail = failure ?? ignore;
    const actions = this.services.get(service);
    // Own properties only: a name such as toString would otherwise resolve to an inherited
    // function.
    const run = actions && Object.hasOwn(actions, action) ? actions[action] : undefined;
    queueMicrotask(() => {
      if (typeof run !== 'function') return fail(`unknown native action ${service}.${action}`);
      try {
        run(args, success ?? ignore, fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  listenToKeys(root: Document = document): void {
    if (this.listening.has(root)) return;
    this.listening.add(root);
    root.addEventListener('keydown', (event) => {
      const name = KEY_EVENTS[event.key];
      if (!name) return;
      event.preventDefault();
      // Repeats lose their default action too, but raise nothing.
      if (!event.repeat) root.dispatchEvent(new Event(name));
    });
  }
}
