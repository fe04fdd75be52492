/*
 * Formats benchmark figures as fixed-width text. tableRow lays out one connection count's three
 * sets of figures, and TABLE_HEADING pads its labels to the same widths, so a column added to one
 * has to be added to the other.
 */
import type { Figures, Trio } from './figures.ts';

// One line a case and connection count: the service, its ratios, then the reference servers.

const ms = (value: number) => value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0);
const cpu = (f: Figures) => (f.cpuUs === null ? '?' : f.cpuUs.toFixed(0));
/**
 * padStart never shortens, so a value as long as the width touches its neighbour and a longer one
 * shifts the rest of the row.
 */
const cells = (values: string[], width = 7) => values.map((v) => v.padStart(width)).join('');

const service = (f: Figures) => cells([f.rps.toFixed(0), ms(f.p50), ms(f.p99), ms(f.p999), cpu(f)]);
const reference = (f: Figures) => cells([f.rps.toFixed(0), ms(f.p99), ms(f.p999), cpu(f)]);

/**
 * Five service figures of 7 characters; this must match the cells that service() joins, or the
 * headings drift.
 */
const SERVICE_WIDTH = 5 * 7;
const RATIOS_WIDTH = 2 * 8;
const REFERENCE_WIDTH = 4 * 7;

export const TABLE_HEADING = [
  ' '.repeat(5) +
    'service'.padStart(SERVICE_WIDTH) +
    'ratio to'.padStart(RATIOS_WIDTH) +
    'minimal Fastify'.padStart(REFERENCE_WIDTH) +
    'bare node'.padStart(REFERENCE_WIDTH),
  'conns'.padStart(5) +
    cells(['req/s', 'p50', 'p99', 'p99.9', 'µs CPU']) +
    cells(['Fastify', 'node'], 8) +
    cells(['req/s', 'p99', 'p99.9', 'µs CPU']).repeat(2),
  // wrk adds to a stalled connection's latencies the requests that it would have sent meanwhile.
  '     (latencies in ms, as wrk counts them: with the requests a stalled connection held back; ' +
    "CPU: time per request, all of the server's threads)",
];

export function tableRow(connections: number, t: Trio): string {
  // Order matters here: the counts are printed as service/Fastify/node, and only when one is above
  // 0.
  const failures = [t.service, t.fastify, t.node].map((f) => f.failures);
  return (
    String(connections).padStart(5) +
    service(t.service) +
    cells([(t.service.rps / t.fastify.rps).toFixed(2), (t.service.rps / t.node.rps).toFixed(2)], 8) +
    reference(t.fastify) +
    reference(t.node) +
    (failures.some((n) => n > 0) ? `  failures ${failures.join('/')} (service/Fastify/node)` : '')
  );
}
