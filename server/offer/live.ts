import type { FastifyInstance } from 'fastify';
import type { OfferCopy } from './copy.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The offer this request is answered from, fixed when it arrives. */
    offer: OfferCopy;
  }
}

/** The offer that new requests are answered from; a switch takes effect at once, whole. */
export class LiveOffer {
  private retired: OfferCopy[] = [];

  constructor(public current: OfferCopy) {}

  /**
   * Requests under way keep their copy: the one before is kept until the next switch, so that a
   * file being sent is still there, and older ones are closed.
   */
  switchTo(copy: OfferCopy): OfferCopy[] {
    this.retired.push(this.current);
    this.current = copy;
    return this.retired.splice(0, this.retired.length - 1);
  }

  close(): void {
    for (const copy of [...this.retired, this.current]) copy.close();
    this.retired = [];
  }
}

/** Pins each request to the current offer and names its version on the answer. */
export function installOfferPinning(app: FastifyInstance, live: LiveOffer): void {
  app.decorateRequest('offer', null as unknown as OfferCopy);
  // A callback rather than a promise: this runs for every request.
  app.addHook('onRequest', (request, reply, done) => {
    request.offer = live.current;
    reply.header('X-Offer-Version', request.offer.version());
    done();
  });
}
