import type { Fetcher } from './scope';

// The app's own files, kept whole for each build: the page, its script and styles, templates,
// pictures and the PDF viewer's files. A new build is stored beside the one in use, reusing
// the files that did not change, and the older builds are removed once it is active.

export interface ShellEntry {
  url: string;
  /** Null for a file whose name already changes with its content. */
  revision: string | null;
}

export const SHELL_PREFIX = 'zorvo-shell-';

function versionOf(keys: string[]): string {
  let hash = 0x811c9dc5;
  for (const char of keys.join('\n')) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

function withoutQuery(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  parsed.hash = '';
  if (parsed.pathname.endsWith('/')) parsed.pathname += 'index.html';
  return parsed.href;
}

export class Shell {
  /** Each file's address, without query, to its key in the cache (the address and revision). */
  private readonly keys = new Map<string, string>();
  readonly cacheName: string;

  constructor(entries: ShellEntry[], workerUrl: string) {
    for (const { url, revision } of entries) {
      const address = new URL(url, workerUrl).href;
      this.keys.set(address, revision ? `${address}?__rev=${encodeURIComponent(revision)}` : address);
    }
    this.cacheName = SHELL_PREFIX + versionOf([...this.keys.values()]);
  }

  async install(caches: CacheStorage, fetcher: Fetcher): Promise<void> {
    const cache = await caches.open(this.cacheName);
    const earlier = await this.earlierShells(caches);
    await Promise.all(
      [...this.keys].map(async ([address, key]) => {
        if (await cache.match(key)) return;
        const reused = await firstMatch(earlier, key);
        const response = reused ?? (await fetcher(new Request(address, { cache: 'reload' })));
        // One missing file fails the whole install: the build in use stays until the next try.
        if (!response.ok) throw new Error(`${address} answered ${response.status}`);
        await cache.put(key, response);
      }),
    );
  }

  /** Removes the older builds; tells whether there was one. */
  async activate(caches: CacheStorage): Promise<boolean> {
    const older = (await caches.keys()).filter(
      (name) => name.startsWith(SHELL_PREFIX) && name !== this.cacheName,
    );
    await Promise.all(older.map((name) => caches.delete(name)));
    return older.length > 0;
  }

  /** Whether the request is for one of the app's own files ("/" is the page). */
  holds(request: Request): boolean {
    return request.method === 'GET' && this.keys.has(withoutQuery(request.url));
  }

  async answer(request: Request, caches: CacheStorage, fetcher: Fetcher): Promise<Response> {
    const key = this.keys.get(withoutQuery(request.url))!;
    const cache = await caches.open(this.cacheName);
    return (await cache.match(key)) ?? fetcher(request);
  }

  private async earlierShells(caches: CacheStorage): Promise<Cache[]> {
    const names = (await caches.keys()).filter(
      (name) => name.startsWith(SHELL_PREFIX) && name !== this.cacheName,
    );
    return Promise.all(names.map((name) => caches.open(name)));
  }
}

async function firstMatch(caches: Cache[], key: string): Promise<Response | undefined> {
  for (const cache of caches) {
    const found = await cache.match(key);
    if (found) return found;
  }
  return undefined;
}
