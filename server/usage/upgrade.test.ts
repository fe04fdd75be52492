/*
 * Checks that usage tables found in the offer's database are moved to the usage database once,
 * without losing or doubling a count. The test writes the earlier tables by hand, starts the
 * service on that folder, sends one live hit and reads the report. It then puts the same earlier
 * tables back and starts again, expecting the same report.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';
import { installOffer } from '../offer/install.ts';
import { DATABASE_FILE } from '../settings.ts';
import { readRows } from '../testing/readRows.ts';
import { startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { smallOffer } from '../testing/smallOffer.ts';
import { TEST_PROPERTY, eventHit } from '../testing/usageHits.ts';
import { usageCommand } from './cli.ts';

// The usage tables as the service wrote them in the offer's database, before hits carried their
// queue time.
const EARLIER_FORM = `
CREATE TABLE usage_arrival (id INTEGER PRIMARY KEY, received_at INTEGER NOT NULL, day TEXT NOT NULL, hits TEXT NOT NULL);
CREATE INDEX usage_arrival_by_time ON usage_arrival (received_at);
CREATE VIEW usage_hit AS
SELECT arrival.id AS arrival, hit.key AS position, arrival.received_at, arrival.day,
  hit.value ->> 0 AS property, hit.value ->> 1 AS category, hit.value ->> 2 AS action,
  hit.value ->> 3 AS label, hit.value ->> 4 AS value
FROM usage_arrival AS arrival, json_each(arrival.hits) AS hit;
CREATE TABLE usage_dropped (day TEXT PRIMARY KEY, count INTEGER NOT NULL) WITHOUT ROWID;
`;

const at = (iso: string) => new Date(iso).getTime();
/**
 * The five values stand in the order in which the earlier view reads them, 0 to 4. There is no
 * sixth, so the present view takes a queue time of 0 and dates the hit when it came.
 */
const hit = (category: string, label: string | null = null) => [
  TEST_PROPERTY,
  category,
  A.A_CONSULT,
  label,
  1,
];

/**
 * The service and the report share this fixed time, which puts the live hit on 2014-09-23, apart
 * from the two earlier days.
 */
const now = new Date('2014-09-23T10:00:00.000Z');
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

function writeEarlierForm(dataDir: string): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.exec(EARLIER_FORM);
  const insert = db.prepare('INSERT INTO usage_arrival (received_at, day, hits) VALUES (?, ?, ?)');
  insert.run(at('2014-09-20T10:00:00.000Z'), '2014-09-20', JSON.stringify([hit(C.C_FOC)]));
  // Two equal hits in one row show that hits are counted, not rows: the report must give 2 for
  // this day.
  insert.run(
    at('2014-09-21T10:00:00.000Z'),
    '2014-09-21',
    JSON.stringify([hit(C.C_PROD, '1'), hit(C.C_PROD, '1')]),
  );
  db.prepare('INSERT INTO usage_dropped VALUES (?, ?)').run('2014-09-21', 3);
  db.close();
}

/**
 * Matches on the prefix, so an index or the view left behind would show up as well as a table.
 */
const tablesOf = (file: string) =>
  readRows(file, "SELECT name FROM sqlite_schema WHERE name LIKE 'usage%'", true);

describe('usage data that an earlier version kept in the offer’s database', () => {
  it('moves to the usage database and is counted as before, beside the hits that come after it', async () => {
    const dataDir = temporaryFolder();
    await installOffer(dataDir, smallOffer());
    writeEarlierForm(dataDir);

    service = await startService(null, { dataDir, now: () => now });
    expect(tablesOf(join(dataDir, DATABASE_FILE))).toEqual([]);
    await service.app.inject({
      method: 'POST',
      url: '/collect',
      payload: eventHit({ ec: C.C_PROD, el: '1' }),
    });
    const report = await usageCommand([], { ZORVO_DATA: dataDir }, now);
    expect(report).toContain('Envois refusés (mal formés) : 3');
    expect(report).toMatch(/2014-09-20\s+Menu : Focus\s+1\n/);
    expect(report).toMatch(/2014-09-21\s+Fiches consultées\s+2\n/);
    expect(report).toMatch(/2014-09-23\s+Fiches consultées\s+1\n/);
    // The 2 moved hits and the live one share the label 1, so their counts add up to 3.
    expect(report).toMatch(/Vin 1 \(n° 1\)\s+3\n/);

    // A start that stopped once they were copied, before they were dropped from the offer's.
    await service.app.close();
    writeEarlierForm(dataDir);
    const again = await startService(null, { dataDir, now: () => now });
    await again.app.close();
    expect(tablesOf(join(dataDir, DATABASE_FILE))).toEqual([]);
    // Had the hits been added a second time, 2014-09-21 would show 4 instead of 2 and the report
    // would differ.
    expect(await usageCommand([], { ZORVO_DATA: dataDir }, now)).toBe(report);
  });
});
