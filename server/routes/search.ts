import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { WineFilter } from '../db/wineFilter.ts';
import { priceCents } from '../../contract/prices.ts';
import { PRECOMPRESSED, settled } from '../http/encodedBody.ts';
import { badRequest, sendError } from '../http/errors.ts';
import { sendJsonAnswer } from './records.ts';

const FLAG = { type: 'string', enum: ['null', '1'] } as const;
const KEY = { type: 'string', minLength: 1 } as const;
const AMOUNT = { type: 'string', pattern: '^(null|[0-9]{1,6}([.][0-9]{1,2})?)$' } as const;

const COMMON = {
  id_store: { type: 'string', pattern: '^(null|[0-9]{1,9})$' },
  free: FLAG,
  zorvo: FLAG,
  election: FLAG,
  free_again: FLAG,
  color: KEY,
  region: KEY,
  condition: KEY,
} as const;

const params = (price: Record<string, unknown>) => ({
  type: 'object',
  required: [...Object.keys(COMMON), ...Object.keys(price)],
  properties: { ...COMMON, ...price },
});

interface SearchParams {
  id_store: string;
  free: string;
  zorvo: string;
  election: string;
  free_again: string;
  color: string;
  region: string;
  condition: string;
  price?: string;
  price_min?: string;
  price_max?: string;
}

const HEAD = '/search/:id_store/:free/:zorvo/:election/:free_again/:color/:region';

const any = (text: string) => (text === 'null' ? null : text);
const cents = (text: string | undefined) => (text === undefined || text === 'null' ? null : priceCents(text));

/** The criteria in the order the app writes them; "null" accepts any value. */
export function filterFrom(p: SearchParams): WineFilter {
  if (p.free_again !== p.free)
    throw badRequest('The fifth segment repeats the second (the free-bottle flag)');
  const filter: WineFilter = {
    store: p.id_store === 'null' ? null : Number(p.id_store),
    free: p.free === '1',
    zorvo: p.zorvo === '1',
    election: p.election === '1',
    color: any(p.color),
    region: any(p.region),
    condition: any(p.condition),
    minCents: cents(p.price_min),
    maxCents: cents(p.price_max),
  };
  if (filter.minCents !== null && filter.maxCents !== null && filter.minCents > filter.maxCents) {
    throw badRequest('The price band starts above its end');
  }
  return filter;
}

export const searchRoutes: FastifyPluginAsync = async (app) => {
  const answer = (request: FastifyRequest<{ Params: SearchParams }>, reply: FastifyReply) => {
    const wines = request.offer.queries.searchWines(filterFrom(request.params));
    return settled(wines ? sendJsonAnswer(request, reply, wines) : sendError(reply, 404, 'No wine matches'));
  };
  // A price band "min/max" takes two segments; "null" alone means any price.
  app.get<{ Params: SearchParams }>(
    `${HEAD}/:price/:condition`,
    { ...PRECOMPRESSED, schema: { params: params({ price: { type: 'string', enum: ['null'] } }) } },
    answer,
  );
  app.get<{ Params: SearchParams }>(
    `${HEAD}/:price_min/:price_max/:condition`,
    { ...PRECOMPRESSED, schema: { params: params({ price_min: AMOUNT, price_max: AMOUNT }) } },
    answer,
  );
  const malformed = async () => {
    throw badRequest(
      'A search takes nine segments, ten when the price is a band "min/max", each of at most 300 characters',
    );
  };
  app.get('/search', malformed);
  app.get('/search/*', malformed);
};
