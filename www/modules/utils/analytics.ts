import type { AnalyticsPlugin, EventLabel } from '../../platform/analytics';
import { bridge } from '../../platform/bridge';

// Usage events for the wholesaler's analytics account, through the phone's analytics plugin.
// Nothing of it reaches the customer: every outcome is a console line, and no screen waits for it.

type PluginRegistry = () => Record<string, unknown>;

export class GA {
  readonly C_CAT = 'rubrique_catalogue';
  readonly C_RECH = 'rubrique_recherche';
  readonly C_ACC = 'rubrique_accessoires';
  readonly C_FOC = 'rubrique_focus';
  readonly C_LIST = 'rubrique_maliste';
  readonly C_PAR = 'rubrique_parametres';
  readonly C_CATREG = 'catalogue_regional';
  readonly C_ADDLIST = 'liste_achats';
  readonly C_PROD = 'fiche_produits';
  readonly C_FOCFILE = 'fiche_focus';
  readonly C_LISTPROD = 'liste_produits';

  readonly A_CONSULT = 'consultation';
  readonly A_EMAIL = 'envoi_email';
  readonly A_ADD = 'ajout';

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
