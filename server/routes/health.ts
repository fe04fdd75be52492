import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../http/errors.ts';

/** Whether this instance takes new work: off once it is stopping. */
export class Readiness {
  draining = false;
}

/**
 * The balancer's health check. The service listens only once its offer is loaded, so an answer
 * at all means it can serve; while it stops, 503 sends the balancer elsewhere.
 */
export const healthRoutes: FastifyPluginAsync<{ readiness: Readiness }> = async (app, { readiness }) => {
  // Asked every second or so by each balancer: not worth a log line each.
  app.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    if (readiness.draining) return sendError(reply, 503, 'This instance is stopping');
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
};
