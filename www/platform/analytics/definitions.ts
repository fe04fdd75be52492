// The phone's analytics plugin: started once with a property identifier, then handed events that
// it queues and uploads on its own.

export type AnalyticsSuccess = () => void;
export type AnalyticsFailure = (message: string) => void;
export type EventLabel = string | number | null;

export interface AnalyticsPlugin {
  /** Starts uploading every `uploadIntervalSeconds`; a malformed identifier fails through `failure`. */
  init(
    success: AnalyticsSuccess,
    failure: AnalyticsFailure,
    propertyId: string,
    uploadIntervalSeconds: number,
  ): void;
  /** Queues one event; a label of null is sent without one. */
  trackEvent(
    success: AnalyticsSuccess,
    failure: AnalyticsFailure,
    category: string,
    action: string,
    label: EventLabel,
    value: number,
  ): void;
}
