import { parisDay } from './days.ts';
import type { UsageHit } from './hits.ts';
import type { Counts } from './collectorMessages.ts';

// What one request's hits come to, and what a write of them puts into the usage tables,
// whichever database holds them.

/**
 * Why hits were not kept: they failed their checks, were sound hits of another type, or came
 * while the usage database was past its bound.
 */
export type RefusalReason = 'malformed' | 'not_event' | 'full';

export type Refusals = Record<RefusalReason, number>;

export const noRefusals = (): Refusals => ({ malformed: 0, not_event: 0, full: 0 });

/** What one request brought: its good hits, how many it held that were not kept, and its id. */
export interface Arrival {
  hits: UsageHit[];
  refused: Refusals;
  at: Date;
  batch?: string;
}

/** What a request is answered, and how many of its hits were dropped for the database's bound. */
export interface Outcome {
  counts: Counts;
  overBound: number;
}

export type CountKey = [day: string, category: string, action: string, labelled: number, label: string];

export interface ArrivalRows {
  /** One row per request with good hits: its time, its Paris day, its hits as JSON, its earliest hit. */
  arrivals: [receivedAt: number, day: string, hits: string, earliestAt: number][];
  refused: [day: string, reason: string, count: number][];
  counts: [...CountKey, number][];
}

export function arrivalRows(arrivals: Arrival[]): ArrivalRows {
  const rows: ArrivalRows = { arrivals: [], refused: [], counts: [] };
  const counts = new Map<string, [...CountKey, number]>();
  // Summed per day and reason, so that each row is written once.
  const refusedByDay = new Map<string, [string, string, number]>();
  for (const { hits, refused, at } of arrivals) {
    const day = parisDay(at);
    if (hits.length > 0) {
      const received = at.getTime();
      const hitRows: unknown[][] = [];
      let oldest = 0;
      for (const hit of hits) {
        const happened = hit.ageMs === 0 ? day : parisDay(new Date(received - hit.ageMs));
        const name = countName(happened, hit);
        const counted = counts.get(name);
        if (counted) counted[5]++;
        else
          counts.set(name, [
            happened,
            hit.category,
            hit.action,
            hit.label === null ? 0 : 1,
            hit.label ?? '',
            1,
          ]);
        hitRows.push(hitRow(hit, happened === day ? undefined : happened));
        if (hit.ageMs > oldest) oldest = hit.ageMs;
      }
      rows.arrivals.push([received, day, JSON.stringify(hitRows), received - oldest]);
    }
    for (const reason in refused) {
      const count = refused[reason as keyof typeof refused];
      if (count === 0) continue;
      const row = refusedByDay.get(`${day} ${reason}`);
      if (row) row[2] += count;
      else refusedByDay.set(`${day} ${reason}`, [day, reason, count]);
    }
  }
  rows.refused = [...refusedByDay.values()];
  rows.counts = [...counts.values()];
  return rows;
}

/**
 * The name of a hit's count: the lengths of its parts keep them apart, whatever characters they
 * hold, and it costs far less than the JSON of its key.
 */
function countName(day: string, { category, action, label }: UsageHit): string {
  const labelled = label === null ? '-' : `+${label}`;
  return `${day.length}:${day}${category.length}:${category}${action.length}:${action}${labelled}`;
}

/** A hit as its request's row lists it, with the day it happened when that is not the day it came. */
function hitRow({ property, category, action, label, value, ageMs }: UsageHit, otherDay: string | undefined) {
  const row: unknown[] = [property, category, action, label, value, ageMs];
  if (otherDay !== undefined) row.push(otherDay);
  return row;
}

/** What a request newly kept is answered. */
export function outcomeOf({ hits, refused }: Arrival): Outcome {
  const dropped = refused.malformed + refused.not_event + refused.full;
  return { counts: { kept: hits.length, dropped }, overBound: refused.full };
}
