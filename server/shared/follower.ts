import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { buildCopy, copyFolder, openCopy, type OfferCopy } from '../offer/copy.ts';
import type { LiveOffer } from '../offer/live.ts';
import { latestVersion, OFFER_CHANNEL, readPublished } from './publication.ts';
import type { Pool } from './postgres.ts';

export interface FollowerOptions {
  url: string;
  pool: Pool;
  dataDir: string;
  live: LiveOffer;
  /** How often the published version is checked when no notification came. */
  checkMs: number;
  searchCacheBytes?: number;
  log: { info: (o: object, m: string) => void; warn: (o: object, m: string) => void };
}

const RECONNECT_MS = 1000;

/**
 * Keeps the instance on the newest published offer: told by NOTIFY, checked now and then in case a
 * notification was missed, each new version is built into a copy of its own and switched to.
 */
export class OfferFollower {
  private version: number | null = null;
  private checking: Promise<void> | null = null;
  private checkAgain = false;
  private listener: pg.Client | null = null;
  private timer: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly options: FollowerOptions) {}

  /** Starts on the newest copy already built here (so that reads go on without PostgreSQL), then follows. */
  async start(): Promise<void> {
    const kept = this.newestKeptCopy();
    if (kept !== null)
      this.switchTo(
        kept,
        openCopy(copyFolder(this.options.dataDir, kept), kept, this.options.searchCacheBytes),
      );
    await this.listen();
    await this.check();
    this.timer = setInterval(() => void this.check(), this.options.checkMs).unref();
  }

  /** Loads the newest version if it is not the current one; checks asked for meanwhile run after. */
  check(): Promise<void> {
    if (this.checking) {
      this.checkAgain = true;
      return this.checking;
    }
    this.checking = (async () => {
      do {
        this.checkAgain = false;
        await this.load().catch((error: unknown) =>
          this.options.log.warn({ err: error }, 'the published offer could not be checked'),
        );
      } while (this.checkAgain && !this.stopped);
      this.checking = null;
    })();
    return this.checking;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.retry);
    await this.checking;
    await this.listener?.end().catch(() => {});
  }

  private async load(): Promise<void> {
    const latest = await latestVersion(this.options.pool);
    if (latest === null || latest === this.version || this.stopped) return;
    const published = await readPublished(this.options.pool, latest);
    // Replaced while it was being read: the next check takes the newer one.
    if (!published) {
      this.checkAgain = true;
      return;
    }
    const dir = copyFolder(this.options.dataDir, latest);
    buildCopy(dir, published.offer, published.files, published.publishedAt);
    if (this.stopped) return;
    this.switchTo(latest, openCopy(dir, latest, this.options.searchCacheBytes));
    this.options.log.info({ version: latest }, 'now answering from the published offer');
  }

  private switchTo(version: number, copy: OfferCopy): void {
    this.version = version;
    for (const old of this.options.live.switchTo(copy)) {
      old.close();
      if (old.dir.startsWith(join(this.options.dataDir, 'copies')))
        rmSync(old.dir, { recursive: true, force: true });
    }
  }

  /** The newest copy that an earlier run left whole; the others, and any half-built one, go. */
  private newestKeptCopy(): number | null {
    const folder = join(this.options.dataDir, 'copies');
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return null;
    }
    const versions = names.filter((name) => /^\d+$/.test(name)).map(Number);
    const newest = versions.length ? Math.max(...versions) : null;
    for (const name of names)
      if (name !== String(newest)) rmSync(join(folder, name), { recursive: true, force: true });
    return newest;
  }

  /**
   * LISTEN on a connection of its own, again after it drops; a new connection checks at once for
   * what it missed. Resolves once listening, or once this attempt failed.
   */
  private listen(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const client = new pg.Client({ connectionString: this.options.url, connectionTimeoutMillis: 3000 });
    this.listener = client;
    let ended = false;
    const again = () => {
      if (ended) return;
      ended = true;
      void client.end().catch(() => {});
      if (!this.stopped)
        this.retry = setTimeout(() => {
          void this.listen().then(() => this.check());
        }, RECONNECT_MS).unref();
    };
    client.on('notification', () => void this.check());
    client.on('error', again);
    client.on('end', again);
    return client
      .connect()
      .then(() => client.query(`LISTEN ${OFFER_CHANNEL}`))
      .then(() => undefined, again);
  }
}
