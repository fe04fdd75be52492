import type { ConnectionLimits } from './http/connections.ts';
import { DEFAULT_PROPERTY } from '../contract/analyticsProperty.ts';

// What the service does when a setting is left unset (see settings.ts and the README's list).

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
/** Holds the databases and the pictures and PDFs, relative to the folder the service starts in. */
export const DEFAULT_DATA_DIR = 'data';
export const DEFAULT_LOG_LEVEL = 'info';

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  total: 900,
  perClient: 300,
  requestTimeoutMs: 10_000,
};

/** Room for a warehouse's Wi-Fi: a hundred phones announcing their card in a minute, some twice. */
export const DEFAULT_CARD_POSTS_PER_MINUTE = 300;
/** A hundred phones behind one Wi-Fi, each sending a batch of up to 20 hits every 10 s. */
export const DEFAULT_HITS_PER_MINUTE = 1200;
export const DEFAULT_USAGE_MAX_MB = 500;
export const DEFAULT_GA_IDS = [DEFAULT_PROPERTY];
/** How often, in seconds, an instance looks for a new published offer when no notification came. */
export const DEFAULT_OFFER_CHECK_S = 30;
/** Seconds a stopping instance keeps answering while its balancer sees its health check fail. */
export const DEFAULT_DRAIN_S = 3;
