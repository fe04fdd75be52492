import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import { DATABASE_FILE, USAGE_DATABASE_FILE } from '../settings.ts';
import { describeOnEachStore } from '../testing/postgres.ts';
import { startService, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { eventHit } from '../testing/usageHits.ts';

const TOKEN = 'a-usage-token-of-some-length';
let now = new Date('2014-09-24T08:00:00.000Z');
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Gives wine 3's id to a product as well. Offers loaded now may not do so, but the names of the
 * report must still tell both apart for data that does.
 */
function shareWineId(dataDir: string): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    const list = JSON.parse(
      db.prepare("SELECT body FROM answer WHERE name = 'category/1'").pluck().get() as string,
    );
    list.push({ id_product: '3', name_product: 'Tire-bouchon' });
    db.prepare("UPDATE answer SET body = ? WHERE name = 'category/1'").run(JSON.stringify(list));
  } finally {
    db.close();
  }
}

async function start(options: { token?: string; logLines?: string[]; databaseUrl?: string } = {}) {
  service = await startService(smallOffer(), {
    usageToken: options.token,
    databaseUrl: options.databaseUrl,
    now: () => now,
    logger: options.logLines && {
      level: 'debug',
      stream: { write: (line: string) => options.logLines!.push(line) },
    },
  });
  shareWineId(service.dataDir);
  return service;
}

const get = (url: string, headers: Record<string, string> = {}) =>
  service!.app.inject({ method: 'GET', url, headers });

async function send(at: string, hits: Record<string, string>[]) {
  now = new Date(at);
  const answer = await service!.app.inject({
    method: 'POST',
    url: '/batch',
    payload: hits.map((fields) => eventHit(fields)).join('\n'),
    headers: { 'content-type': 'text/plain' },
  });
  expect(answer.json().kept).toBe(hits.length);
}

const bearer = { authorization: `Bearer ${TOKEN}` };

describe('GET /usage', () => {
  it('is not served without a token', async () => {
    await start();
    expect((await get('/usage')).statusCode).toBe(404);
    expect((await get('/usage?token=anything', bearer)).statusCode).toBe(404);
  });

  it.each([
    ['no token', {}],
    ['a wrong bearer', { authorization: 'Bearer a-usage-token-of-some-lengtH' }],
    ['a prefix of the token', { authorization: 'Bearer a-usage-token' }],
    ['the token itself as the cookie', { cookie: `zorvo_usage=${TOKEN}` }],
    ['another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses %s with a 401 page', async (_, headers) => {
    await start({ token: TOKEN });
    const answer = await get('/usage', headers);
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toContain('Bearer');
    expect(answer.body).toContain('Accès réservé');
  });

  it('opens with the bearer token', async () => {
    await start({ token: TOKEN });
    const answer = await get('/usage', bearer);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toContain('<html lang="fr">');
  });

  it('trades ?token= once for an HTTP-only cookie, keeping the token out of the logs', async () => {
    const lines: string[] = [];
    await start({ token: TOKEN, logLines: lines });
    expect((await get('/usage?token=wrong-token-of-some-length')).statusCode).toBe(401);
    const opened = await get(`/usage?since=2014-09-01&token=${TOKEN}`);
    expect(opened.statusCode).toBe(303);
    expect(opened.headers.location).toBe('usage?since=2014-09-01');
    const cookie = String(opened.headers['set-cookie']);
    expect(cookie).toMatch(/^zorvo_usage=[\w-]+; HttpOnly; SameSite=Strict; Path=\/usage/);
    expect(cookie).not.toContain(TOKEN);
    const page = await get('/usage?since=2014-09-01', { cookie: cookie.split(';')[0] });
    expect(page.statusCode).toBe(200);
    expect(lines.join('\n')).toContain('/usage');
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('refuses a day that is not one', async () => {
    await start({ token: TOKEN });
    expect((await get('/usage?since=2014-02-30', bearer)).statusCode).toBe(400);
    expect((await get('/usage?since=yesterday', bearer)).statusCode).toBe(400);
  });
});

describeOnEachStore(
  'the report',
  () => join(service!.dataDir, USAGE_DATABASE_FILE),
  (store) => {
    it('counts by the Paris day hits happened, names the top items, a shared id by both names, and escapes labels', async () => {
      await start({ token: TOKEN, databaseUrl: store().options.databaseUrl });
      const view = (el: string) => ({ ec: C.C_PROD, el });
      const add = (el: string) => ({ ec: C.C_ADDLIST, ea: A.A_ADD, el });
      // 23:30 in Paris on the 23rd, then the 24th, with a hit sent an hour after it happened.
      await send('2014-09-23T21:30:00.000Z', [{}, view('3'), view('9002')]);
      await send('2014-09-23T22:30:00.000Z', [
        {},
        { qt: '3600000' },
        view('3'),
        view('3'),
        add('2'),
        view('<b>x</b>'),
      ]);
      await send('2014-09-24T07:00:00.000Z', [add('2'), add('9002'), view('777')]);

      const page = (await get('/usage', bearer)).body;
      const rowsOf = (summary: string) =>
        [
          ...page
            .slice(page.indexOf(summary))
            .split('</table>')[0]
            .matchAll(/<tr><td>(.*?)<\/td>(.*?)<\/tr>/g),
        ].map(([, first, rest]) => [
          first,
          ...[...rest.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map(([, cell]) => cell),
        ]);
      expect(rowsOf('Détail par jour')).toEqual([
        ['2014-09-23', C.C_PROD, A.A_CONSULT, '2'],
        ['2014-09-23', C.C_RECH, A.A_CONSULT, '2'],
        ['2014-09-24', C.C_PROD, A.A_CONSULT, '4'],
        ['2014-09-24', C.C_ADDLIST, A.A_ADD, '3'],
        ['2014-09-24', C.C_RECH, A.A_CONSULT, '1'],
      ]);
      const viewed = page.slice(page.indexOf('<h2>Fiches les plus consultées'));
      expect(viewed.split('</table>')[0]).toMatch(
        /Vin 3 \/ Tire-bouchon \(n° 3\)<\/td><td class="count">3<.*Carafe \(n° 9002\)<\/td><td class="count">1<.*n° &lt;b&gt;x&lt;\/b&gt;/s,
      );
      const added = page.slice(page.indexOf('<h2>Les plus ajoutés à la liste'));
      expect(added.split('</table>')[0]).toMatch(
        /Vin 2 \(n° 2\)<\/td><td class="count">2<.*Carafe \(n° 9002\)<\/td><td class="count">1</s,
      );
      expect(page).not.toContain('<b>x</b>');
    });
  },
);
