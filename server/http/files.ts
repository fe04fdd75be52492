import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, sendError } from './errors.ts';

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

interface FoundFile {
  file: string;
  size: number;
  modifiedMs: number;
}

async function regularFileInside(root: string, segments: string[]): Promise<FoundFile | undefined> {
  try {
    const realRoot = await realpath(root);
    // Following links, the file must still lie inside the folder.
    const file = await realpath(join(realRoot, ...segments));
    if (!file.startsWith(realRoot + sep)) return undefined;
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size, modifiedMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

// Files named by a hash of their content never change; every other file (the page, templates,
// pictures, PDFs) may be replaced under the same name by a build or an import, so it is
// revalidated each time and answered 304 while its ETag still holds.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const entityTag = ({ size, modifiedMs }: FoundFile) =>
  `W/"${size.toString(36)}-${Math.floor(modifiedMs).toString(36)}"`;

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((item) => item.trim().replace(/^W\//, ''))
    .some((item) => item === '*' || item === tag.slice(2));
}

export interface FolderRoute {
  /** The address of the folder, without a trailing "/" ("" for the site's root). */
  prefix: string;
  root: string;
  /** The file answered for the prefix itself. */
  index?: string;
  /** The type of files without a known extension (the app's templates are text). */
  defaultType?: (segments: string[]) => string | undefined;
  /** Which paths below the folder name a file by its content's hash. */
  hashed?: RegExp;
}

export function serveFolder(
  app: FastifyInstance,
  { prefix, root, index, defaultType, hashed }: FolderRoute,
): void {
  const send = async (segments: string[], request: FastifyRequest, reply: FastifyReply) => {
    const found = await regularFileInside(root, segments);
    if (!found) return sendError(reply, 404, 'No such file');
    const type =
      CONTENT_TYPES[extname(found.file).toLowerCase()] ??
      defaultType?.(segments) ??
      'application/octet-stream';
    const tag = entityTag(found);
    reply
      .type(type)
      .header('ETag', tag)
      .header('Cache-Control', hashed?.test(segments.join('/')) ? IMMUTABLE : REVALIDATE);
    if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.header('Content-Length', found.size).send(createReadStream(found.file));
  };
  app.get(`${prefix}/*`, async (request, reply) => {
    const rawPath = request.url.split('?')[0].slice(prefix.length + 1);
    return send(safeSegments(rawPath), request, reply);
  });
  if (index) app.get(prefix === '' ? '/' : prefix, async (request, reply) => send([index], request, reply));
}
