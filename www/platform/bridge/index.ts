import { registerPlugin } from '../registry';
import type { Bridge } from './definitions';
import { WebBridge } from './web';

export type { Bridge, Failure, HardwareKeyEvent, NativeAction, NativeService, Success } from './definitions';
export { HARDWARE_KEY_EVENTS } from './definitions';
export const bridge = registerPlugin<Bridge>('Bridge', () => new WebBridge());
