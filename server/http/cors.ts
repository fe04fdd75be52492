import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.ts';

export interface CorsOptions {
  basePath: string;
  origins: string[];
}

export function isBelow(url: string, basePath: string): boolean {
  return url === basePath || url.startsWith(`${basePath}/`) || url.startsWith(`${basePath}?`);
}

/** Lets a page of an allowed origin read the answer, and refuses one of any other origin. */
export function allowOrigin(
  allowed: ReadonlySet<string>,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  reply.header('Vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined) return undefined;
  if (!allowed.has(origin)) return sendError(reply, 403, 'This origin may not call the service');
  reply.header('Access-Control-Allow-Origin', origin);
  return undefined;
}

/**
 * Pages of the allowed origins may call the service from a browser; a request that carries
 * another origin is refused before anything is read or recorded. Requests without an origin
 * (same-origin reads, native shells, command-line tools) pass.
 */
export function installCors(app: FastifyInstance, { basePath, origins }: CorsOptions): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (isBelow(request.url, basePath)) return allowOrigin(allowed, request, reply);
  });
  // The app drops an answer marked option_request, should one reach it.
  app.options(`${basePath}/*`, async (_request, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept');
    reply.header('Access-Control-Max-Age', '600');
    return { option_request: true };
  });
}
