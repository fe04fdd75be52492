import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateOffer } from '../../server/demo/generate.ts';
import { seedDemo } from '../../server/demo/seed.ts';
import type { JsonObject } from '../../server/offer/types.ts';
import { SERVED_ENV } from '../servedAs.ts';
import { capture, type Answer } from './capture.ts';
import { CASES, type Case } from './cases.ts';
import { startChild, type Child } from './children.ts';
import { placement, type Placement } from './cores.ts';
import type { Server } from './figures.ts';
import type { Resident, ServiceReady } from './serviceMessages.ts';
import type { TwinGreeting, TwinRoute } from './twinServer.ts';

// The three measured servers over an offer of 10,000 wines and 200 warehouses: the service as
// it runs, then bare node:http and minimal Fastify sending what it answered to each case.

export interface Running {
  port: number;
  pid: number;
}

export interface Stage {
  /** A folder of the bench's own, removed by stop. */
  work: string;
  seededSeconds: number;
  cores: Placement;
  servers: Record<Server, Running>;
  answers: Map<Case, Answer>;
  /** The offer's warehouse ids, as the distinct searches name them. */
  stores: string[];
  residentMemory(): Promise<Resident>;
  stop(): Promise<void>;
}

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

function storeIds(locations: JsonObject[]): string[] {
  return locations.flatMap((region) =>
    ((region.area as JsonObject[] | undefined) ?? []).flatMap((area) =>
      (area.store as JsonObject[]).map((store) => String(store.id_store)),
    ),
  );
}

function twinRoutes(answers: Map<Case, Answer>): TwinRoute[] {
  return [...answers].flatMap(([c, answer]) => {
    const sent = { status: answer.status, headers: answer.headers, body: answer.body.toString('base64') };
    const { method, path, headers } = c.target;
    const route: TwinRoute = { method, path, anyBelow: false, range: headers.Range ?? '', ...sent };
    return c.anyBelow ? [route, { ...route, path: c.anyBelow, anyBelow: true }] : [route];
  });
}

async function seed(work: string): Promise<{ dataDir: string; stores: string[]; seconds: number }> {
  const dataDir = join(work, 'data');
  const started = performance.now();
  const offer = generateOffer({ wines: 10_000, stores: 200, cataloguePdfs: true });
  await seedDemo(dataDir, offer);
  // Templates are served from the built app's folder, which the service finds beside its data.
  mkdirSync(join(work, 'dist', 'tpl'), { recursive: true });
  copyFileSync(here('../../www/tpl/wines-list'), join(work, 'dist', 'tpl', 'wines-list'));
  return { dataDir, stores: storeIds(offer.locations), seconds: (performance.now() - started) / 1000 };
}

/**
 * What the service answers a case in the long run. A search's first answer is compressed as a
 * draft, and the final copy goes out from the second time on: a kept search is asked until its
 * answer no longer changes. A distinct search is asked once, as wrk asks each; a POST too.
 */
async function settledAnswer(port: number, c: Case): Promise<Answer> {
  let answer = await capture(port, c.target);
  if (c.kind === 'distinct' || c.target.method === 'POST') return answer;
  for (let asked = 1; asked < 5; asked++) {
    const again = await capture(port, c.target);
    if (again.body.equals(answer.body)) break;
    answer = again;
  }
  return answer;
}

export async function stage(): Promise<Stage> {
  const work = mkdtempSync(join(tmpdir(), 'zorvo-bench-'));
  const children: Child<unknown>[] = [];
  const stop = async () => {
    for (const child of children) await child.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const { dataDir, stores, seconds } = await seed(work);
    const cores = placement();
    // Measured as it is deployed: compiled, with no TypeScript loader.
    execFileSync(process.execPath, [here('../../scripts/build-service.mjs')], { stdio: 'ignore' });
    const service = await startChild<ServiceReady>(here('./serviceProcess.mjs'), {
      cores: cores.servers,
      cwd: work,
      nodeOptions: ['--expose-gc'],
      env: {
        ...SERVED_ENV,
        PORT: '0',
        HOST: '127.0.0.1',
        ZORVO_DATA: dataDir,
        LOG_LEVEL: 'warn',
        WS_URL: '',
        GA_URL: '',
        ZORVO_ORIGINS: '',
        TLS_CERT: '',
        TLS_KEY: '',
        // Raised past the bench's own load, so that only a fault is refused.
        ZORVO_CARD_POSTS_PER_MINUTE: '1000000',
        ZORVO_HITS_PER_MINUTE: '1000000000',
        ZORVO_MAX_CONNECTIONS_PER_CLIENT: '900',
      },
    });
    children.push(service);
    const answers = new Map<Case, Answer>();
    for (const c of CASES) {
      const answer = await settledAnswer(service.ready.port, c);
      if (answer.status >= 400) throw new Error(`${c.name} answered ${answer.status}: ${answer.body}`);
      answers.set(c, answer);
    }
    const twin = async (kind: TwinGreeting['kind']): Promise<Running> => {
      const greeting: TwinGreeting = { kind, routes: twinRoutes(answers) };
      const child = await startChild<{ port: number }>(here('./twinServer.ts'), {
        cores: cores.servers,
        greeting,
      });
      children.push(child);
      return { port: child.ready.port, pid: child.pid };
    };
    return {
      work,
      seededSeconds: seconds,
      cores,
      servers: {
        service: { port: service.ready.port, pid: service.pid },
        fastify: await twin('fastify'),
        node: await twin('node'),
      },
      answers,
      stores,
      residentMemory: () => service.ask<Resident>('rss'),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
