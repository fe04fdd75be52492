export type { Bridge, Failure, HardwareKeyEvent, NativeAction, NativeService, Success } from './definitions';
export { HARDWARE_KEY_EVENTS } from './definitions';
export { bridge } from '../services';
