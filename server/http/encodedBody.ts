import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';
export type Compressed = Exclude<Encoding, 'identity'>;

/** The encodings the service sends, in the order it prefers them. */
export const ENCODINGS: readonly Compressed[] = ['br', 'gzip'];

/** Smaller answers go out whole: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The types worth compressing: text, JSON, SVG, icons. Pictures and PDFs are compressed already. */
export function isCompressible(type: string): boolean {
  return /^text\/|^image\/x-icon|[/+](json|xml)(;|$)/i.test(type);
}

// Spelled as @fastify/compress looks for it, so that it does not name it a second time.
const ACCEPT_ENCODING = 'accept-encoding';

/** An answer that may go out compressed varies by Accept-Encoding, whether this one is or not. */
export function varyOnEncoding(reply: FastifyReply): void {
  addVary(reply, ACCEPT_ENCODING);
}

/**
 * Marks the answers of the routes whose answers @fastify/compress may compress (every route not
 * marked `compress: false`), once they are typed. Routes that compress their own answers say
 * Vary where they do, and their answers pass no hook of this.
 */
export function installEncodingVary(app: FastifyInstance): void {
  // The few types the service sends, each read once (within a bound, as any route may name one).
  const compressible = new Map<string, boolean>();
  const vary: onSendHookHandler = (_request, reply, payload, done) => {
    const type = reply.getHeader('Content-Type');
    if (typeof type === 'string') {
      let may = compressible.get(type);
      if (may === undefined) {
        may = isCompressible(type);
        if (compressible.size < CHOSEN_KEPT) compressible.set(type, may);
      }
      if (may) varyOnEncoding(reply);
    }
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    if (route.compress === false) return;
    route.onSend = [vary, ...[route.onSend ?? []].flat()];
  });
}

/**
 * The options of GET routes that compress their own answers (copies made once, or whole when
 * small). They read no body, so they skip @fastify/compress's request hook too, which each
 * request would pass only to find no body to inflate.
 */
export const PRECOMPRESSED = { compress: false, decompress: false } as const;

// Quality and mode as @fastify/compress takes for the answers it compresses on the way out. The
// window and the buffers are sized to the answer: by default each compressor takes megabytes
// for a window of 4 MiB.
const windowBits = (length: number, min: number, max: number) =>
  Math.min(max, Math.max(min, Math.ceil(Math.log2(length + 1))));
/**
 * `draft`: a copy made in a fraction of the time, a few tenths larger, for an answer that may
 * never be asked for again.
 */
export type Quality = 'draft' | 'final';
const brotliOptions = (length: number, quality: Quality) => ({
  params: {
    // Quality 0 takes half the time of 1 for a copy about a tenth larger.
    [constants.BROTLI_PARAM_QUALITY]: quality === 'draft' ? 0 : 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: length,
    [constants.BROTLI_PARAM_LGWIN]: windowBits(length, constants.BROTLI_MIN_WINDOW_BITS, 22),
  },
});
const gzipOptions = (length: number, quality: Quality) => ({
  level: quality === 'draft' ? 1 : constants.Z_DEFAULT_COMPRESSION,
  windowBits: windowBits(length, 9, 15),
  memLevel: Math.min(8, Math.max(1, windowBits(length, 9, 15) - 7)),
});

/**
 * Answers up to these sizes are compressed on the event loop, in about a millisecond: a draft is
 * made four times as fast as a final copy. The thread pool costs two to three times the CPU for
 * the same copy (the stream takes the input into the compressor's own window before it
 * compresses, where the one-shot call compresses in place), so it takes only what would hold up
 * other requests for longer.
 */
const ON_THE_LOOP_UP_TO: Record<Quality, number> = { draft: 512 * 1024, final: 128 * 1024 };

type Compressor<T> = Record<Compressed, (buffer: Buffer, quality: Quality) => T>;
const NOW: Compressor<Buffer> = {
  br: (buffer, quality) => brotliCompressSync(buffer, brotliOptions(buffer.length, quality)),
  gzip: (buffer, quality) => gzipSync(buffer, gzipOptions(buffer.length, quality)),
};
// Larger ones on the thread pool, where they hold up no other request.
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const ON_THE_POOL: Compressor<Promise<Buffer>> = {
  br: (buffer, quality) => brotli(buffer, brotliOptions(buffer.length, quality)),
  gzip: (buffer, quality) => gzipped(buffer, gzipOptions(buffer.length, quality)),
};

