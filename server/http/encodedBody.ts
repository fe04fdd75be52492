import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encodings the service sends, in the order it prefers them. */
export const ENCODINGS: readonly Exclude<Encoding, 'identity'>[] = ['br', 'gzip'];

/** Smaller answers go out whole: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

// As @fastify/compress does for the answers it compresses on the way out.
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

/** The best encoding that an Accept-Encoding header takes ("br;q=0" refuses brotli). */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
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
 * A JSON answer that is sent many times, compressed once per encoding when first asked for.
 * `onGrow` learns of each compressed copy's size, for a cache that counts what it holds.
 */
export class EncodedBody {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;
  onGrow?: (buffer: Buffer) => void;

  constructor(readonly identity: Buffer) {}

  /** The buffers held: the answer and the compressed copies made so far. */
  buffers(): Buffer[] {
    return [this.identity, this.br, this.gzip].filter((b) => b !== undefined);
  }

  in(encoding: Encoding): Buffer {
    if (encoding === 'identity' || this.identity.length < COMPRESS_FROM_BYTES) return this.identity;
    let body = this[encoding];
    if (!body) {
      body = ownCopy(encoding === 'br' ? brotliCompressSync(this.identity, BROTLI) : gzipSync(this.identity));
      this[encoding] = body;
      this.onGrow?.(body);
    }
    return body;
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

export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const payload = body.in(encoding);
  reply.type('application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  if (payload !== body.identity) reply.header('Content-Encoding', encoding);
  return reply.send(payload);
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  const names = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('Vary', names.join(', '));
}
