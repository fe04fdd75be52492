export type { AnalyticsFailure, AnalyticsPlugin, AnalyticsSuccess, EventLabel } from './definitions';
