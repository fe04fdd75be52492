export type { FileEntry, FileFailure, FileStorage, FolderEntry } from './definitions';
export { files } from '../services';
