/*
 * Turns the merged figures of a bench run into one verdict line per goal. Each entry of the goal
 * table selects results by connection count and case kind, then compares the service with one
 * reference server through helpers that return shortfall texts. An empty list means the bound is
 * kept, so lists from several bounds can simply be joined.
 */
import type { Kind } from './cases.ts';
import type { Figures, Trio } from './figures.ts';

// The service's goals, each against a reference server measured in the same run.

export interface Result {
  name: string;
  kind: Kind;
  connections: number;
  trio: Trio;
}

interface Goal {
  text: string;
  connections: number;
  kinds: Kind[];
  /** What falls short of the goal, or nothing. */
  shortfalls(trio: Trio): string[];
}

/** A ratio to the reference, and the bound it must reach or keep under. */
const atLeast = (what: string, value: number, bound: number) =>
  value >= bound ? [] : [`${what} ${value.toFixed(2)}`];
/**
 * A null value is itself a shortfall, so a goal with a CPU bound cannot be met where CPU time
 * could not be read.
 */
const atMost = (what: string, value: number | null, bound: number) =>
  value === null ? [`${what} not measured`] : value <= bound ? [] : [`${what} ${value.toFixed(2)}`];
const ratio = (a: number | null, b: number | null) => (a === null || b === null ? null : a / b);
const rate = (s: Figures, reference: Figures) => s.rps / reference.rps;

export const GOALS: Goal[] = [
  {
    text: 'JSON answers at 64 connections: requests/s >= 0.8 of minimal Fastify',
    connections: 64,
    kinds: ['json'],
    // The bound is tested before rounding: 799 against 1000 requests/s misses 0.8 yet prints as
    // 0.80.
    shortfalls: (t) => atLeast('req/s ratio', rate(t.service, t.fastify), 0.8),
  },
  {
    text: 'pictures, small files and PDFs at 64 connections: requests/s >= 0.8 of minimal Fastify',
    connections: 64,
    kinds: ['file'],
    shortfalls: (t) => atLeast('req/s ratio', rate(t.service, t.fastify), 0.8),
  },
  {
    text: 'distinct searches at 64 connections: requests/s >= 0.2 of bare node, CPU per request <= 8 times its',
    connections: 64,
    kinds: ['distinct'],
    // Both bounds are checked even if the first fails: 300 against 2000 requests/s gives 0.15, and
    // 500 against 50 µs gives 10.00, so both are listed.
    shortfalls: (t) => [
      ...atLeast('req/s ratio', rate(t.service, t.node), 0.2),
      ...atMost('CPU ratio', ratio(t.service.cpuUs, t.node.cpuUs), 8),
    ],
  },
  {
    text: 'POST at 64 connections: requests/s >= 0.8 of minimal Fastify, p99 <= 3 times its',
    connections: 64,
    kinds: ['post'],
    shortfalls: (t) => [
      ...atLeast('req/s ratio', rate(t.service, t.fastify), 0.8),
      ...atMost('p99 ratio', t.service.p99 / t.fastify.p99, 3),
    ],
  },
  {
    text: "every JSON route at 256 connections: p99.9 <= 1.5 times minimal Fastify's",
    connections: 256,
    kinds: ['json', 'distinct', 'post'],
    shortfalls: (t) => atMost('p99.9 ratio', t.service.p999 / t.fastify.p999, 1.5),
  },
];

/** One line a goal: met, or not met with each case that falls short and why. */
export function goalLines(results: Result[]): string[] {
  return GOALS.map((goal) => {
    const measured = results.filter((r) => r.connections === goal.connections && goal.kinds.includes(r.kind));
    // Without this, a goal whose cases were left out of the run would have no misses and read as
    // met.
    if (!measured.length) return `goal ${goal.text}: not measured`;
    const misses = measured
      .map((r) => {
        // Failures on a reference server count too, since a ratio to a server that was failing
        // proves nothing.
        const failed = Object.entries(r.trio)
          .filter(([, f]) => f.failures > 0)
          .map(([server, f]) => `${f.failures} failures (${server})`);
        return { name: r.name, why: [...failed, ...goal.shortfalls(r.trio)] };
      })
      .filter((miss) => miss.why.length);
    const verdict = misses.length
      ? `not met: ${misses.map((m) => `${m.name} ${m.why.join(', ')}`).join('; ')}`
      : 'met';
    return `goal ${goal.text}: ${verdict}`;
  });
}