// A compressor holds megabytes until it ends: no more are begun on the pool than it runs at
// once (four threads).
const COMPRESSING_AT_ONCE = 4;
let compressing = 0;
const waiting: (() => void)[] = [];

/** A compressed copy of `buffer`: small ones at once, larger ones when the thread pool has room. */
export async function compress(
  encoding: Compressed,
  buffer: Buffer,
  quality: Quality = 'final',
): Promise<Buffer> {
  if (buffer.length <= ON_THE_LOOP_UP_TO[quality]) return NOW[encoding](buffer, quality);
  if (compressing < COMPRESSING_AT_ONCE) compressing++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await ON_THE_POOL[encoding](buffer, quality);
  } finally {
    // The turn passes to the next in line, if any.
    const next = waiting.shift();
    if (next) next();
    else compressing--;
  }
}

// Phones send one of a few spellings: each is read once. Any header may come, so the room is
// bounded, and one past it is read each time. (The same bound serves Vary's values below.)
const CHOSEN_KEPT = 64;
const chosen = new Map<string, Encoding>();

/** The best encoding that an Accept-Encoding header takes ("br;q=0" refuses brotli). */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = readEncoding(header);
    if (chosen.size < CHOSEN_KEPT) chosen.set(header, encoding);
  }
  return encoding;
}

