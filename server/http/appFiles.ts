import type { FastifyInstance } from 'fastify';

// The browser looks for a new version of the offline worker at each start of the app: its
// script must never come from a cache on the way, or a published version would wait behind it.
export const WORKER_SCRIPT = 'sw.js';

/** For the app's folder served at the site's root (its route is "/*"). */
export function installAppFileHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const file = (request.params as Record<string, unknown> | undefined)?.['*'];
    if (request.routeOptions.url === '/*' && file === WORKER_SCRIPT)
      reply.header('Cache-Control', 'no-cache');
    return payload;
  });
}
