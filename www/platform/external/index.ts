import { registerPlugin } from '../registry';
import type { ExternalOpener } from './definitions';
import { WebExternalOpener } from './web';

export type { ExternalOpener } from './definitions';
export const external = registerPlugin<ExternalOpener>('External', () => new WebExternalOpener());
