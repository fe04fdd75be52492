import type { Run } from './wrk.ts';

// The rounds of one server on one case, taken together.

export type Server = 'service' | 'fastify' | 'node';

export interface Measured extends Run {
  /** The server's CPU time over the run, or null where it cannot be read. */
  cpuSeconds: number | null;
}

export interface Figures {
  requests: number;
  rps: number;
  /** Latency percentiles in milliseconds, the mean of the rounds'. */
  p50: number;
  p99: number;
  p999: number;
  /** CPU time per request in microseconds. */
  cpuUs: number | null;
  /** Socket errors and answers of status 400 or above. */
  failures: number;
}

export type Trio = Record<Server, Figures>;

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

export function merge(runs: Measured[]): Figures {
  const requests = sum(runs.map((r) => r.requests));
  const mean = (pick: (r: Run) => number) => sum(runs.map(pick)) / runs.length;
  const cpu = runs.map((r) => r.cpuSeconds);
  return {
    requests,
    rps: requests / sum(runs.map((r) => r.seconds)),
    p50: mean((r) => r.p50),
    p99: mean((r) => r.p99),
    p999: mean((r) => r.p999),
    cpuUs: cpu.some((c) => c === null) ? null : (sum(cpu as number[]) / requests) * 1e6,
    failures: sum(runs.map((r) => r.socketErrors + r.failedAnswers)),
  };
}
