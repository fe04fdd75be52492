import { createReadStream } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  chooseEncoding,
  compress,
  COMPRESS_FROM_BYTES,
  isCompressible,
  PRECOMPRESSED,
  settled,
  varyOnEncoding,
  type Encoding,
  type Sent,
} from './encodedBody.ts';
import { badRequest, sendError } from './errors.ts';
import type { Describe, FoundFile, HeldFiles } from './heldFiles.ts';
import { byteRange, namesTag } from './preconditions.ts';
import { targetPath } from './routedPath.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

/**
 * The segments of a request path below a served folder, each decoded on its own. A segment
 * that could leave the folder or name a hidden file ("..", ".x", an empty one from "//",
 * one decoding to "/", "\" or NUL) refuses the whole path.
 */
export function safeSegments(rawPath: string): string[] {
  const segments = rawPath.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw badRequest('The file path is not well encoded');
    }
  });
  for (const segment of segments) {
    if (segment === '' || segment.startsWith('.') || /[/\\\0]/.test(segment)) {
      throw badRequest('The file path is not allowed');
    }
  }
  return segments;
}

// Files named by a hash of their content never change; every other file (the page, templates,
// pictures, PDFs) may be replaced under the same name by a build or an import, so it is
// revalidated each time and answered 304 while its ETag still holds.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** What a folder makes of one of its files, worked out once for as long as the file stays. */
export interface AboutFile {
  type: string;
  compressible: boolean;
  cacheControl: string;
  /** Strong, as a range asked with If-Range needs; a compressed copy has a tag of its own. */
  tags: Record<Encoding, string>;
}

// The size and the time of the last write name the bytes.
function entityTags(size: number, modifiedMs: number): Record<Encoding, string> {
  const tag = `"${size.toString(36)}-${Math.floor(modifiedMs).toString(36)}`;
  return { identity: `${tag}"`, br: `${tag}-br"`, gzip: `${tag}-gzip"` };
}

export interface FolderRoute {
  /** The address of the folder, without a trailing "/" ("" for the site's root). */
  prefix: string;
  /** The folder, or the folder a request reads from (the offer it was pinned to). */
  root: string | ((request: FastifyRequest) => string);
  /** The file answered for the prefix itself. */
  index?: string;
  /** The type of files without a known extension (the app's templates are text). */
  defaultType?: (segments: string[]) => string | undefined;
  /** Which paths below the folder name a file by its content's hash. */
  hashed?: RegExp;
}

/**
 * The file's segments below the folder, from the path of the request line decoded as the
 * router decoded it: an escaped spelling of the folder or a whole URL reach the same file.
 */
function segmentsBelow(folder: string[], url: string): string[] | undefined {
  const segments = safeSegments(targetPath(url).slice(1));
  return folder.every((name, at) => segments[at] === name) ? segments.slice(folder.length) : undefined;
}

// The request targets asked lately, each with the file it names: reading a path anew for every
// request costs more than finding it here. Bounded in count and in length, and cleared when full.
const PLACES = 1024;
const PLACE_TARGET_UP_TO = 256;

interface Place {
  segments: string[];
  /** The file's path below the folder's real path `root`, once that is known, with what `held` needs. */
  at?: {
    root: string;
    path: string;
    key: string;
    describe: Describe<AboutFile>;
  };
}

// The folders of the app and of the offer versions kept at once, with room to spare.
const REAL_ROOTS = 16;

/**
 * Serves the files of a folder with their validators: If-Match, If-None-Match (304), one byte
 * range (206, or 416 past the end) and If-Range. Text goes out compressed as asked; a range is
 * always of the file as it lies. Small files are answered from `held`.
 */
