import { registerPlugin } from '../registry';
import type { Pages } from './definitions';
import { WebPages } from './web';

export type { BeforeChangeEvent, ChangeOptions, Pages } from './definitions';
export { pageAddress } from './address';
export const pages = registerPlugin<Pages>('Pages', () => new WebPages());
