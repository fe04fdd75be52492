export type { OfflineWorker } from './definitions';
export { offlineWorker } from '../services';
