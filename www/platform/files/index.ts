import { registerPlugin } from '../registry';
import type { FileStorage } from './definitions';
import { WebFileStorage } from './web';

export type { FileEntry, FileFailure, FileStorage, FolderEntry } from './definitions';
export type { ReplaceableFiles } from './web';
export const files = registerPlugin<FileStorage>('File', () => new WebFileStorage());
