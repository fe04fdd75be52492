import { registerPlugin } from '../registry';
import type { Timers } from './definitions';
import { WebTimers } from './web';

export type { Timers } from './definitions';
export const timers = registerPlugin<Timers>('Timers', () => new WebTimers());
