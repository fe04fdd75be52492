import { splitPath, type FileBackend, type FileReplacement } from './backend';

// Where the origin-private file system is not offered (a page served over plain http from a LAN
// address), files live in IndexedDB. A file's content is a series of blobs, each kept on disk by
// the browser, under a generation id; a new content is written under a new generation, and one
// transaction points the file at it and drops the old one, so a reader sees the old content
// whole or the new one whole.

const DB_NAME = 'zorvo-files';
const ENTRIES = 'entries';
const CHUNKS = 'chunks';

interface FolderRecord {
  path: string;
  kind: 'folder';
}

interface FileRecord {
  path: string;
  kind: 'file';
  generation: string | null;
  size: number;
  /** A generation being written; left by a download that the page's end interrupted. */
  pending?: string;
}

type EntryRecord = FolderRecord | FileRecord;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

function generationRange(generation: string): IDBKeyRange {
  return IDBKeyRange.bound([generation, 0], [generation, Infinity]);
}

function newGeneration(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function generationTime(generation: string): number {
  return parseInt(generation.slice(0, generation.indexOf('-')), 36);
}

const pathText = (names: string[]) => names.join('/');

export class IndexedDbBackend implements FileBackend {
  readonly scheme = 'idb';
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRIES, { keyPath: 'path' });
        request.result.createObjectStore(CHUNKS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        this.database = undefined;
        reject(request.error);
      };
    });
    return this.database;
  }

  /** Runs `work` in one transaction over both stores and resolves with its result once committed. */
  private async transact<T>(
    mode: IDBTransactionMode,
    work: (entries: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const transaction = (await this.open()).transaction([ENTRIES, CHUNKS], mode);
    const end = committed(transaction);
    try {
      const result = await work(transaction.objectStore(ENTRIES), transaction.objectStore(CHUNKS));
      await end;
      return result;
    } catch (error) {
      try {
        transaction.abort();
      } catch {
        // already ended by the failed request
      }
      await end.catch(() => undefined);
      throw error;
    }
  }

  private async folderExists(entries: IDBObjectStore, names: string[]): Promise<boolean> {
    if (names.length === 0) return true;
    const record = (await done(entries.get(pathText(names)))) as EntryRecord | undefined;
    return record?.kind === 'folder';
  }

  async ensureFolder(names: string[]): Promise<void> {
    await this.transact('readwrite', async (entries) => {
      for (let depth = 1; depth <= names.length; depth++) {
        const path = pathText(names.slice(0, depth));
        const record = (await done(entries.get(path))) as EntryRecord | undefined;
        if (record?.kind === 'file') throw new DOMException(`${path} is a file`, 'TypeMismatchError');
        if (!record) await done(entries.put({ path, kind: 'folder' } satisfies FolderRecord));
      }
    });
  }

  private async fileRecord(entries: IDBObjectStore, names: string[]): Promise<FileRecord> {
    const record = (await done(entries.get(pathText(names)))) as EntryRecord | undefined;
    if (record?.kind !== 'file') throw new DOMException(`no file ${pathText(names)}`, 'NotFoundError');
    return record;
  }

  async ensureFile(names: string[]): Promise<number> {
    const { folder } = splitPath(names);
    return this.transact('readwrite', async (entries) => {
      const record = (await done(entries.get(pathText(names)))) as EntryRecord | undefined;
      if (record?.kind === 'file') return record.size;
      if (record || !(await this.folderExists(entries, folder))) {
        throw new DOMException(`cannot create ${pathText(names)}`, 'NotFoundError');
      }
      const created: FileRecord = { path: pathText(names), kind: 'file', generation: null, size: 0 };
      await done(entries.put(created));
      return 0;
    });
  }

  async read(names: string[]): Promise<Blob> {
    return this.transact('readonly', async (entries, chunks) => {
      const { generation } = await this.fileRecord(entries, names);
      if (generation === null) return new Blob([]);
      const content = (await done(chunks.getAll(generationRange(generation)))) as Blob[];
      // Each download writes a generation of its own, named from its time: as the modification
      // time, it tells a new download of the same bytes from the copy already shown.
      return new File(content, splitPath(names).name, { lastModified: generationTime(generation) });
    });
  }

  async replace(names: string[]): Promise<FileReplacement> {
    const generation = newGeneration();
    await this.transact('readwrite', async (entries, chunks) => {
      const record = await this.fileRecord(entries, names);
      if (record.pending) await done(chunks.delete(generationRange(record.pending)));
      await done(entries.put({ ...record, pending: generation }));
    });
    let index = 0;
    let size = 0;
    const dropPending = () =>
      this.transact('readwrite', async (entries, chunks) => {
        await done(chunks.delete(generationRange(generation)));
        const record = await this.fileRecord(entries, names);
        if (record.pending === generation) await done(entries.put({ ...record, pending: undefined }));
      });
    return {
      write: (chunk) =>
        this.transact('readwrite', async (_entries, chunks) => {
          await done(chunks.put(new Blob([chunk as Uint8Array<ArrayBuffer>]), [generation, index]));
          index += 1;
          size += chunk.byteLength;
        }),
      commit: () =>
        this.transact('readwrite', async (entries, chunks) => {
          const record = await this.fileRecord(entries, names);
          if (record.pending !== generation) throw new Error('the file was replaced meanwhile');
          if (record.generation !== null) await done(chunks.delete(generationRange(record.generation)));
          const replaced: FileRecord = { path: record.path, kind: 'file', generation, size };
          await done(entries.put(replaced));
        }),
      abort: () => dropPending().catch(() => undefined),
    };
  }
}