function readEncoding(header: string): Encoding {
  const accepted = new Map<string, number>();
  for (const item of header.toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return ENCODINGS.find(takes) ?? 'identity';
}

/**
 * An answer too large to hold beside its compressed copies, made again from what it was made of
 * whenever it is sent uncompressed or compressed once more (rarely: phones take compressed
 * answers, and each is compressed at most twice).
 */
export interface MadeAgain {
  readonly length: number;
  /** Memory held to make it again. */
  readonly bytesHeld: number;
  /** Writes it into `into` (of its length) when given, else into a buffer of its own. */
  make(into?: Buffer): Buffer;
}

/** Where answers made again are written to be compressed at once (see EncodedBody.compressed). */
let scratch = Buffer.allocUnsafeSlow(0);

/**
 * A JSON answer that is sent many times, compressed once per encoding when first asked for.
 * Requests that come while a copy is being made wait for that copy. An answer made `draftFirst`
 * is compressed at first as a draft, and once more at the final quality when asked for again.
 * `onGrow` learns of each compressed copy once it is made, and of the draft it replaces, for a
 * cache that counts what it holds.
 */
export class EncodedBody {
  /** The answer's length uncompressed. */
  readonly length: number;
  private readonly held: Buffer | undefined;
  private readonly source: MadeAgain | undefined;
  private readonly copies: Partial<Record<Compressed, Buffer | Promise<Buffer>>> = {};
  private readonly drafts: Partial<Record<Compressed, Buffer>> = {};
  onGrow?: (copy: Buffer, replaced?: Buffer) => void;

  constructor(
    identity: Buffer | MadeAgain,
    private readonly draftFirst = false,
  ) {
    if (Buffer.isBuffer(identity)) this.held = identity;
    else this.source = identity;
    this.length = identity.length;
  }

  /** The answer uncompressed: held, or made again in a buffer of its own each time. */
  get identity(): Buffer {
    return this.held ?? this.source!.make();
  }

  /** The buffers held: the answer, when it is, and the compressed copies made so far. */
  buffers(): Buffer[] {
    // A draft is held until the copy that replaces it is made, and counted once.
    const held = new Set([...Object.values(this.copies), ...Object.values(this.drafts)]);
    const copies = [...held].filter((copy): copy is Buffer => copy instanceof Buffer);
    return this.held ? [this.held, ...copies] : copies;
  }

  /** What is held to make the answer again, when it is not held itself. */
  get sourceBytes(): number {
    return this.source?.bytesHeld ?? 0;
  }

  /** The encoding that an answer asked for in `encoding` goes out in. */
  sentIn(encoding: Encoding): Encoding {
    return this.length < COMPRESS_FROM_BYTES ? 'identity' : encoding;
  }

  in(encoding: Encoding): Buffer | Promise<Buffer> {
    if (encoding === 'identity' || this.length < COMPRESS_FROM_BYTES) return this.identity;
    const made = this.copies[encoding];
    if (made === undefined)
      return (this.copies[encoding] = this.copy(encoding, this.draftFirst ? 'draft' : 'final'));
    if (made === this.drafts[encoding]) return (this.copies[encoding] = this.copy(encoding, 'final'));
    return made;
  }

  /**
   * An answer made again and compressed at once is written into the same buffer each time: a new
   * one of a hundred kilobytes for each would cost its pages' first writes, and the garbage
   * collector a full collection every few hundred answers (it counts the memory that buffers
   * hold, and collects in full once they have taken tens of megabytes since the last time).
   */
  private compressed(encoding: Compressed, quality: Quality): Buffer | Promise<Buffer> {
    if (this.held || this.length > ON_THE_LOOP_UP_TO[quality])
      return compress(encoding, this.identity, quality);
    if (scratch.length < this.length)
      scratch = Buffer.allocUnsafeSlow(Math.max(this.length, 2 * scratch.length));
    return NOW[encoding](this.source!.make(scratch.subarray(0, this.length)), quality);
  }

  private async copy(encoding: Compressed, quality: Quality): Promise<Buffer> {
    const draft = this.drafts[encoding];
    let copy: Buffer;
    try {
      copy = ownCopy(await this.compressed(encoding, quality));
    } catch (error) {
      // A copy that failed is not kept: the next request tries again.
      if (draft) this.copies[encoding] = draft;
      else delete this.copies[encoding];
      throw error;
    }
    this.copies[encoding] = copy;
    if (quality === 'draft') this.drafts[encoding] = copy;
    else delete this.drafts[encoding];
    this.onGrow?.(copy, draft);
    return copy;
  }
}

/**
 * A buffer with memory of its own. Small buffers are cut from shared 8 KiB slabs, and one kept
 * slice would keep its whole slab alive.
 */
export function ownCopy(buffer: Buffer): Buffer {
  if (buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.length) return buffer;
  const copy = Buffer.allocUnsafeSlow(buffer.length);
  buffer.copy(copy);
  return copy;
}

/** An answer sent, or the promise of one. */
export type Sent = FastifyReply | Promise<FastifyReply>;

/**
 * What a handler gives Fastify for an answer it has sent or will send: the promise, or nothing
 * once it has gone out (a handler's promise costs each request a turn of the microtask queue).
 */
export const settled = (sent: Sent): Promise<FastifyReply> | undefined =>
  sent instanceof Promise ? sent : undefined;

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer in the copy that the caller takes: at once when it is made already. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): Sent {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const sent = body.sentIn(encoding);
  const payload = body.in(sent);
  return payload instanceof Promise
    ? payload.then((bytes) => sendCopy(reply, sent, bytes))
    : sendCopy(reply, sent, payload);
}

function sendCopy(reply: FastifyReply, sent: Encoding, payload: Buffer): FastifyReply {
  varyOnEncoding(reply);
  reply.type(JSON_TYPE);
  if (sent !== 'identity') reply.header('Content-Encoding', sent);
  return reply.send(payload);
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  if (current === undefined) {
    reply.header('Vary', name);
    return;
  }
  const text = String(current);
  let withNames = varied.get(text);
  let value = withNames?.get(name);
  if (value === undefined) {
    value = withName(text, name);
    if (!withNames && varied.size < CHOSEN_KEPT) varied.set(text, (withNames = new Map()));
    if (withNames && withNames.size < CHOSEN_KEPT) withNames.set(name, value);
  }
  reply.header('Vary', value);
}

// The service's own hooks make the few values there are: each is worked out once, by the value
// before and the name added.
const varied = new Map<string, Map<string, string>>();

function withName(current: string, name: string): string {
  const names = current.split(/\s*,\s*/);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  return names.join(', ');
}
