import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A reference server in a process of its own: bare node:http, or Fastify with nothing added but
// the body parser of a form. Each reads a request's whole body, sends the service's own answer
// from memory, and does nothing else.

export interface TwinRoute {
  method: 'GET' | 'POST';
  path: string;
  /** Whether every path below this one gets the same answer. */
  anyBelow: boolean;
  /** The Range header that this answer is for, or '' for a request without one. */
  range: string;
  status: number;
  headers: [string, string][];
  /** base64 */
  body: string;
}

export interface TwinGreeting {
  kind: 'node' | 'fastify';
  routes: TwinRoute[];
}

interface Ready {
  port: number;
}

interface Sendable {
  route: TwinRoute;
  flat: string[];
  merged: Record<string, string | string[]>;
  body: Buffer;
}

function sendable(route: TwinRoute): Sendable {
  const merged: Record<string, string | string[]> = {};
  for (const [name, value] of route.headers) {
    const key = name.toLowerCase();
    const before = merged[key];
    merged[key] = before === undefined ? value : [before, value].flat();
  }
  return { route, flat: route.headers.flat(), merged, body: Buffer.from(route.body, 'base64') };
}

/** The answers of one method and path, by the Range header asked. */
type ByRange = Map<string, Sendable>;

function byRoute(answers: Sendable[]): Map<string, ByRange> {
  const routes = new Map<string, ByRange>();
  for (const answer of answers) {
    const key = `${answer.route.method} ${answer.route.path}${answer.route.anyBelow ? '/*' : ''}`;
    const ranges = routes.get(key) ?? new Map<string, Sendable>();
    routes.set(key, ranges.set(answer.route.range, answer));
  }
  return routes;
}

const rangeOf = (req: IncomingMessage) => req.headers.range ?? '';

function bareNode(answers: Sendable[]) {
  const routes = byRoute(answers);
  const below = [...routes]
    .filter(([key]) => key.endsWith('/*'))
    .map(([key, ranges]) => ({
      prefix: key.slice(0, -1),
      ranges,
    }));
  const send = (res: ServerResponse, answer: Sendable | undefined) => {
    if (!answer) res.writeHead(404).end();
    else res.writeHead(answer.route.status, answer.flat).end(answer.body);
  };
  return createServer((req: IncomingMessage, res) => {
    const key = `${req.method} ${req.url}`;
    const ranges = routes.get(key) ?? below.find((b) => key.startsWith(b.prefix))?.ranges;
    const answer = ranges?.get(rangeOf(req));
    if (req.method !== 'POST') return send(res, answer);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => send(res, answer));
  });
}

function minimalFastify(answers: Sendable[]) {
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  for (const [key, ranges] of byRoute(answers)) {
    const [method, url] = key.split(' ');
    const handler = (request: FastifyRequest, reply: FastifyReply) => {
      const answer = ranges.get(rangeOf(request.raw));
      if (!answer) return reply.code(404).send();
      return reply.code(answer.route.status).headers(answer.merged).send(answer.body);
    };
    app.route({ method: method as 'GET' | 'POST', url, handler });
  }
  return app;
}

process.once('message', async (message) => {
  const { kind, routes } = message as TwinGreeting;
  const answers = routes.map(sendable);
  let port: number;
  if (kind === 'node') {
    const server = bareNode(answers);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  } else {
    const app = minimalFastify(answers);
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  }
  process.send!({ port } satisfies Ready);
  process.on('disconnect', () => process.exit(0));
});
