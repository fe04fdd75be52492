// The few parts of the service worker's global scope that the worker uses. The page's DOM
// types and the worker's cannot share one compilation, so these are declared here.

export interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

/** A rule of the browser's own router, which answers a request without starting the worker. */
export interface RouterRule {
  condition: { urlPattern: unknown; requestMethod?: string };
  source: { cacheName: string };
}

export interface InstallEvent extends ExtendableEvent {
  /** Only in browsers that route requests for the worker. */
  addRoutes?(rules: RouterRule | RouterRule[]): Promise<void>;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

export interface WorkerScope {
  readonly location: { readonly href: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

export type Fetcher = (request: Request) => Promise<Response>;

/** The browser's URL pattern, where it has one. */
export const UrlPattern = (
  globalThis as { URLPattern?: new (init: { pathname: string; search: string; baseURL: string }) => unknown }
).URLPattern;
