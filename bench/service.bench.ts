import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { SEARCH_CACHE_BYTES } from '../server/db/wineSearch.ts';
import { QUIET_MS } from '../server/http/idleMemory.ts';
import { headerOf, type Answer } from './service/capture.ts';
import { BASE, CASES, type Case, type Kind } from './service/cases.ts';
import { cpuSeconds } from './service/children.ts';
import { draftFloor } from './service/draftFloor.ts';
import { merge, type Measured, type Server, type Trio } from './service/figures.ts';
import { goalLines, type Result } from './service/goals.ts';
import type { Resident } from './service/serviceMessages.ts';
import { stage } from './service/stage.ts';
import { TABLE_HEADING, tableRow } from './service/table.ts';
import { runWrk } from './service/wrk.ts';

// The service loaded from outside by wrk, beside bare node:http and a minimal Fastify sending
// the very answers the service sent, in turns within the same run so that the machine's drift
// touches all three alike.

const SECONDS = 2;
const WARM_UP_SECONDS = 1;
const WARM_UP_CONNECTIONS = 64;
/** Connection counts and the rounds of each (a round runs all three servers): about 7 minutes in all. */
const ROUNDS: [connections: number, rounds: number][] = [
  [16, 1],
  [64, 2],
  [256, 1],
];

/** load.lua's mode and arguments for a run of a case. */
function scriptFor(c: Case, seed: number, bodyFile: string, stores: string[]): string[] {
  if (c.variation === 'search') return ['search', BASE, String(seed), stores.join(',')];
  if (c.variation === 'cards') return ['cards', String(seed)];
  return c.target.method === 'POST' ? ['post', bodyFile] : ['get'];
}

function describe(answer: Answer): string {
  const encoding = headerOf(answer, 'content-encoding');
  const bytes = answer.body.length;
  const size = bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`;
  return `${answer.status}, ${size}${encoding ? ` ${encoding}` : ''}`;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

export default async function serviceBench(): Promise<void> {
  const s = await stage();
  try {
    const bodyFile = join(s.work, 'body');
    // Each run of a case takes a new seed, so that no card or search repeats within the case.
    let seed = 0;
    let distinctSearches = 0;
    const measure = async (
      server: Server,
      c: Case,
      connections: number,
      seconds: number,
    ): Promise<Measured> => {
      const { port, pid } = s.servers[server];
      const before = cpuSeconds(pid);
      const run = await runWrk({
        url: `http://127.0.0.1:${port}${c.target.path}`,
        connections,
        seconds,
        headers: c.target.headers,
        script: scriptFor(c, seed++, bodyFile, s.stores),
        cores: s.cores.loader,
      });
      const after = cpuSeconds(pid);
      if (c.kind === 'distinct' && server === 'service') distinctSearches += run.requests;
      return { ...run, cpuSeconds: before === null || after === null ? null : after - before };
    };

    console.log(`offer of 10,000 wines and 200 warehouses seeded in ${s.seededSeconds.toFixed(1)} s`);
    console.log(`${s.cores.text}; Accept-Encoding: br, gzip; kept-alive connections`);
    console.log(
      `each figure: ${SECONDS} s runs of wrk, in turns service / Fastify / node, ` +
        ROUNDS.map(([n, rounds]) => `${rounds} round${rounds > 1 ? 's' : ''} at ${n}`).join(', '),
    );
    console.log("the reference servers send the service's own answers (status, headers, body) from memory");
    console.log(TABLE_HEADING.join('\n'));
    const results: Result[] = [];
    let idle: Resident | undefined;
    // The reference servers run the same code for every case of a kind: warmed once for each.
    const warmed = new Set<Kind>();
    // `ZORVO_BENCH_CASES=picture,PDF` measures only the cases whose name holds one of the words.
    const only = process.env.ZORVO_BENCH_CASES?.split(',').filter(Boolean) ?? [];
    for (const c of CASES.filter((c) => !only.length || only.some((word) => c.name.includes(word)))) {
      if (c.kind === 'distinct') idle = await s.residentMemory();
      if (c.target.body !== undefined) writeFileSync(bodyFile, c.target.body);
      seed = 0;
      console.log(`${c.name} (${describe(s.answers.get(c)!)})`);
      const warming: Server[] = warmed.has(c.kind) ? ['service'] : ['service', 'fastify', 'node'];
      warmed.add(c.kind);
      for (const server of warming) await measure(server, c, WARM_UP_CONNECTIONS, WARM_UP_SECONDS);
      for (const [connections, rounds] of ROUNDS) {
        const runs: Record<Server, Measured[]> = { service: [], fastify: [], node: [] };
        for (let round = 0; round < rounds; round++) {
          const order: Server[] =
            round % 2 === 0 ? ['service', 'fastify', 'node'] : ['node', 'fastify', 'service'];
          for (const server of order) runs[server].push(await measure(server, c, connections, SECONDS));
        }
        const trio: Trio = {
          service: merge(runs.service),
          fastify: merge(runs.fastify),
          node: merge(runs.node),
        };
        results.push({ name: c.name, kind: c.kind, connections, trio });
        console.log(tableRow(connections, trio));
      }
    }
    console.log('');
    for (const line of goalLines(results)) console.log(line);
    // A latency cannot outlast its run: past half of it, the reference's tail says more about
    // the machine's stalls than about the server, and a ratio of two such tails little.
    const bounded = results.filter((r) => r.trio.fastify.p999 > (SECONDS * 1000) / 2);
    if (bounded.length)
      console.log(
        `note: minimal Fastify's p99.9 passes half the ${SECONDS} s run in ${bounded.length} of ` +
          `${results.length} cases (at ${[...new Set(bounded.map((r) => r.connections))].join(', ')} ` +
          'connections): those tails are bounded by the run, and their ratios say little',
      );
    const distinct = results.find((r) => r.kind === 'distinct' && r.connections === 64);
    const floor = distinct && (await draftFloor(s.answers.get(CASES.find((c) => c.kind === 'distinct')!)!));
    if (distinct && floor) {
      const nodeCpu = distinct.trio.node.cpuUs;
      console.log(
        `floor of a distinct search: the draft of its captured answer (${(floor.bytes / 1024).toFixed(0)} KiB ` +
          `as JSON) takes ${floor.cpuUs.toFixed(0)} µs of CPU alone` +
          (nodeCpu === null
            ? ''
            : `, ${(floor.cpuUs / nodeCpu).toFixed(1)} times bare node's per request at 64 connections`),
      );
    }
    if (!idle) return;
    const after = await s.residentMemory();
    const growth = (after.collected - idle.collected) / SEARCH_CACHE_BYTES;
    // Right after the load, memory that V8 and the allocator give back in their own time (the
    // young generation grown under load, pages freed but not yet unmapped) is still counted.
    await setTimeout(QUIET_MS + 2000);
    const settled = await s.residentMemory();
    console.log(
      `resident memory after a full collection: ${mib(idle.collected)} before the distinct searches, ` +
        `${mib(after.collected)} after ${distinctSearches} of them (${mib(after.asFound)} before that ` +
        `collection), ${mib(settled.collected)} once the service has been quiet for ${QUIET_MS / 1000 + 2} s ` +
        `(${((settled.collected - idle.collected) / SEARCH_CACHE_BYTES).toFixed(2)} of the budget); ` +
        `answer cache budget ${mib(SEARCH_CACHE_BYTES)}`,
    );
    console.log(`goal growth / budget < 3: ${growth < 3 ? 'met' : 'not met'} (${growth.toFixed(2)})`);
  } finally {
    await s.stop();
  }
}
