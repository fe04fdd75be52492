/*
 * Checks the usage endpoints' two limits: the hits taken per minute from one address, and the size
 * past which the usage database takes no more. Both tests run on a fake clock, `now`, which the
 * service reads through a function and which goes forward only through `later`, so nothing waits
 * for real time. The first test sends over real sockets bound to different loopback addresses, so
 * that the service sees different clients; the second injects its requests. Each then reads the
 * database file back, to compare what was answered with what was stored.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { USAGE_DATABASE_FILE } from '../settings.ts';
import { readRows } from '../testing/readRows.ts';
import { startService, type TestService } from '../testing/service.ts';
import { eventHit } from '../testing/usageHits.ts';
import { usageCommand } from '../usage/cli.ts';

let now = new Date('2014-09-24T08:00:00.000Z');
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
  now = new Date('2014-09-24T08:00:00.000Z');
});

const later = (ms: number) => (now = new Date(now.getTime() + ms));
const batchOf = (count: number, el = 'x') => Array.from({ length: count }, () => eventHit({ el })).join('\n');

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** A real request from a loopback address of its own. */
function postFrom(localAddress: string, path: string, body: string): Promise<Answer> {
  // The service must be listening already: `address()` gives null before that, and with port 0 the
  // system picks the port.
  const { port } = service!.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        path,
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'], body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const storedLabels = () =>
  readRows(
    join(service!.dataDir, USAGE_DATABASE_FILE),
    'SELECT label FROM usage_hit ORDER BY arrival, position',
    true,
  );

describe('the hits one address may send', () => {
  it('are a minute’s worth at once, then as many as the minute gives back; past them, 429 with Retry-After', async () => {
    service = await startService(null, { now: () => now, hitsPerMinute: 60 });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const phones = '127.0.0.2';
    expect((await postFrom(phones, '/batch', batchOf(20, 'a'))).status).toBe(200);
    expect((await postFrom(phones, '/batch', batchOf(20, 'b'))).status).toBe(200);
    expect((await postFrom(phones, '/collect', eventHit({ el: 'c' }))).status).toBe(200);
    // 19 hits left: a batch of 20 waits for one more second's worth, and takes none.
    const refused = await postFrom(phones, '/batch', batchOf(20, 'refused'));
    expect(refused).toMatchObject({ status: 429, retryAfter: '1' });
    expect(JSON.parse(refused.body)).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // Passes only because the refused batch took nothing: 60 - 20 - 20 - 1 leaves exactly 19, and
    // this brings the budget to 0.
    expect((await postFrom(phones, '/batch', batchOf(19, 'd'))).status).toBe(200);
    const empty = await postFrom(phones, '/collect', eventHit({ el: 'refused' }));
    expect(empty).toMatchObject({ status: 429, retryAfter: '1' });

    // Another address has its own; the first gets hits back as the minute goes.
    expect((await postFrom('127.0.0.3', '/batch', batchOf(20, 'e'))).status).toBe(200);
    // Sixty hits a minute is one a second, so 10 seconds give back 10: a batch of 11 is refused
    // whole, one of 10 passes.
    later(10_000);
    expect((await postFrom(phones, '/batch', batchOf(11, 'f'))).status).toBe(429);
    expect((await postFrom(phones, '/batch', batchOf(10, 'f'))).status).toBe(200);
    later(60_000);
    expect((await postFrom(phones, '/batch', batchOf(20, 'g'))).status).toBe(200);
    expect((await postFrom(phones, '/batch', batchOf(20, 'g'))).status).toBe(200);

    const labels = storedLabels();
    expect(labels).not.toContain('refused');
    // 130 in all. The 11 refused hits carry the label f like the 10 accepted ones, so only the
    // total shows that they were not stored.
    expect(labels).toHaveLength(20 + 20 + 1 + 19 + 20 + 10 + 40);
  });
});

describe('the usage database’s bound', () => {
  it('answers the hits past it as dropped, counts them, and warns once an hour', async () => {
    const lines: string[] = [];
    // A bound of 0 MB puts the database past its limit from the start, so no hit is kept.
    service = await startService(null, {
      now: () => now,
      usageMaxMb: 0,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    const post = (payload: string) =>
      service!.app.inject({
        method: 'POST',
        url: '/batch',
        payload,
        headers: { 'content-type': 'text/plain' },
      });
    const warnings = () =>
      lines.filter((line) => line.includes('ZORVO_USAGE_MAX_MB')).map((line) => JSON.parse(line));

    // Each batch holds three good hits and a malformed one (`v` of 2). The answer counts all four
    // as dropped, the warning only the good ones.
    for (let i = 0; i < 5; i++) {
      const answer = await post(`${batchOf(3)}\n${eventHit({ v: '2' })}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ kept: 0, dropped: 4 });
    }
    // The first drop is warned of at once, with its 3; the four batches after it add up 12 in
    // silence.
    expect(warnings()).toEqual([expect.objectContaining({ level: 40, dropped: 3 })]);
    later(59 * 60_000);
    await post(batchOf(2));
    expect(warnings()).toHaveLength(1);
    // This completes the hour since the first warning, so the next dropped hit brings out the held
    // count with its own.
    later(60_000);
    await post(batchOf(1));
    expect(warnings()).toEqual([
      expect.objectContaining({ dropped: 3 }),
      expect.objectContaining({ level: 40, dropped: 12 + 2 + 1 }),
    ]);

    expect(storedLabels()).toEqual([]);
    const report = await usageCommand([], { ZORVO_DATA: service.dataDir }, now);
    // 18 is 5 × 3 + 2 + 1, the good hits dropped; the 5 malformed are one from each batch of the
    // loop.
    expect(report).toContain('Envois écartés (base d’utilisation pleine) : 18');
    expect(report).toContain('Envois refusés (mal formés) : 5');
  });
});
