/*
 * Prints the usage report as text for a terminal. usageCommand checks its arguments, opens the
 * offer's database for item names and the usage store for the counts, and has buildReport work out
 * the figures; reportText then lays them out through table. The command returns its text rather
 * than printing it, which lets tests call it directly; the script entry at the end writes it to
 * stdout.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { runAsScript } from '../cli.ts';
import { openDatabase } from '../db/schema.ts';
import { DATABASE_FILE, readSettings, USAGE_DATABASE_FILE } from '../settings.ts';
import { readDay } from './days.ts';
import { ItemNames } from './itemNames.ts';
import { buildReport, itemTitle, refusalCounts, usageName, type UsageReport } from './report.ts';
import { openUsageDatabase } from './usageDatabase.ts';
import { openPool } from '../shared/postgres.ts';
import { PostgresUsageStore } from '../shared/usage.ts';

// npm run usage -- [--since YYYY-MM-DD]: the usage report of the service's data as text tables.

type Row = (string | number)[];

/** Columns as wide as their widest cell; numbers to the right. */
export function table(headings: string[], rows: Row[]): string {
  const cells = [headings, ...rows.map((row) => row.map(String))];
  // The headings are among the cells, so a table without rows still gets its widths: 'Article' and
  // 'Nombre' give 7 and 6. Each row needs a cell for every heading.
  const widths = headings.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  // The type of a cell sets its side: the number 2 under 'Nombre' becomes five spaces and a 2,
  // while text is padded on its right, and trimEnd drops that padding at the end of the line.
  const line = (row: Row) =>
    row
      .map((cell, column) =>
        typeof cell === 'number'
          ? String(cell).padStart(widths[column])
          : String(cell).padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(headings), rule, ...rows.map(line)].join('\n');
}

export function reportText(report: UsageReport): string {
  const parts = [
    `Utilisation de Zorvo Vin 2014, du ${report.since} au ${report.until} (jours à l'heure de Paris)`,
    ...refusalCounts(report.refused).map(({ name, count }) => `${name} : ${count}`),
    '',
    'Par rubrique',
    table(
      ['Rubrique', 'Nombre'],
      report.totals.map(({ name, count }) => [name, count]),
    ),
    '',
    'Par jour',
    table(
      ['Jour', 'Rubrique', 'Nombre'],
      report.days.map(({ day, category, action, count }) => [day, usageName(category, action), count]),
    ),
  ];
  for (const { title, items } of report.top) {
    parts.push(
      '',
      title,
      table(
        ['Article', 'Nombre'],
        items.map((item) => [itemTitle(item), item.count]),
      ),
    );
  }
  return `${parts.join('\n')}\n`;
}

/** The report of the data folder's usage database, or of the shared one with DATABASE_URL. */
export async function usageCommand(
  args: string[],
  env: Record<string, string | undefined>,
  now = new Date(),
): Promise<string> {
  // Strict parsing throws on an unknown option such as --from.
  const { values } = parseArgs({ args, options: { since: { type: 'string' } }, strict: true });
  const since = values.since === undefined ? undefined : readDay(values.since);
  if (values.since !== undefined && since === undefined) {
    throw new Error(`--since takes a day written YYYY-MM-DD, not "${values.since}"`);
  }
  const { dataDir, databaseUrl } = readSettings(env);
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new Error(`No database in ${dataDir}: the service has not run there yet`);
  // The offer's names come from the data folder's own offer, the last one imported there.
  const db = openDatabase(file);
  try {
    if (databaseUrl) {
      const pool = openPool(databaseUrl, 1);
      try {
        // The await matters: without it, finally would end the pool while the report is still
        // being queried.
        return reportText(await buildReport(new PostgresUsageStore(pool), new ItemNames(db), now, since));
      } finally {
        await pool.end();
      }
    }
    // The offer's open connection is handed over here, so the usage database is closed first and
    // the offer's last.
    const usage = openUsageDatabase(join(dataDir, USAGE_DATABASE_FILE), db);
    try {
      return reportText(await buildReport(usage.store, new ItemNames(db), now, since));
    } finally {
      usage.db.close();
    }
  } finally {
    db.close();
  }
}

runAsScript(import.meta.url, async () => {
  process.stdout.write(await usageCommand(process.argv.slice(2), process.env));
});
