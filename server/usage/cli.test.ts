/*
 * Runs the usage report against a real service: hits are posted to /batch at chosen moments, then
 * usageCommand reads the same store while the service is still up, and its text is matched. The
 * clock and the service are held in variables shared by the whole file, so its tests must run one
 * after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import { USAGE_DATABASE_FILE } from '../settings.ts';
import { describeOnEachStore } from '../testing/postgres.ts';
import { startService, type TestService } from '../testing/service.ts';
import { eventHit } from '../testing/usageHits.ts';
import { usageCommand } from './cli.ts';

/**
 * The service reads this through its now option, so send moves the service's clock by assigning
 * here before it posts.
 */
let now = new Date('2014-09-20T10:00:00.000Z');
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function send(at: string, hits: Record<string, string | null>[]) {
  now = new Date(at);
  await service!.app.inject({
    method: 'POST',
    url: '/batch',
    payload: hits.map((fields) => eventHit(fields)).join('\n'),
    headers: { 'content-type': 'text/plain' },
  });
}

describeOnEachStore(
  'npm run usage',
  () => join(service!.dataDir, USAGE_DATABASE_FILE),
  (store) => {
    it('prints the counts by the day hits happened and the top items as tables, from --since on', async () => {
      const { databaseUrl } = store().options;
      service = await startService(undefined, { now: () => now, databaseUrl });
      await send('2014-09-20T10:00:00.000Z', [{}, { ec: C.C_PROD, el: '1' }]);
      // Sent on the 22nd, a day after it happened.
      const aDay = String(86_400_000);
      // Of these eight, the two pageviews count as another type, the foreign property as
      // malformed, and five are kept. With the view sent on the 20th, item views come to 1 + 3 =
      // 4: two of wine 1 and two of product 9001.
      await send('2014-09-22T10:00:00.000Z', [
        { ec: C.C_ADDLIST, ea: A.A_ADD, el: '1', qt: aDay },
        { t: 'pageview' },
        { t: 'pageview', ec: null, ea: null, ev: null },
        { ec: C.C_PROD, el: '9001' },
        { ec: C.C_PROD, el: '9001' },
        { ec: C.C_PROD, el: '1' },
        { ec: C.C_ADDLIST, ea: A.A_ADD, el: '9001' },
        { tid: 'UA-1-1' },
      ]);
      const env = { ZORVO_DATA: service.dataDir, DATABASE_URL: databaseUrl };
      const at = new Date('2014-09-23T10:00:00.000Z');

      const all = await usageCommand([], env, at);
      expect(all).toContain('Envois refusés (mal formés) : 1');
      expect(all).toContain('Envois d’un autre type que les événements : 2');
      expect(all).toMatch(/2014-09-21\s+Ajouts à la liste\s+1\n/);
      expect(all).toMatch(/\nFiches consultées\s+4\n/);
      expect(all).toMatch(/2014-09-20\s+Menu : recherche\s+1\n/);
      expect(all).toMatch(
        /Fiches les plus consultées\nArticle\s+Nombre\n-+\s+-+\nVin 1 \(n° 1\)\s+2\nVerre Bordeaux \(n° 9001\)\s+2\n/,
      );

      // The add of wine 1 came on the 22nd but counts for the 21st, so it drops out and only
      // product 9001 stays in the list's table.
      const since = await usageCommand(['--since', '2014-09-22'], env, at);
      expect(since).toContain('du 2014-09-22 au 2014-09-23');
      expect(since).not.toMatch(/2014-09-2[01] /);
      expect(since).toMatch(/Vin 1 \(n° 1\)\s+1\n/);
      expect(since).toMatch(
        /Les plus ajoutés à la liste\nArticle\s+Nombre\n-+\s+-+\nVerre Bordeaux \(n° 9001\)\s+1\n/,
      );
    });
  },
);

describe('npm run usage', () => {
  it('refuses a --since that is not a day', async () => {
    // The day is checked before the settings are read, so an empty env is enough here.
    await expect(usageCommand(['--since', '21/09/2014'], {})).rejects.toThrow(/YYYY-MM-DD/);
    await expect(usageCommand(['--from', '2014-09-21'], {})).rejects.toThrow();
  });
});
