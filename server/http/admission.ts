import type { FastifyInstance } from 'fastify';
import type { OfferCopy } from '../offer/copy.ts';
import type { LiveOffer } from '../offer/live.ts';
import { answerPreflight, CORS_BELOW_HEADERS, originCheck } from './cors.ts';
import { sendError } from './errors.ts';
import { hostRefusal } from './hostHeader.ts';
import { isBelow, routedPath } from './routedPath.ts';
import { securityHeaders, type PolicyOrigins } from './securityHeaders.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The offer this request is answered from, fixed when it arrives. */
    offer: OfferCopy;
  }
}

export interface AdmissionOptions {
  basePath: string;
  /** The origins that the content policy names. */
  policyOrigins: PolicyOrigins;
  /** The page origins that may call the service. */
  origins: readonly string[];
  live: LiveOffer;
}

type Headers = Readonly<Record<string, string>>;

/** The headers every answer of one kind carries, for one version of the offer. */
interface Frame {
  offer: OfferCopy;
  version: string;
  below: Headers;
  elsewhere: Headers;
}

/**
 * What every request passes through before its route, in one step: one Host header, the
 * security headers, the offer it is answered from (named by X-Offer-Version), and the origin
 * check. The headers that do not depend on the request are put together once per kind of
 * answer (below the base path or not) and per offer version, and set at once.
 */
export function installAdmission(
  app: FastifyInstance,
  { basePath, policyOrigins, origins, live }: AdmissionOptions,
): void {
  const security = securityHeaders(policyOrigins);
  const checkOrigin = originCheck(origins);
  let frame: Frame | undefined;
  const frameOf = (offer: OfferCopy): Frame => {
    const version = offer.version();
    if (frame?.offer !== offer || frame.version !== version) {
      const named = { 'x-offer-version': version };
      frame = {
        offer,
        version,
        below: Object.freeze({ ...security.below, ...CORS_BELOW_HEADERS, ...named }),
        elsewhere: Object.freeze({ ...security.elsewhere, ...named }),
      };
    }
    return frame;
  };
  app.decorateRequest('offer', null as unknown as OfferCopy);
  // A callback rather than a promise: this runs for every request.
  app.addHook('onRequest', (request, reply, done) => {
    const below = isBelow(routedPath(request), basePath);
    const refusedHost = hostRefusal(request.raw);
    if (refusedHost !== undefined) {
      reply.headers(below ? security.below : security.elsewhere);
      return void sendError(reply, 400, refusedHost);
    }
    const offer = (request.offer = live.current);
    const headers = frameOf(offer);
    reply.headers(below ? headers.below : headers.elsewhere);
    const refusedOrigin = checkOrigin(request, reply, below);
    if (refusedOrigin !== undefined) return void sendError(reply, 403, refusedOrigin);
    done();
  });
  app.options(`${basePath}/*`, answerPreflight);
}
