/*
 * Kills a real service process in the middle of its writes and checks that both databases hold
 * what it had answered with 200. The test installs an offer, starts main.ts as a child, posts
 * cards and batches of hits through a small pool, and kills the child after 150 good answers. Once
 * it has exited, the rows are read from its files. Rows that were never answered are no failure.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { installOffer } from './offer/install.ts';
import { DATABASE_FILE, USAGE_DATABASE_FILE } from './settings.ts';
import { readRows } from './testing/readRows.ts';
import { BASE, temporaryFolder } from './testing/service.ts';
import { smallOffer } from './testing/smallOffer.ts';
import { eventHit } from './testing/usageHits.ts';

// Cards and hits are written on threads of their own, in batches: a request is answered only once
// its batch has committed, so that a service killed outright loses none it answered as stored.

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so that no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function startService(dataDir: string) {
  // The child gets this environment alone, so settings of the shell running the tests don't reach
  // it. The high limits keep 600 requests from one address from being answered 429.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      ZORVO_DATA: dataDir,
      ZORVO_CARD_POSTS_PER_MINUTE: '100000',
      ZORVO_HITS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With port 0 this printed line is the only way to learn the address. An exit before it rejects
  // with the output so far; a later exit changes nothing, as the promise is settled.
  const address = new Promise<string>((resolve, reject) => {
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk;
      const found = /listening: (\S+)/.exec(printed);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${printed}`)));
  });
  return { child, address };
}

/** A POST on a connection of a small pool; the status, or 0 when the service went away first. */
function post(agent: Agent, url: URL, type: string, body: string): Promise<number> {
  // Resolves with 0 on failure rather than rejecting, so that waiting for all the posts doesn't
  // stop at the first one cut off.
  return new Promise((resolve) => {
    const sent = request(url, { method: 'POST', agent, headers: { 'content-type': type } }, (answer) => {
      // The body has to be read, or "end" would not come and the connection would not return to
      // the pool.
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
      answer.on('error', () => resolve(0));
    });
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

describe('a service killed with SIGKILL under a load of writes', () => {
  it('has kept every card and every batch of hits it answered as stored', { timeout: 60_000 }, async () => {
    const dataDir = join(temporaryFolder(), 'data');
    folders.push(join(dataDir, '..'));
    // Must come before the start, which is refused without an offer.
    await installOffer(dataDir, smallOffer());
    const { child, address } = startService(dataDir);
    const base = new URL(await address);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const answeredCards: string[] = [];
    const answeredBatches: string[] = [];
    // Listens before the load begins, as the exit could otherwise pass unseen and the wait for it
    // never end.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // More requests than the pool's connections: some wait, some are being written when it dies.
    const sent = Array.from({ length: 600 }, async (_, i) => {
      // One in three is a batch of five hits: i = 3 sends batch3-0 to batch3-4. The others are
      // cards, 13 digits with i at the end, so each stored row points to its own request.
      if (i % 3 === 0) {
        const label = `batch${i}`;
        const hits = Array.from({ length: 5 }, (_, n) => eventHit({ el: `${label}-${n}` })).join('\n');
        if ((await post(agent, new URL('/batch', base), 'text/plain', hits)) === 200)
          answeredBatches.push(label);
      } else {
        const card = `22${String(i).padStart(11, '0')}`;
        const status = await post(
          agent,
          new URL(`${BASE}/customer`, base),
          'application/x-www-form-urlencoded',
          `card=${card}`,
        );
        if (status === 200) answeredCards.push(card);
      }
      // The sum grows by one at a time and is checked with no wait after each push, so it can't
      // skip 150.
      if (answeredCards.length + answeredBatches.length === 150) child.kill('SIGKILL');
    });
    await Promise.all(sent);
    await exited;
    agent.destroy();

    // Both lists need entries, or the comparisons below would pass without showing anything.
    expect(answeredCards.length).toBeGreaterThan(0);
    expect(answeredBatches.length).toBeGreaterThan(0);
    const cards = new Set(readRows(join(dataDir, DATABASE_FILE), 'SELECT card FROM customer', true));
    expect(answeredCards.filter((card) => !cards.has(card))).toEqual([]);
    const labels = readRows(join(dataDir, USAGE_DATABASE_FILE), 'SELECT label FROM usage_hit', true);
    // The label batch3-2 gives batch3, so a batch is found by its rows.
    const batches = new Set(labels.map((label) => String(label).split('-')[0]));
    expect(answeredBatches.filter((batch) => !batches.has(batch))).toEqual([]);
  });
});