export function serveFolder(
  app: FastifyInstance,
  { prefix, root, index, defaultType, hashed }: FolderRoute,
  held: HeldFiles<AboutFile>,
): void {
  const folder = prefix.split('/').slice(1);
  // Links followed once, when a folder is first found: an import replaces the files inside it.
  // A published offer has folders of its own, one a version: the few kept are remembered.
  const realRoots = new Map<string, string>();
  const places = new Map<string, Place>();
  const placeOf = (url: string): Place | undefined => {
    const known = places.get(url);
    if (known) return known;
    const segments = segmentsBelow(folder, url);
    if (!segments) return undefined;
    const place = { segments };
    if (url.length <= PLACE_TARGET_UP_TO) {
      if (places.size >= PLACES) places.clear();
      places.set(url, place);
    }
    return place;
  };
  const describe =
    (segments: string[]) =>
    ({ file, size, modifiedMs }: { file: string; size: number; modifiedMs: number }) => {
      const type =
        CONTENT_TYPES[extname(file).toLowerCase()] ?? defaultType?.(segments) ?? 'application/octet-stream';
      return {
        type,
        compressible: isCompressible(type),
        cacheControl: hashed?.test(segments.join('/')) ? IMMUTABLE : REVALIDATE,
        tags: entityTags(size, modifiedMs),
      };
    };
  const answer = (place: Place | undefined, request: FastifyRequest, reply: FastifyReply): Sent => {
    if (!place) return sendError(reply, 404, 'No such file');
    const rootPath = typeof root === 'string' ? root : root(request);
    const realRoot = realRoots.get(rootPath);
    if (realRoot === undefined) {
      return realpath(rootPath).then(
        (real) => {
          if (realRoots.size >= REAL_ROOTS) realRoots.clear();
          realRoots.set(rootPath, real);
          return answer(place, request, reply);
        },
        () => sendError(reply, 404, 'No such file'),
      );
    }
    let at = place.at;
    if (at?.root !== realRoot) {
      const path = join(realRoot, ...place.segments);
      at = place.at = { root: realRoot, path, key: `${prefix}\0${path}`, describe: describe(place.segments) };
    }
    const found = held.find(at.key, at, at.describe);
    return found instanceof Promise
      ? found.then((file) => send(file, request, reply))
      : send(found, request, reply);
  };
  const send = (
    found: FoundFile<AboutFile> | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Sent => {
    if (!found) return sendError(reply, 404, 'No such file');
    const { type, compressible, cacheControl, tags } = found.about;
    const { headers } = request;
    // Node joins a repeated header it does not know into one text.
    const ifRange = headers['if-range'] as string | undefined;
    let range = request.method === 'GET' ? byteRange(headers.range, found.size) : 'whole';
    // A range of a file that has changed since would not fit the bytes the client holds.
    if (ifRange !== undefined && !namesTag(ifRange, tags.identity, 'strong')) range = 'whole';
    const encoding =
      range === 'whole' && compressible && found.size >= COMPRESS_FROM_BYTES
        ? chooseEncoding(headers['accept-encoding'])
        : 'identity';
    const tag = tags[encoding];
    reply.header('ETag', tag).header('Cache-Control', cacheControl).header('Accept-Ranges', 'bytes');
    if (compressible) varyOnEncoding(reply);
    if (headers['if-match'] !== undefined && !namesTag(headers['if-match'], tag, 'strong')) {
      return sendError(reply, 412, 'The file has changed');
    }
    if (headers['if-none-match'] !== undefined && namesTag(headers['if-none-match'], tag, 'weak')) {
      return reply.code(304).send();
    }
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${found.size}`);
      return sendError(reply, 416, 'The range starts past the end of the file');
    }
    reply.type(type);
    const { body } = found;
    if (range !== 'whole') {
      const { start, end } = range;
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${found.size}`)
        .header('Content-Length', end - start + 1)
        .send(body ? body.identity.subarray(start, end + 1) : createReadStream(found.file, { start, end }));
    }
    if (encoding !== 'identity') {
      reply.header('Content-Encoding', encoding);
      const copy = body ? body.in(encoding) : readFile(found.file).then((bytes) => compress(encoding, bytes));
      return copy instanceof Promise ? copy.then((bytes) => reply.send(bytes)) : reply.send(copy);
    }
    return reply
      .header('Content-Length', found.size)
      .send(body ? body.identity : createReadStream(found.file));
  };
  // Compressed here, where the ETag is chosen for what goes out.
  app.get(`${prefix}/*`, PRECOMPRESSED, (request, reply) =>
    settled(answer(placeOf(request.url), request, reply)),
  );
  if (index) {
    const page = { segments: [index] };
    app.get(prefix === '' ? '/' : prefix, PRECOMPRESSED, (request, reply) =>
      settled(answer(page, request, reply)),
    );
  }
}
