import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { addVary } from './encodedBody.ts';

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

/** What every answer below the base path carries, set with the other constant headers. */
export const CORS_BELOW_HEADERS: Readonly<Record<string, string>> = Object.freeze({ vary: 'Origin' });

export const ORIGIN_REFUSED = 'This origin may not call the service';

/**
 * Pages of the allowed origins may call the service from a browser; a request below the base
 * path that carries another origin is refused before anything is read or recorded, and so is a
 * POST or a preflight anywhere (a form posted by another site, a no-cors fetch). `below` is
 * worked out from the path the router matched, so no spelling of it (escapes, a full URL in the
 * request line) steps around the check. Requests without an origin (same-origin reads, native
 * shells, command-line tools) pass. Gives the refusal's message, or undefined for a request that
 * passes; an answer below the base path already carries CORS_BELOW_HEADERS.
 */
export function originCheck(
  origins: readonly string[],
): (request: FastifyRequest, reply: FastifyReply, below: boolean) => string | undefined {
  const allowed = new Set(origins);
  return (request, reply, below) => {
    const { method, headers } = request;
    if (!below) {
      const preflight = method === 'OPTIONS' && headers['access-control-request-method'] !== undefined;
      if (!preflight && method !== 'POST') return undefined;
      addVary(reply, 'Origin');
    }
    const origin = headers.origin;
    if (origin === undefined) return undefined;
    if (!allowed.has(origin)) return ORIGIN_REFUSED;
    reply.header('Access-Control-Allow-Origin', origin);
    // What a page needs to go on with a file where its download was cut.
    if (below) reply.header('Access-Control-Expose-Headers', 'ETag, Content-Range');
    return undefined;
  };
}
