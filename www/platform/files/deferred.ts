import type { FileEntry, FileFailure, FileStorage, FolderEntry } from './definitions';

/** What the script of the web file storage offers once loaded. */
export type FileStorageScript = () => Promise<{ webFiles: FileStorage }>;

/** The web file storage in the start-up script: each call waits for its script, loaded on first use. */
export class DeferredFileStorage implements FileStorage {
  constructor(private readonly script: FileStorageScript) {}

  root(onRoot: (root: FolderEntry) => void, onFailure: FileFailure): void {
    this.withFiles((files) => files.root(onRoot, onFailure), onFailure);
  }

  folder(
    parent: FolderEntry,
    name: string,
    onFolder: (folder: FolderEntry) => void,
    onFailure: FileFailure,
  ): void {
    this.withFiles((files) => files.folder(parent, name, onFolder, onFailure), onFailure);
  }

  file(folder: FolderEntry, name: string, onFile: (file: FileEntry) => void, onFailure: FileFailure): void {
    this.withFiles((files) => files.file(folder, name, onFile, onFailure), onFailure);
  }

  readFile(nativeAddress: string): Promise<Blob> {
    return this.script().then(({ webFiles }) => webFiles.readFile(nativeAddress));
  }

  private withFiles(use: (files: FileStorage) => void, onFailure: FileFailure): void {
    this.script().then(
      ({ webFiles }) => use(webFiles),
      (error: unknown) => onFailure(String(error)),
    );
  }
}
