// What the web file storage needs of a place to keep files: the origin-private file system, or
// IndexedDB where that is not offered. Paths are lists of plain names from the root.

export interface FileReplacement {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts what was written in place of the file's content, in one step. */
  commit(): Promise<void>;
  /** Drops what was written; the file keeps the content it had. */
  abort(): Promise<void>;
}

export interface FileBackend {
  readonly scheme: string;
  /** Creates each folder of the path that is missing. */
  ensureFolder(names: string[]): Promise<void>;
  /** Creates the file, empty, when it is missing (its folder must exist); gives its size. */
  ensureFile(names: string[]): Promise<number>;
  read(names: string[]): Promise<Blob>;
  /** A new content for an existing file, written aside until it is committed. */
  replace(names: string[]): Promise<FileReplacement>;
}

export function splitPath(names: string[]): { folder: string[]; name: string } {
  const name = names.at(-1);
  if (name === undefined) throw new Error('the root is not a file');
  return { folder: names.slice(0, -1), name };
}
