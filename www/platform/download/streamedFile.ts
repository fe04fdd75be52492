import type { FileReplacement } from '../files/backend';
import { DOWNLOAD_ERRORS, type DownloadProgress } from './definitions';
import { Failed, reasonOf } from './failed';

// An answer is streamed into the file: what it holds at any time is one batch being filled and
// one being written, whatever the file's size. Batches of 4 MB keep the number of writes, each a
// round trip to the browser's storage, low.
export const WRITE_BATCH = 1 << 22;

export type Progress = (progress: DownloadProgress) => void;

interface Step {
  bytes: number;
  done: boolean;
}

/** Reads from the answer into a batch, at an offset, as much as it has and the batch holds. */
interface Source {
  read(into: Uint8Array, at: number): Promise<Step>;
  cancel(): Promise<void>;
}

/** The most a byte stream hands over in one read. */
const READ_BYTES = 1 << 18;

// A byte stream, as the browser's answers are, is read into one buffer of its own, again and
// again: no chunk is made and left to the garbage collector. Not into the batch itself: a read
// that fails keeps the memory it was given, and what the batch held before the answer was cut
// must stay for the request that goes on.
function byobSource(body: ReadableStream<Uint8Array>): Source | undefined {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
  let landing = new Uint8Array(READ_BYTES);
  return {
    async read(into, at) {
      const room = Math.min(READ_BYTES, into.byteLength - at);
      const { done, value } = await reader.read(new Uint8Array(landing.buffer, 0, room));
      if (!value) throw new Error('the answer was cancelled');
      landing = new Uint8Array(value.buffer);
      into.set(value, at);
      return { bytes: value.byteLength, done };
    },
    cancel: () => reader.cancel(),
  };
}

function chunkSource(body: ReadableStream<Uint8Array>): Source {
  const reader = body.getReader();
  let rest: Uint8Array = new Uint8Array(0);
  return {
    async read(into, at) {
      if (rest.byteLength === 0) {
        const { done, value } = await reader.read();
        if (done) return { bytes: 0, done };
        rest = value;
      }
      const part = rest.subarray(0, into.byteLength - at);
      into.set(part, at);
      rest = rest.subarray(part.byteLength);
      return { bytes: part.byteLength, done: false };
    },
    cancel: () => reader.cancel(),
  };
}

function report(onProgress: Progress, progress: DownloadProgress): void {
  try {
    onProgress(progress);
  } catch (error) {
    // A report that fails to show is no reason to drop the download.
    console.log('download: progress report failed', error);
  }
}

/**
 * The file's new content, written through the replacement in batches from one answer's body or
 * several, each going on where the one before was cut; its first bytes are checked.
 */
export class StreamedFile {
  /** Bytes received and held, from the file's first: where the next answer must go on from. */
  loaded = 0;
  // Two batches take turns: one is filled while the other is written, and is filled again only
  // once its write has ended.
  private readonly batches = [new Uint8Array(WRITE_BATCH), new Uint8Array(WRITE_BATCH)] as const;
  private turn = 0;
  private filled = 0;
  private writing: Promise<unknown> = Promise.resolve();
  private writeError: unknown;
  private readonly start: Uint8Array;
  private checked: boolean;
  private aborted: Promise<void> | undefined;

  constructor(
    private readonly replacement: FileReplacement,
    private readonly expectedStart: string,
    private readonly onProgress: Progress,
  ) {
    this.start = new TextEncoder().encode(expectedStart);
    this.checked = this.start.length === 0;
  }

  /**
   * Adds the body to what is held. An answer cut short, by its connection or before `end` (the
   * byte the whole file ends at, when known), fails as a connection error and leaves what came
   * before held, for an answer that goes on from `loaded`. `total` is the whole file's size.
   */
  async pour(
    body: ReadableStream<Uint8Array>,
    end: number | undefined,
    total: number | undefined,
  ): Promise<void> {
    const source = byobSource(body) ?? chunkSource(body);
    try {
      for (;;) {
        let step: Step;
        try {
          step = await source.read(this.batch(), this.filled);
        } catch (error) {
          throw new Failed(DOWNLOAD_ERRORS.connection, `answer cut short: ${reasonOf(error)}`);
        }
        if (step.done) break;
        this.filled += step.bytes;
        this.loaded += step.bytes;
        if (!this.checked && this.filled >= this.start.length) this.checkStart();
        if (this.filled === WRITE_BATCH) await this.flush();
        const { loaded } = this;
        report(this.onProgress, total !== undefined && loaded <= total ? { loaded, total } : { loaded });
      }
      if (end !== undefined && this.loaded < end) {
        throw new Failed(DOWNLOAD_ERRORS.connection, `answer cut short at ${this.loaded} of ${end} bytes`);
      }
    } catch (error) {
      await source.cancel().catch(() => undefined);
      throw error;
    }
  }

  /** Writes the rest and puts the new content in place of the file's. */
  async finish(): Promise<void> {
    if (!this.checked) this.checkStart();
    if (this.filled > 0) await this.flush();
    await this.written();
    await this.replacement.commit().catch((error: unknown) => {
      throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(error));
    });
  }

  /** Drops what was written: the file keeps the content it had. */
  abort(): Promise<void> {
    this.aborted ??= this.writing.then(() => this.replacement.abort());
    return this.aborted;
  }

  private batch(): Uint8Array {
    return this.batches[this.turn];
  }

  private checkStart(): void {
    this.checked = true;
    const batch = this.batch();
    if (this.filled < this.start.length || this.start.some((byte, index) => batch[index] !== byte)) {
      throw new Failed(
        DOWNLOAD_ERRORS.unexpectedContent,
        `the content does not begin with ${this.expectedStart}`,
      );
    }
  }

  private async flush(): Promise<void> {
    await this.written();
    this.writing = this.replacement
      .write(this.batch().subarray(0, this.filled))
      .catch((error: unknown) => (this.writeError = error));
    this.turn = 1 - this.turn;
    this.filled = 0;
  }

  private async written(): Promise<void> {
    await this.writing;
    if (this.writeError !== undefined) throw new Failed(DOWNLOAD_ERRORS.file, reasonOf(this.writeError));
  }
}
