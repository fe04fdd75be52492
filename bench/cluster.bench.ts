/*
 * Seeds a demo offer, publishes it to a throwaway database and starts two service instances on it.
 * Two HAProxy processes stand in front of the same instances, one listing only the first, the
 * other both, so each route is loaded through one and then the other and the rates compared. A
 * last run goes through the second balancer while one instance is killed. Each child process
 * started is recorded in a shared list, so that the cleanup ends them before it drops the database
 * and removes the work folder.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { readDemoOffer, seedDemo } from '../server/demo/seed.ts';
import { publishFolder } from '../server/shared/publication.ts';
import {
  exited,
  freePort,
  hasHaproxy,
  startBalancer,
  startInstance,
  whenStates,
  type Balancer,
} from '../server/testing/cluster.ts';
import { ownPostgres } from '../server/testing/ownPostgres.ts';
import { BASE, PHONE_HEADERS } from './service/cases.ts';
import { runWrk, type Run } from './service/wrk.ts';

// Read routes through HAProxy, two instances against one, and the requests that fail while an
// instance is killed under load. Each instance has a core of its own, the same in both runs;
// HAProxy and wrk have theirs. ZORVO_BENCH_CLUSTER_CORES=A,B,H,W names them (default 0,1,2,3:
// low cores, away from the service bench's last six).

const SECONDS = 8;
const CONNECTIONS = 64;
const ROUTES = [
  ['configuration', `${BASE}/configuration`],
  ['location', `${BASE}/location`],
  ['search, answer kept', `${BASE}/search/null/null/null/null/null/null/null/null/null`],
];
const POSTGRES_DIR = fileURLToPath(new URL('../.bench/postgres-cluster', import.meta.url));
const INSTANCE_ENV = { ZORVO_MAX_CONNECTIONS_PER_CLIENT: '900', ZORVO_DRAIN_S: '1' };

interface Cores {
  instances: [string | null, string | null];
  balancer: string | null;
  loader: string | null;
  text: string;
}

/**
 * Pinning is all or nothing: unless exactly four names are given and four cores are available,
 * each part gets null. With 4,5,6,7 the instances get 4 and 5, HAProxy 6 and wrk 7.
 */
function clusterCores(): Cores {
  const given = process.env.ZORVO_BENCH_CLUSTER_CORES?.split(',') ?? ['0', '1', '2', '3'];
  if (given.length !== 4 || availableParallelism() < 4)
    return { instances: [null, null], balancer: null, loader: null, text: 'unpinned (under 4 cores)' };
  const [a, b, balancer, loader] = given;
  return {
    instances: [a, b],
    balancer,
    loader,
    text: `instances on cores ${a} and ${b}, HAProxy on ${balancer}, wrk on ${loader}`,
  };
}

/**
 * A server named by ZORVO_TEST_DATABASE_URL is used and left running, hence its empty stop;
 * otherwise a Postgres is started for the bench. The process id in the database name keeps
 * simultaneous runs on one server apart.
 */
async function database(): Promise<{ url: string; stop: () => Promise<void> }> {
  const given = process.env.ZORVO_TEST_DATABASE_URL;
  const server = given ? { url: given, stop: () => {} } : await ownPostgres(POSTGRES_DIR);
  const name = `zorvo_cluster_bench_${process.pid}`;
  // Each statement has its own connection to the server's original database, since PostgreSQL
  // refuses to drop the database a session is connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE ends sessions still open, which would otherwise make the drop fail. The drop needs the
    // server, so stopping it comes last.
    stop: async () => {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      server.stop();
    },
  };
}

const perSecond = (run: Run) => run.requests / run.seconds;
/**
 * A lost request can show up as a bad answer or as a broken socket, so both are counted.
 */
const failed = (run: Run) => run.failedAnswers + run.socketErrors;

export default async function clusterBench(): Promise<void> {
  // Checked before any folder, database or process exists, so returning here leaves nothing to
  // clean up.
  if (!hasHaproxy()) {
    console.log('skipped: haproxy is not installed (npm run bench installs it as root)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'zorvo-bench-cluster-'));
  const db = await database();
  const running: ChildProcess[] = [];
  try {
    const stage = join(work, 'stage');
    const offer = readDemoOffer();
    await seedDemo(stage, offer);
    await publishFolder(db.url, stage, offer);
    const cores = clusterCores();
    const ports = [await freePort(), await freePort()];
    // The index picks the port, the core and the folder together, so instance 0 keeps the same
    // three behind either balancer.
    const instance = async (i: number) => {
      const dataDir = join(work, `instance-${i + 1}`);
      mkdirSync(dataDir, { recursive: true });
      const child = await startInstance({
        port: ports[i],
        dataDir,
        databaseUrl: db.url,
        cores: cores.instances[i],
        env: INSTANCE_ENV,
      });
      running.push(child);
      return child;
    };
    const instances = [await instance(0), await instance(1)];
    const balancer = async (count: number): Promise<Balancer> => {
      const folder = join(work, `balancer-${count}`);
      mkdirSync(folder, { recursive: true });
      const started = await startBalancer(folder, ports.slice(0, count), cores.balancer);
      running.push(started.process);
      // Waits until HAProxy reports each listed instance UP, for instance1 and instance2 when
      // count is 2; load sent earlier could fail for want of a ready instance.
      const wanted = Object.fromEntries(ports.slice(0, count).map((_, i) => [`instance${i + 1}`, 'UP']));
      await whenStates(started.statsSocket, wanted);
      return started;
    };
    const load = (port: number, path: string) =>
      runWrk({
        url: `http://127.0.0.1:${port}${path}`,
        connections: CONNECTIONS,
        seconds: SECONDS,
        headers: PHONE_HEADERS,
        script: ['get'],
        cores: cores.loader,
      });
    const [one, two] = [await balancer(1), await balancer(2)];
    console.log(
      `read routes through HAProxy, wrk ${CONNECTIONS} connections, ${SECONDS} s runs; ${cores.text}; ` +
        'goal: two instances at least 1.8 times one',
    );
    // The runs follow one another, because both balancers share the instances and their cores.
    for (const [name, path] of ROUTES) {
      const single = await load(one.port, path);
      const pair = await load(two.port, path);
      console.log(
        `  ${name}: one instance ${perSecond(single).toFixed(0)}/s, two ${perSecond(pair).toFixed(0)}/s, ` +
          `ratio ${(perSecond(pair) / perSecond(single)).toFixed(2)}; failed ${failed(single)} and ${failed(pair)}`,
      );
    }
    // Left unawaited so that the kill lands during the run; the wait below is 8000 / 3, about 2667
    // ms.
    const underLoad = load(two.port, ROUTES[0][1]);
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    instances[1].kill('SIGKILL');
    await exited(instances[1]);
    const killed = await underLoad;
    console.log(
      `  an instance killed (SIGKILL) a third into a ${SECONDS} s run of configuration: ` +
        `${killed.requests} requests, ${failed(killed)} failed (goal 0)`,
    );
  } finally {
    // The instance killed above is still in this list; signalling a process that has exited does
    // nothing.
    for (const child of running) child.kill('SIGKILL');
    await Promise.all(running.map(exited));
    await db.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
