import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { PublishedFile } from '../offer/copy.ts';
import type { Offer } from '../offer/types.ts';
import { migrate } from './migrations.ts';
import { inTransaction, openPool, query, type Pool } from './postgres.ts';

// The offer published for every instance: its records, pictures and PDFs under one version.

export const OFFER_CHANNEL = 'zorvo_offer';
const PUBLISH_LOCK = 20_141_002;

/** The pictures and PDFs of a data folder, as an import or the demo's seed left them. */
export function offerFiles(dataDir: string): PublishedFile[] {
  return ['images', 'pdf'].flatMap((folder) => {
    let entries;
    try {
      entries = readdirSync(join(dataDir, folder), { recursive: true, withFileTypes: true });
    } catch {
      return [];
    }
    return entries
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => {
        const file = join(entry.parentPath, entry.name);
        return { path: relative(dataDir, file).split('\\').join('/'), bytes: readFileSync(file) };
      });
  });
}

/**
 * Writes the offer and its files as the next version in one transaction and tells the instances;
 * the versions before the previous one go. Gives the new version.
 */
export async function publishOffer(pool: Pool, offer: Offer, files: PublishedFile[]): Promise<number> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [PUBLISH_LOCK]);
    const { rows } = await client.query<{ next: string }>(
      'SELECT COALESCE(MAX(version), 0) + 1 AS next FROM offer_version',
    );
    const version = Number(rows[0].next);
    await client.query('INSERT INTO offer_version (version, offer) VALUES ($1, $2)', [
      version,
      JSON.stringify(offer),
    ]);
    for (const { path, bytes } of files)
      await client.query('INSERT INTO offer_file (version, path, bytes) VALUES ($1, $2, $3)', [
        version,
        path,
        Buffer.from(bytes),
      ]);
    // An instance loading the previous version as this one lands still finds it whole.
    await client.query('DELETE FROM offer_version WHERE version < $1', [version - 1]);
    await client.query('SELECT pg_notify($1, $2)', [OFFER_CHANNEL, String(version)]);
    return version;
  });
}

export async function latestVersion(pool: Pool): Promise<number | null> {
  const { rows } = await query<{ version: string | null }>(
    pool,
    'SELECT MAX(version) AS version FROM offer_version',
  );
  return rows[0].version === null ? null : Number(rows[0].version);
}

/** One version's offer and files, read in one snapshot; null when it has been replaced since. */
export async function readPublished(
  pool: Pool,
  version: number,
): Promise<{ offer: Offer; files: PublishedFile[]; publishedAt: Date } | null> {
  return inTransaction(pool, async (client) => {
    await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const offer = await client.query<{ offer: Offer; published_at: Date }>(
      'SELECT offer, published_at FROM offer_version WHERE version = $1',
      [version],
    );
    if (offer.rows.length === 0) return null;
    const files = await client.query<PublishedFile>('SELECT path, bytes FROM offer_file WHERE version = $1', [
      version,
    ]);
    return { offer: offer.rows[0].offer, files: files.rows, publishedAt: offer.rows[0].published_at };
  });
}

/** Publishes the offer just installed into a data folder, with that folder's pictures and PDFs. */
export async function publishFolder(url: string, dataDir: string, offer: Offer): Promise<number> {
  const pool = openPool(url, 1);
  try {
    await migrate(pool);
    return await publishOffer(pool, offer, offerFiles(dataDir));
  } finally {
    await pool.end();
  }
}
