// Build-time settings (see vite.config.ts); the app reads them only through this module.
declare const __WS_URL__: string;
declare const __GOOG_UA__: string;
declare const __GA_URL__: string;

export const WS_URL: string = __WS_URL__;
export const GOOG_UA: string = __GOOG_UA__;
export const GA_URL: string = __GA_URL__;
