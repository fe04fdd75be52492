import type { FastifyInstance, FastifyPluginAsync, HTTPMethods } from 'fastify';
import { sendError } from './errors.ts';

/**
 * The methods of each route's path, learnt as the routes are added; `refuseOtherMethods`,
 * registered after every route, answers the other methods there with 405 and `Allow`.
 * OPTIONS is left out: below the base path and on the POST routes it is the CORS preflight.
 */
export function recordRouteMethods(app: FastifyInstance): Map<string, Set<string>> {
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', ({ url, method }) => {
    const known = methods.get(url) ?? new Set<string>();
    for (const name of [method].flat()) known.add(name);
    methods.set(url, known);
  });
  return methods;
}

export const refuseOtherMethods: FastifyPluginAsync<{ methods: Map<string, Set<string>> }> = async (
  app,
  { methods },
) => {
  for (const [url, known] of [...methods]) {
    // A preflight alone names no resource.
    if ([...known].every((name) => name === 'OPTIONS')) continue;
    const others = app.supportedMethods.filter((name) => name !== 'OPTIONS' && !known.has(name));
    const allow = [...known].sort().join(', ');
    app.route({
      method: others as HTTPMethods[],
      url,
      // Before the body is read: a PUT with a body of any type is refused for its method.
      onRequest: (_request, reply) => {
        void sendError(reply.header('Allow', allow), 405, 'This method is not taken here');
      },
      handler: async () => undefined,
    });
  }
};
