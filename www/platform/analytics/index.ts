import { GA_URL } from '../../config';
import { KEYS } from '../../../contract/storeKeys';
import { registerPlugin } from '../registry';
import { keyValueStorage } from '../storage';
import type { AnalyticsPlugin } from './definitions';
import { WebAnalytics } from './web';

export type { AnalyticsFailure, AnalyticsPlugin, AnalyticsSuccess, EventLabel } from './definitions';

export const analytics = registerPlugin<AnalyticsPlugin>(
  'analytics',
  () =>
    new WebAnalytics({
      url: GA_URL,
      storage: keyValueStorage(),
      queueKey: KEYS.analyticsQueue,
      clientIdKey: KEYS.analyticsClientId,
      batchSequenceKey: KEYS.analyticsBatchSequence,
      page: document,
    }),
);

/**
 * Offers the plugin in the phone bridge's registry, where usage analytics looks for it. A shell
 * whose registry already names "analytics" keeps its own; one that names it null has none.
 */
export function registerAnalytics(registry: Record<string, unknown>): void {
  if (!Object.hasOwn(registry, 'analytics')) registry.analytics = analytics();
}
