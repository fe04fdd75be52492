export type { BeforeChangeEvent, ChangeOptions, Pages } from './definitions';
export { pageAddress } from './address';
export { pages } from '../services';
