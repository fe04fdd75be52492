export type { Geolocation, PositionOptions } from './definitions';
export { geolocation } from '../services';
