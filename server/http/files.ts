import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

async function regularFileInside(
  root: string,
  segments: string[],
): Promise<{ file: string; size: number } | undefined> {
  try {
    const realRoot = await realpath(root);
    // Following links, the file must still lie inside the folder.
    const file = await realpath(join(realRoot, ...segments));
    if (!file.startsWith(realRoot + sep)) return undefined;
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

export interface FolderRoute {
  /** The address of the folder, without a trailing "/" ("" for the site's root). */
  prefix: string;
  root: string;
  /** The file answered for the prefix itself. */
  index?: string;
}

export function serveFolder(app: FastifyInstance, { prefix, root, index }: FolderRoute): void {
  const send = async (segments: string[], reply: FastifyReply) => {
    const found = await regularFileInside(root, segments);
    if (!found) return sendError(reply, 404, 'No such file');
    const type = CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    return reply
      .type(type)
      .header('Content-Length', found.size)
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(found.file));
  };
  app.get(`${prefix}/*`, async (request, reply) => {
    const rawPath = request.url.split('?')[0].slice(prefix.length + 1);
    return send(safeSegments(rawPath), reply);
  });
  if (index) app.get(prefix === '' ? '/' : prefix, async (_request, reply) => send([index], reply));
}
