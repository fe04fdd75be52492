import { describe, expect, it } from 'vitest';
import type { Figures, Trio } from './figures.ts';
import { goalLines, type Result } from './goals.ts';

const figures = (rps: number, more: Partial<Figures> = {}): Figures => ({
  requests: rps * 2,
  rps,
  p50: 1,
  p99: 2,
  p999: 4,
  cpuUs: 50,
  failures: 0,
  ...more,
});

const trio = (service: Figures, fastify = figures(1000), node = figures(2000)): Trio => ({
  service,
  fastify,
  node,
});

/** The verdict of the goal whose line starts so: what follows the goal's own text. */
const verdict = (results: Result[], start: string) =>
  goalLines(results)
    .find((l) => l.startsWith(start))
    ?.replace(/^goal [^:]*: [^:]*: /, '');

describe('goalLines', () => {
  it.each([
    ['fast enough', figures(900), 'met'],
    ['too slow', figures(700), 'not met: /location req/s ratio 0.70'],
    // Refused answers come back fast: a 429 or a 5xx must not pass for speed.
    ['fast but failing', figures(5000, { failures: 3 }), 'not met: /location 3 failures (service)'],
  ])('JSON at 64 connections, %s', (_case, service, expected) => {
    const results: Result[] = [
      { name: '/location', kind: 'json', connections: 64, trio: trio(service) },
      // Other connection counts do not count toward this goal.
      { name: '/location', kind: 'json', connections: 16, trio: trio(figures(1)) },
    ];
    expect(verdict(results, 'goal JSON answers')).toBe(expected);
  });

  it('names each bound that a case misses, and a goal with no case as not measured', () => {
    const results: Result[] = [
      {
        name: 'search, distinct queries',
        kind: 'distinct',
        connections: 64,
        trio: trio(figures(300, { cpuUs: 500 }), figures(1000), figures(2000, { cpuUs: 50 })),
      },
    ];
    expect(verdict(results, 'goal distinct')).toBe(
      'not met: search, distinct queries req/s ratio 0.15, CPU ratio 10.00',
    );
    expect(verdict(results, 'goal pictures')).toBe('not measured');
  });
});
