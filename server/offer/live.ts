import type { OfferCopy } from './copy.ts';

/** The offer that new requests are answered from (see installAdmission); a switch takes effect at once, whole. */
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
