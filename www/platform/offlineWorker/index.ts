import { registerPlugin } from '../registry';
import type { OfflineWorker } from './definitions';
import { WebOfflineWorker } from './web';

export type { OfflineWorker } from './definitions';
export const offlineWorker = registerPlugin<OfflineWorker>('OfflineWorker', () => new WebOfflineWorker());
