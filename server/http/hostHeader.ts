import type { FastifyInstance } from 'fastify';
import { sendError } from './errors.ts';

/**
 * A request names one host: two Host headers may be read differently by whatever stands in
 * front, and an HTTP/1.1 request without one is broken. Both are refused here rather than by
 * Node, so that the refusal carries the security headers and the JSON of every other one.
 */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { rawHeaders, httpVersion } = request.raw;
    let hosts = 0;
    for (let at = 0; at < rawHeaders.length; at += 2) {
      const name = rawHeaders[at];
      if (name.length === 4 && name.toLowerCase() === 'host') hosts++;
    }
    if (hosts > 1) return void sendError(reply, 400, 'The request names more than one host');
    if (hosts === 0 && httpVersion !== '1.0') return void sendError(reply, 400, 'The request names no host');
    done();
  });
}
