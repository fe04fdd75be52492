export type { KeyValueStorage } from './definitions';
export { keyValueStorage } from '../services';
