export type { ExternalOpener } from './definitions';
export { external } from '../services';
