/*
 * Turns requests for folders and files into calls on one storage backend, and names each result by
 * a native address. An address coming in is parsed into a list of names before the backend sees
 * it, and the resulting names are formatted with that backend's scheme. Callers start from the
 * root entry and create folders before the files in them, since creating a file does not create
 * its folder.
 */
import { formatAddress, isPlainName, parseAddress, type StoragePath } from './address';
import type { FileBackend, FileReplacement } from './backend';
import type { FileEntry, FileFailure, FileStorage, FolderEntry } from './definitions';
import { IndexedDbBackend } from './indexedDb';
import { OpfsBackend } from './opfs';

/** What the web download service writes through; the file storage of a phone shell does not offer it. */
export interface ReplaceableFiles {
  replaceFile(nativeAddress: string): Promise<FileReplacement>;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The origin-private file system where the page may use it, IndexedDB elsewhere. */
function browserBackend(): FileBackend {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory === 'function') return new OpfsBackend(storage);
  return new IndexedDbBackend(globalThis.indexedDB);
}

export class WebFileStorage implements FileStorage, ReplaceableFiles {
  private persistenceAsked = false;

  constructor(
    private readonly backend: FileBackend = browserBackend(),
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  root(onRoot: (root: FolderEntry) => void, onFailure: FileFailure): void {
    this.askPersistence();
    // No backend call is needed for the root; the resolved promise still makes the callback run
    // after this method has returned.
    this.settle(Promise.resolve(this.folderEntry([])), onRoot, onFailure);
  }

  folder(
    parent: FolderEntry,
    name: string,
    onFolder: (folder: FolderEntry) => void,
    onFailure: FileFailure,
  ): void {
    // The path is built inside the async function, so a bad name or address becomes a rejection
    // that reaches onFailure instead of an exception thrown at the caller.
    const work = async () => {
      const names = this.childPath(parent.nativeAddress, name);
      await this.backend.ensureFolder(names);
      return this.folderEntry(names);
    };
    this.settle(work(), onFolder, onFailure);
  }

  file(folder: FolderEntry, name: string, onFile: (file: FileEntry) => void, onFailure: FileFailure): void {
    const work = async (): Promise<FileEntry> => {
      const names = this.childPath(folder.nativeAddress, name);
      const size = await this.backend.ensureFile(names);
      return { name, nativeAddress: this.address(names), size };
    };
    this.settle(work(), onFile, onFailure);
  }

  async readFile(nativeAddress: string): Promise<Blob> {
    return this.backend.read(this.ownPath(nativeAddress));
  }

  async replaceFile(nativeAddress: string): Promise<FileReplacement> {
    return this.backend.replace(this.ownPath(nativeAddress));
  }

  // The outcome is settled first and the callback runs after, so that a callback that throws is
  // never taken for a failure of the storage.
  private settle<T>(work: Promise<T>, onValue: (value: T) => void, onFailure: FileFailure): void {
    work.then(
      (value) => onValue(value),
      (error: unknown) => onFailure(reasonOf(error)),
    );
  }

  // The catalogue must survive the browser's clean-ups of storage under pressure.
  private askPersistence(): void {
    if (this.persistenceAsked) return;
    // Set before the answer is known: one instance asks once, even when the browser refuses, and
    // the root is given without waiting for it.
    this.persistenceAsked = true;
    void this.storage?.persist?.().catch(() => false);
  }

  private address(names: string[]): string {
    return formatAddress({ scheme: this.backend.scheme, names });
  }

  private folderEntry(names: string[]): FolderEntry {
    return { name: names.at(-1) ?? '', nativeAddress: this.address(names) };
  }

  /**
   * The scheme must match the backend in use: 'opfs:/a/b' is refused when files are kept under
   * 'idb', where the same names could stand for other content.
   */
  private ownPath(nativeAddress: string): string[] {
    const path: StoragePath | undefined = parseAddress(nativeAddress);
    if (!path || path.scheme !== this.backend.scheme) {
      throw new TypeError(`${nativeAddress} is not an address of this file storage`);
    }
    return path.names;
  }

  /**
   * The raw name is checked before it joins the path: parent 'opfs:/a' with 'c d' gives ['a', 'c
   * d'], while 'b/c' is refused because its encoded form could not be parsed back.
   */
  private childPath(parentAddress: string, name: string): string[] {
    if (!isPlainName(name)) throw new TypeError(`${JSON.stringify(name)} is not a plain file name`);
    return [...this.ownPath(parentAddress), name];
  }
}
