import { registerPlugin } from '../registry';
import type { KeyValueStorage } from './definitions';
import { WebStorage } from './web';

export type { KeyValueStorage } from './definitions';
export const keyValueStorage = registerPlugin<KeyValueStorage>('Storage', () => new WebStorage());
