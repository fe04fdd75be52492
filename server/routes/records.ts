import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { EncodedBody, PRECOMPRESSED, sendEncoded, settled, type Sent } from '../http/encodedBody.ts';
import { sendError } from '../http/errors.ts';

// Answers follow the loaded offer and the caller: a browser may keep one to revalidate, a
// shared cache none.
const JSON_CACHING = 'private, no-cache';

/** An answer sent many times goes out in the compressed copy that the caller takes. */
export function sendJsonAnswer(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): Sent {
  return sendEncoded(request, reply.header('Cache-Control', JSON_CACHING), body);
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

const BY_ID: [path: string, name: string, what: string][] = [
  ['/product/category/:id', 'category', 'category'],
  ['/catalogue/:id', 'catalogue', 'regional catalogue'],
];

type ById = { Params: { id: string } };

/** Each request reads the offer it was pinned to. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, name, missing] of FIXED_ANSWERS) {
    app.get(path, PRECOMPRESSED, (request, reply) => {
      const body = request.offer.queries.answer(name);
      return settled(
        body === undefined ? sendError(reply, 404, missing) : sendJsonAnswer(request, reply, body),
      );
    });
  }
  for (const [path, name, what] of BY_ID) {
    app.get<ById>(path, { ...PRECOMPRESSED, schema: { params: ID_PARAMS } }, (request, reply) => {
      const id = idOf(request.params.id);
      const body = id === null ? undefined : request.offer.queries.answer(`${name}/${id}`);
      return settled(
        body === undefined ? sendError(reply, 404, `No such ${what}`) : sendJsonAnswer(request, reply, body),
      );
    });
  }
  // The app reads one wine as the first of a list. Most are smaller than worth compressing; a
  // larger one is compressed for this request only, as the wines kept are kept whole.
  app.get<ById>('/wine/:id', { ...PRECOMPRESSED, schema: { params: ID_PARAMS } }, (request, reply) => {
    const id = idOf(request.params.id);
    const body = id === null ? undefined : request.offer.queries.wine(id);
    return settled(
      body === undefined
        ? sendError(reply, 404, 'No such wine')
        : sendJsonAnswer(request, reply, new EncodedBody(body)),
    );
  });
};
