import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import { installOffer } from '../offer/install.ts';
import { openPool } from '../shared/postgres.ts';
import { publishFolder } from '../shared/publication.ts';
import {
  exited,
  freePort,
  hasHaproxy,
  startBalancer,
  startInstance,
  whenStates,
} from '../testing/cluster.ts';
import { describePostgres, freshDatabase } from '../testing/postgres.ts';
import { BASE, temporaryFolder } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { eventHit, TEST_CLIENT } from '../testing/usageHits.ts';

// Large enough that a download held back by its reader is under way when its instance dies.
const BIG = randomBytes(24 * 1024 * 1024);
const BIG_PATH = `${BASE}/pdf/big.pdf`;
const WORKERS = 4;
const byLabel = (a: { label: string }, b: { label: string }) => (a.label < b.label ? -1 : 1);
const INSTANCE_ENV = {
  ZORVO_DRAIN_S: '3',
  // The test's loop is one client: its load is past an address's bounds.
  ZORVO_CARD_POSTS_PER_MINUTE: '1000000',
  ZORVO_HITS_PER_MINUTE: '1000000',
};

interface Answer {
  status: number;
  body: Buffer;
}

function ask(
  agent: Agent,
  port: number,
  path: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      { agent, host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks) }));
        answer.on('aborted', () => reject(new Error(`${path}: cut`)));
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/**
 * A catalogue download as the app makes it: held back by its reader until `go`, and when cut,
 * taken up with Range and If-Range where it stopped. Resolves with the whole file and whether it was cut.
 */
async function download(port: number, go: Promise<void>): Promise<{ bytes: Buffer; cut: boolean }> {
  const chunks: Buffer[] = [];
  let cut = false;
  const received = () => chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const once = (headers: Record<string, string>, held: boolean) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const sent = request({ host: '127.0.0.1', port, path: BIG_PATH, headers, agent: false }, (answer) => {
        if (held) answer.pause();
        resolve(answer);
      });
      sent.on('error', reject).end();
    });
  let answer = await once({}, true);
  const tag = String(answer.headers.etag);
  for (;;) {
    const done = new Promise<boolean>((resolve) => {
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.once('end', () => resolve(!answer.readableAborted));
      answer.once('aborted', () => resolve(false));
      answer.once('error', () => resolve(false));
    });
    await go;
    answer.resume();
    if (await done) break;
    cut = true;
    answer = await once({ range: `bytes=${received()}-`, 'if-range': tag }, false);
    expect(answer.statusCode).toBe(206);
  }
  return { bytes: Buffer.concat(chunks), cut };
}

const describeCluster = hasHaproxy() || process.env.CI ? describePostgres : describe.skip;
if (!hasHaproxy() && !process.env.CI) console.log('skipped "the cluster": haproxy is not installed');

describeCluster('the cluster behind HAProxy', () => {
  const folder = temporaryFolder();
  const children: ChildProcess[] = [];
  let databaseUrl: string;

  beforeAll(async () => {
    if (!hasHaproxy()) throw new Error('haproxy is not installed: .ci/run installs it');
    databaseUrl = await freshDatabase();
    const stage = join(folder, 'stage');
    await installOffer(stage, smallOffer());
    writeFileSync(join(stage, 'pdf', 'big.pdf'), BIG);
    mkdirSync(join(stage, 'images', 'wines'), { recursive: true });
    writeFileSync(join(stage, 'images', 'wines', 'picture.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await publishFolder(databaseUrl, stage, smallOffer());
  }, 60_000);
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await Promise.all(children.map(exited));
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers every request while one instance is killed and started again and the other stopped', async () => {
    const ports = [await freePort(), await freePort()];
    const dirs = ports.map((_, i) => join(folder, `instance-${i + 1}`));
    for (const dir of dirs) mkdirSync(dir, { recursive: true });
    const instance = (i: number) =>
      startInstance({ port: ports[i], dataDir: dirs[i], databaseUrl, env: INSTANCE_ENV });
    const first = await instance(0);
    const second = await instance(1);
    children.push(first, second);
    const balancer = await startBalancer(folder, ports);
    children.push(balancer.process);
    const { port: balancerPort, statsSocket } = balancer;
    await whenStates(statsSocket, { instance1: 'UP', instance2: 'UP' });

    // Both downloads begin while all is quiet: one on each instance, turn by turn.
    let go = () => {};
    const released = new Promise<void>((resolve) => (go = resolve));
    const downloads = [download(balancerPort, released), download(balancerPort, released)];
    await sleep(100);

    const failures: string[] = [];
    const cards: string[] = [];
    const batches: string[] = [];
    let answered = 0;
    let running = true;
    const agent = new Agent({ keepAlive: true, maxSockets: WORKERS });
    const work = [
      () => ask(agent, balancerPort, `${BASE}/configuration`),
      () => ask(agent, balancerPort, `${BASE}/search/null/null/null/null/null/null/null/null/null`),
      () => ask(agent, balancerPort, `${BASE}/images/wines/picture.svg`),
      () => {
        const card = `22${String(cards.length).padStart(11, '0')}`;
        cards.push(card);
        return ask(agent, balancerPort, `${BASE}/customer`, {
          method: 'POST',
          body: `card=${card}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      },
      () => {
        const id = `${TEST_CLIENT}.${batches.length + 1}`;
        batches.push(id);
        return ask(agent, balancerPort, `/batch?bid=${id}`, {
          method: 'POST',
          body: eventHit({ ec: C.C_PROD, el: String(batches.length) }),
          headers: { 'content-type': 'text/plain' },
        });
      },
    ];
    const loop = async (worker: number) => {
      for (let n = worker; running; n++) {
        const asked = work[n % work.length];
        try {
          const answer = await asked();
          if (answer.status !== 200)
            failures.push(`${answer.status} ${answer.body.toString().slice(0, 200)}`);
        } catch (error) {
          failures.push(String(error));
        }
        answered++;
      }
    };
    const loops = Array.from({ length: WORKERS }, (_, worker) => loop(worker));
    const answeredPast = async (more: number) => {
      const until = answered + more;
      while (answered < until) await sleep(20);
    };

    await answeredPast(200);
    first.kill('SIGKILL');
    await exited(first);
    go();
    await answeredPast(200);
    const restarted = await instance(0);
    children.push(restarted);
    await whenStates(statsSocket, { instance1: 'UP', instance2: 'UP' });
    await answeredPast(200);
    second.kill('SIGTERM');
    await exited(second);
    expect(second.exitCode).toBe(0);
    await answeredPast(200);
    running = false;
    await Promise.all(loops);
    agent.destroy();

    expect(failures).toEqual([]);
    const whole = await Promise.all(downloads);
    expect(whole.some(({ cut }) => cut)).toBe(true);
    for (const { bytes } of whole)
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(
        createHash('sha256').update(BIG).digest('hex'),
      );

    const pool = openPool(databaseUrl, 1);
    try {
      const kept = await pool.query<{ card: string }>('SELECT card FROM customer ORDER BY card');
      expect(kept.rows.map((row) => row.card)).toEqual([...cards].sort());
      const hits = await pool.query<{ label: string; count: number }>(
        'SELECT label, SUM(count)::int AS count FROM usage_count GROUP BY label ORDER BY label',
      );
      expect(hits.rows).toEqual(batches.map((_, i) => ({ label: String(i + 1), count: 1 })).sort(byLabel));
    } finally {
      await pool.end();
    }
  }, 120_000);
});
