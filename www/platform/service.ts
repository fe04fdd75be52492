import type { Bridge, NativeService } from './bridge/definitions';

// How a platform service is declared in the table of services.ts. A phone shell that injects
// `window.ZorvoShell.plugins[name]` before the app starts replaces the web implementation.
type ShellWindow = { ZorvoShell?: { plugins?: Record<string, unknown> } };

/** How the service is offered on the phone bridge, for the parts of the app that reach it there. */
export type BridgeOffer<T> = (service: () => T, name: string, bridge: Bridge) => void;

/** The service's one instance, made on the first call. */
export type PlatformService<T> = () => T;

/** What puts each service that goes on the bridge there, in the order of their declarations. */
const bridgeOffers: ((bridge: Bridge) => void)[] = [];

/** A service whose web implementation comes with the start-up script. */
export function atStart<T>(name: string, web: () => T, onBridge?: BridgeOffer<T>): PlatformService<T> {
  let instance: T | undefined;
  const service = () => {
    if (instance === undefined) {
      const native = (globalThis as ShellWindow).ZorvoShell?.plugins?.[name] as T | undefined;
      instance = native ?? web();
    }
    return instance;
  };
  if (onBridge) bridgeOffers.push((bridge) => onBridge(service, name, bridge));
  return service;
}

/**
 * A service whose web implementation comes with a script loaded on first use (see
 * scriptOnFirstUse.ts): `standIn` answers for it in the start-up script and loads the script
 * when it is first needed.
 */
export function onFirstUse<T, M>(
  name: string,
  script: () => Promise<M>,
  standIn: (script: () => Promise<M>) => T,
  onBridge?: BridgeOffer<T>,
): PlatformService<T> {
  return atStart(name, () => standIn(script), onBridge);
}

/** In the bridge's plugin registry, unless the phone's bridge has an entry of that name there (even null). */
export function inPluginRegistry<T>(service: () => T, name: string, bridge: Bridge): void {
  if (!Object.hasOwn(bridge.plugins, name)) bridge.plugins[name] = service();
}

/** As the native service of that name, with the actions given. */
export function asNativeService<T>(actions: (service: () => T) => NativeService): BridgeOffer<T> {
  return (service, name, bridge) => bridge.defineService(name, actions(service));
}

/** Offers on the phone bridge the services that the app reaches through it. */
export function offerDeclaredOnBridge(bridge: Bridge): void {
  for (const offer of bridgeOffers) offer(bridge);
}
