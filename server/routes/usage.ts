import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sendError } from '../http/errors.ts';
import { cookieHeader, isAllowed, sameSecret } from '../usage/access.ts';
import { readDay } from '../usage/days.ts';
import { closedPage, STYLE_HASH, usagePage } from '../usage/page.ts';
import { buildReport, type UsageCounts } from '../usage/report.ts';

export interface UsageRoutesOptions {
  store: UsageCounts;
  /** Without a token the report is not served at all. */
  token?: string;
  now: () => Date;
}

interface UsageQuery {
  token?: string;
  since?: string;
}

const PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${STYLE_HASH}`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const WRONG_TOKEN = 'Ce rapport demande le jeton de la variable ZORVO_USAGE_TOKEN du service.';

function refuse(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .header('WWW-Authenticate', 'Bearer realm="usage"')
    .type('text/html; charset=utf-8')
    .send(closedPage(WRONG_TOKEN));
}

/** GET /usage: the usage report as a French page. */
export const usageRoutes: FastifyPluginAsync<UsageRoutesOptions> = async (app, { store, token, now }) => {
  app.get<{ Querystring: UsageQuery }>('/usage', async (request, reply) => {
    if (!token) return sendError(reply, 404, 'No such operation or file');
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
    const { token: given, since } = request.query;
    if (typeof given === 'string') {
      if (!sameSecret(given, token)) return refuse(reply);
      // The token leaves the address: the cookie stands for it from now on.
      const target = typeof since === 'string' ? `usage?since=${encodeURIComponent(since)}` : 'usage';
      return reply
        .header('Set-Cookie', cookieHeader(token, request.protocol === 'https'))
        .redirect(target, 303);
    }
    if (!isAllowed(request, token)) return refuse(reply);
    const sinceDay = typeof since === 'string' && since !== '' ? readDay(since) : undefined;
    if (since && !sinceDay) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(closedPage('La date doit être écrite AAAA-MM-JJ.'));
    }
    const report = await buildReport(store, request.offer.names, now(), sinceDay);
    return reply
      .header('Content-Security-Policy', PAGE_POLICY)
      .type('text/html; charset=utf-8')
      .send(usagePage(report));
  });
};
