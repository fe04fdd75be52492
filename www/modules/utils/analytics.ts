import * as usage from '../../../contract/usageEvents';
import type { AnalyticsPlugin, EventLabel } from '../../platform/analytics';
import { bridge } from '../../platform/bridge';

// Usage events for the wholesaler's analytics account, through the phone's analytics plugin.
// Nothing of it reaches the customer: every outcome is a console line, and no screen waits for it.

type PluginRegistry = () => Record<string, unknown>;

export class GA {
  readonly C_CAT = usage.C_CAT;
  readonly C_RECH = usage.C_RECH;
  readonly C_ACC = usage.C_ACC;
  readonly C_FOC = usage.C_FOC;
  readonly C_LIST = usage.C_LIST;
  readonly C_PAR = usage.C_PAR;
  readonly C_CATREG = usage.C_CATREG;
  readonly C_ADDLIST = usage.C_ADDLIST;
  readonly C_PROD = usage.C_PROD;
  readonly C_FOCFILE = usage.C_FOCFILE;
  readonly C_LISTPROD = usage.C_LISTPROD;

  readonly A_CONSULT = usage.A_CONSULT;
  readonly A_EMAIL = usage.A_EMAIL;
  readonly A_ADD = usage.A_ADD;

  /** Seconds between the plugin's uploads of its queued events. */
  readonly uploadInterval = 10;
  plugin: AnalyticsPlugin | undefined;

  constructor(private readonly registry: PluginRegistry = () => bridge().plugins) {}

  readonly success = (): void => console.log('analytics: done');

  readonly error = (message: unknown): void => console.log(`analytics: failed: ${String(message)}`);

  /** Finds the plugin and starts it; a phone without one, or a start that fails, is only logged. */
  init(propertyId: string): void {
    try {
      const found = this.registry().analytics as AnalyticsPlugin | undefined;
      if (!found) throw new Error('this phone has no analytics plugin');
      this.plugin = found;
      found.init(this.success, this.error, propertyId, this.uploadInterval);
    } catch (error) {
      console.log(`analytics: not started: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  trackEvent(category: string, action: string, label: EventLabel = null): void {
    if (!this.plugin) {
      console.log(`analytics: ${category} ${action} not sent: analytics is not started`);
      return;
    }
    try {
      this.plugin.trackEvent(this.success, this.error, category, action, label, 1);
    } catch (error) {
      this.error(error instanceof Error ? error.message : error);
    }
  }
}

export const ga = new GA();
