import { registerPlugin } from '../registry';
import type { Geolocation } from './definitions';
import { WebGeolocation } from './web';

export type { Geolocation, PositionOptions } from './definitions';
export const geolocation = registerPlugin<Geolocation>('Geolocation', () => new WebGeolocation());
