import type { EventLabel } from './definitions';

// One event as a Measurement Protocol v1 hit. The client id is a random UUID made once per
// installation: it says nothing about the customer.

export interface EventHit {
  propertyId: string;
  clientId: string;
  category: string;
  action: string;
  label: EventLabel;
  value: number;
}

export function hitLine({ propertyId, clientId, category, action, label, value }: EventHit): string {
  const hit = new URLSearchParams({
    v: '1',
    tid: propertyId,
    cid: clientId,
    t: 'event',
    ec: category,
    ea: action,
  });
  if (label !== null && label !== undefined) hit.set('el', String(label));
  hit.set('ev', String(value));
  return hit.toString();
}

/**
 * The line as it leaves: `qt` last, the milliseconds from the event to this sending, so that the
 * collector dates an event by when it happened rather than by when it arrived. A clock set back
 * meanwhile gives 0. An event of an earlier version, queued without its time, goes without `qt`
 * and is dated on arrival, as it always was.
 */
export function sentLine(hit: string, eventAt: number | undefined, now: number): string {
  return eventAt === undefined ? hit : `${hit}&qt=${Math.max(0, now - eventAt)}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isClientId(text: string): boolean {
  return UUID.test(text);
}

/** A version 4 UUID; getRandomValues serves where randomUUID does not (pages that are not secure). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
