import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { clientAddress } from '../http/clientAddress.ts';
import { badRequest, httpError } from '../http/errors.ts';
import type { CustomerStore } from '../shared/customers.ts';

export interface CustomerRoutesOptions {
  customers: CustomerStore;
  now: () => Date;
  /** Cards taken per minute from one address (a warehouse's phones may share one). */
  postsPerMinute: number;
}

const BODY = {
  type: 'object',
  required: ['card'],
  properties: { card: { type: 'string', pattern: '^22[0-9]{11}$' } },
} as const;

/** The app sends the card as one form field; nothing else is read. */
function parseForm(text: string): Record<string, string> {
  const form = new URLSearchParams(text);
  if (form.getAll('card').length > 1) throw badRequest('The card is given more than once');
  return Object.fromEntries(form);
}

export const customerRoutes: FastifyPluginAsync<CustomerRoutesOptions> = async (
  app,
  { customers, now, postsPerMinute },
) => {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientAddress(request.raw),
    errorResponseBuilder: () =>
      httpError(429, 'Too many cards from this address; try again in a minute', 'ZORVO_TOO_MANY'),
  });
  app.addHook('onClose', () => customers.close());
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  app.post<{ Body: { card: string } }>(
    '/customer',
    {
      config: { rateLimit: { max: postsPerMinute, timeWindow: 60_000 } },
      schema: { body: BODY },
      // The card identifies a customer: it must not reach the logs through a refusal's message.
      schemaErrorFormatter: () => badRequest('The form field card must be 13 digits beginning "22"'),
    },
    async (request) => {
      const receivedAt = now();
      await customers.record(request.body.card, receivedAt);
      return { recorded: true };
    },
  );
};
