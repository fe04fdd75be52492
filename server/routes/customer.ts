import type { FastifyPluginAsync } from 'fastify';
import type { OfferQueries } from '../db/queries.ts';
import { badRequest } from '../http/errors.ts';

export interface CustomerRoutesOptions {
  queries: OfferQueries;
  now: () => Date;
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

export const customerRoutes: FastifyPluginAsync<CustomerRoutesOptions> = async (app, { queries, now }) => {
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
      schema: { body: BODY },
      // The card identifies a customer: it must not reach the logs through a refusal's message.
      schemaErrorFormatter: () => badRequest('The form field card must be 13 digits beginning "22"'),
    },
    async (request) => {
      queries.recordCustomer(request.body.card, now());
      return { recorded: true };
    },
  );
};
