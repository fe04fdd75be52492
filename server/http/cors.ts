import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { addVary } from './encodedBody.ts';
import { sendError } from './errors.ts';
import { isBelow, routedPath } from './routedPath.ts';

export interface CorsOptions {
  basePath: string;
  origins: string[];
}

/**
 * The answer to a CORS preflight of an allowed page, for every route a page may post to. The
 * app drops an answer marked option_request, should one reach it.
 */
export const answerPreflight: RouteHandlerMethod = async (_request, reply) => {
  reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  // Range and If-Range: a page's download cut short asks for the rest of the same file.
  reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Range, If-Range');
  reply.header('Access-Control-Max-Age', '600');
  return { option_request: true };
};

/**
 * Pages of the allowed origins may call the service from a browser; a request below the base
 * path that carries another origin is refused before anything is read or recorded, and so is a
 * POST or a preflight anywhere (a form posted by another site, a no-cors fetch). The path is the
 * one the router matched, so no spelling of it (escapes, a full URL in the request line) steps
 * around the check. Requests without an origin (same-origin reads, native shells, command-line
 * tools) pass.
 */
export function installCors(app: FastifyInstance, { basePath, origins }: CorsOptions): void {
  const allowed = new Set(origins);
  // A hook without a promise: it runs for every request.
  app.addHook('onRequest', (request, reply, done) => {
    const below = isBelow(routedPath(request), basePath);
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!below && !preflight && request.method !== 'POST') return done();
    const granted = below || preflight;
    if (granted) addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    // Answered here: the request goes no further.
    if (!allowed.has(origin)) return void sendError(reply, 403, 'This origin may not call the service');
    if (granted) reply.header('Access-Control-Allow-Origin', origin);
    // What a page needs to go on with a file where its download was cut.
    if (below) reply.header('Access-Control-Expose-Headers', 'ETag, Content-Range');
    done();
  });
  app.options(`${basePath}/*`, answerPreflight);
}
