import { splitPath, type FileBackend, type FileReplacement } from './backend';

// The download is written into a file beside the copy and moved over it once it is whole, so
// that a failed or interrupted download never leaves a part of a file in the copy's place.
const PART_SUFFIX = '.part';
// Up to about a second in all: on a busy phone the lock may outlast a few tries.
const PART_REMOVAL_ATTEMPTS = 8;

type MovableHandle = FileSystemFileHandle & {
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
};

export class OpfsBackend implements FileBackend {
  readonly scheme = 'opfs';

  constructor(private readonly storage: StorageManager) {}

  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.storage.getDirectory();
    for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  async ensureFolder(names: string[]): Promise<void> {
    await this.directory(names, true);
  }

  async ensureFile(names: string[]): Promise<number> {
    const { folder, name } = splitPath(names);
    const handle = await (await this.directory(folder, false)).getFileHandle(name, { create: true });
    return (await handle.getFile()).size;
  }

  async read(names: string[]): Promise<Blob> {
    const { folder, name } = splitPath(names);
    return (await (await this.directory(folder, false)).getFileHandle(name)).getFile();
  }

  async replace(names: string[]): Promise<FileReplacement> {
    const { folder, name } = splitPath(names);
    const directory = await this.directory(folder, false);
    await directory.getFileHandle(name);
    const part = (await directory.getFileHandle(name + PART_SUFFIX, { create: true })) as MovableHandle;
    const writable = await part.createWritable();
    // The browser may still hold the aborted writer's lock for a moment; a part left behind
    // anyway is harmless, since the next download starts it afresh.
    const dropPart = async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await directory.removeEntry(part.name);
        } catch (error) {
          if (attempt === PART_REMOVAL_ATTEMPTS) return console.log('files: part left behind', error);
          await new Promise((retry) => setTimeout(retry, 40 * attempt));
        }
      }
    };
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      async commit() {
        await writable.close();
        await part.move(directory, name);
      },
      async abort() {
        await writable.abort().catch(() => undefined);
        await dropPart();
      },
    };
  }
}
