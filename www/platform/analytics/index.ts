import { GA_URL } from '../../config';
import { KEYS } from '../../modules/storeKeys';
import { registerPlugin } from '../registry';
import { keyValueStorage } from '../storage';
import type { AnalyticsPlugin } from './definitions';
import { WebAnalytics } from './web';

export type { AnalyticsFailure, AnalyticsPlugin, AnalyticsSuccess, EventLabel } from './definitions';

/** The web bridge offers it in its plugin registry; a phone shell's bridge offers its own, or none. */
export const analytics = registerPlugin<AnalyticsPlugin>(
  'analytics',
  () =>
    new WebAnalytics({
      url: GA_URL,
      storage: keyValueStorage(),
      queueKey: KEYS.analyticsQueue,
      clientIdKey: KEYS.analyticsClientId,
      page: document,
    }),
);
