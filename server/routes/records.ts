import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { OfferQueries } from '../db/queries.ts';
import { sendError } from '../http/errors.ts';

export interface RecordRoutesOptions {
  queries: OfferQueries;
}

// Answers follow the loaded offer and the caller: a browser may keep one to revalidate, a
// shared cache none.
export function sendJsonText(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'private, no-cache')
    .send(body);
}

// Ids are whole numbers, matched by value ("012" is 12). The app sends "null" (or "undefined")
// when it has no id to give: nothing is found for that.
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^(null|undefined|[0-9]{1,9})$' } },
} as const;

const idOf = (text: string): number | null => (/^[0-9]+$/.test(text) ? Number(text) : null);

const FIXED_ANSWERS: [path: string, name: string, what: string][] = [
  ['/configuration', 'configuration', 'No configuration is loaded'],
  ['/location', 'location', 'No warehouses are loaded'],
  ['/product/category', 'category', 'No categories are loaded'],
  ['/article', 'article', 'No articles are loaded'],
];

const BY_ID: [path: string, answer: (q: OfferQueries, id: number) => string | undefined, what: string][] = [
  ['/product/category/:id', (q, id) => q.answer(`category/${id}`), 'category'],
  ['/catalogue/:id', (q, id) => q.answer(`catalogue/${id}`), 'regional catalogue'],
  ['/wine/:id', (q, id) => wrapOne(q.wine(id)), 'wine'],
];

/** The app reads a wine fetched by id as the first of a list. */
function wrapOne(body: string | undefined): string | undefined {
  return body === undefined ? undefined : `[${body}]`;
}

export const recordRoutes: FastifyPluginAsync<RecordRoutesOptions> = async (app, { queries }) => {
  for (const [path, name, missing] of FIXED_ANSWERS) {
    app.get(path, async (_request, reply) => {
      const body = queries.answer(name);
      return body === undefined ? sendError(reply, 404, missing) : sendJsonText(reply, body);
    });
  }
  for (const [path, answer, what] of BY_ID) {
    app.get<{ Params: { id: string } }>(path, { schema: { params: ID_PARAMS } }, async (request, reply) => {
      const id = idOf(request.params.id);
      const body = id === null ? undefined : answer(queries, id);
      return body === undefined ? sendError(reply, 404, `No such ${what}`) : sendJsonText(reply, body);
    });
  }
};
