import { registerPlugin } from '../registry';
import type { FileEntry, FileFailure, FileStorage, FolderEntry } from './definitions';
import { loadFileServices, withFileServices } from './load';

export type { FileEntry, FileFailure, FileStorage, FolderEntry } from './definitions';

/** The web file storage, reached once its script has loaded. */
class DeferredFileStorage implements FileStorage {
  root(onRoot: (root: FolderEntry) => void, onFailure: FileFailure): void {
    withFileServices(({ webFiles }) => webFiles.root(onRoot, onFailure), onFailure);
  }

  folder(
    parent: FolderEntry,
    name: string,
    onFolder: (folder: FolderEntry) => void,
    onFailure: FileFailure,
  ): void {
    withFileServices(({ webFiles }) => webFiles.folder(parent, name, onFolder, onFailure), onFailure);
  }

  file(folder: FolderEntry, name: string, onFile: (file: FileEntry) => void, onFailure: FileFailure): void {
    withFileServices(({ webFiles }) => webFiles.file(folder, name, onFile, onFailure), onFailure);
  }

  readFile(nativeAddress: string): Promise<Blob> {
    return loadFileServices().then(({ webFiles }) => webFiles.readFile(nativeAddress));
  }
}

export const files = registerPlugin<FileStorage>('File', () => new DeferredFileStorage());
