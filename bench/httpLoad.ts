import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Load on a service over loopback: CONCURRENCY requests kept in flight on kept-alive connections,
// measured against the same server answering a fixed text, in turns.

export const CONCURRENCY = 16;
// As a phone's web view asks: every answer goes out compressed, as it would to a customer.
export const PHONE_HEADERS = { 'Accept-Encoding': 'gzip, deflate, br' };
const WARM_UP = 1_000;
const REQUESTS = 12_000;
const TIME_LIMIT_MS = 3_000;

export interface Figures {
  rps: number;
  p99: number;
  count: number;
}

/** A GET of the path, as a phone asks, or a request with the method, body and headers given. */
export type Target = string | { path: string; method: string; body: string; headers: Record<string, string> };

/** Keeps CONCURRENCY requests in flight on kept-alive connections, up to a count or a time limit. */
export async function load(port: number, target: Target, total: number, agent: Agent): Promise<Figures> {
  const { path, method, body, headers } =
    typeof target === 'string'
      ? { path: target, method: 'GET', body: undefined, headers: PHONE_HEADERS }
      : target;
  const latencies: number[] = [];
  let sent = 0;
  const start = performance.now();
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${path} answered ${res.statusCode}`));
          latencies.push(performance.now() - t0);
          resolve();
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  const client = async () => {
    while (sent < total && performance.now() - start < TIME_LIMIT_MS) {
      sent++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)],
    count: latencies.length,
  };
}

/** Real and fixed in turns (fixed, real, real, fixed), so that a drift of the machine touches both alike. */
export async function compare(port: number, real: Target, fixed: Target, agent: Agent) {
  await load(port, real, WARM_UP, agent);
  await load(port, fixed, WARM_UP, agent);
  const runs = [];
  for (const target of [fixed, real, real, fixed]) runs.push(await load(port, target, REQUESTS, agent));
  const merge = (a: Figures, b: Figures): Figures => ({
    rps: (a.rps + b.rps) / 2,
    p99: Math.max(a.p99, b.p99),
    count: a.count + b.count,
  });
  return { real: merge(runs[1], runs[2]), fixed: merge(runs[0], runs[3]) };
}

export const row = (name: string, f: Figures) =>
  `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${f.p99.toFixed(2).padStart(6)} ms   (${f.count} requests)`;

/**
 * Runs the bench module again in a child process (with node's `options`), where `childVariable`
 * names a fresh data folder, so that the server does not share the load's thread; hands the
 * child's first message, a kept-alive agent and the child to `run`, then ends the child and
 * removes the folder.
 */
export async function withChildServer<Ready>(
  moduleUrl: string,
  childVariable: string,
  run: (ready: Ready, agent: Agent, child: ChildProcess) => Promise<void>,
  options: string[] = [],
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvo-bench-'));
  const child = fork(fileURLToPath(moduleUrl), [], {
    execArgv: ['--import', 'tsx', ...options],
    env: { ...process.env, [childVariable]: dataDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
    });
    await run(ready, agent, child);
  } finally {
    agent.destroy();
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      else child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
