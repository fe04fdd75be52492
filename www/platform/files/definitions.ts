// Persistent file storage: folders and files below one root that outlive the app, each named by
// a native address, a text that names its folder and file and that the app may store.

export interface FolderEntry {
  readonly name: string;
  /** The folder's native address. */
  readonly nativeAddress: string;
}

export interface FileEntry {
  readonly name: string;
  /** The file's native address: what the app stores and hands to other services (download, PDF viewer). */
  readonly nativeAddress: string;
  /** The bytes the file held when the entry was got; 0 for a file just created. */
  readonly size: number;
}

export type FileFailure = (reason: string) => void;

export interface FileStorage {
  /** The root of the persistent storage. Exactly one of the callbacks runs, later. */
  root(onRoot: (root: FolderEntry) => void, onFailure: FileFailure): void;
  /** The folder of that name in the parent, created when missing; an existing one is used as it is. */
  folder(
    parent: FolderEntry,
    name: string,
    onFolder: (folder: FolderEntry) => void,
    onFailure: FileFailure,
  ): void;
  /** The file of that name in the folder, created empty when missing; an existing one keeps its content. */
  file(folder: FolderEntry, name: string, onFile: (file: FileEntry) => void, onFailure: FileFailure): void;
  /**
   * The content of the file at a native address, for the services that show it (the PDF viewer).
   * Rejects when no file stands there. The blob is read from the storage, not held in memory.
   */
  readFile(nativeAddress: string): Promise<Blob>;
}
