export type { Timers } from './definitions';
export { timers } from '../services';
