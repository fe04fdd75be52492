import { UrlPattern, type Fetcher, type InstallEvent } from './scope';

// The app's own files, kept whole for each build: the page, its script and styles, templates,
// pictures and the PDF viewer's files. A new build is stored beside the one in use, reusing
// the files that did not change, and the older builds are removed once it is active.

export interface ShellEntry {
  url: string;
  /** Null for a file whose name already changes with its content. */
  revision: string | null;
}

export const SHELL_PREFIX = 'zorvo-shell-';
/** Kept with each stored file that has a revision, so that a later build can tell whether it changed. */
const REVISION_HEADER = 'X-Zorvo-Revision';
const PAGE = 'index.html';

function versionOf(files: Map<string, string | null>): string {
  let hash = 0x811c9dc5;
  for (const char of [...files].join('\n')) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** The stored address for a request: without its query, and "/" for the page. */
function addressOf(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  parsed.hash = '';
  if (parsed.pathname.endsWith('/')) parsed.pathname += PAGE;
  return parsed.href;
}

/**
 * A file whose name carries its content's hash is kept as fetched: a response rebuilt from its
 * body loses the compiled code the browser keeps beside a script, and the entry script would be
 * compiled afresh at every start.
 */
function withRevision(response: Response, revision: string | null): Response {
  if (revision === null) return response;
  const headers = new Headers(response.headers);
  headers.set(REVISION_HEADER, revision);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

export class Shell {
  /** Each file's address to its revision. */
  private readonly files = new Map<string, string | null>();
  readonly cacheName: string;
  private readonly scope: string;

  constructor(entries: ShellEntry[], workerUrl: string) {
    for (const { url, revision } of entries) this.files.set(new URL(url, workerUrl).href, revision);
    this.cacheName = SHELL_PREFIX + versionOf(this.files);
    this.scope = new URL('./', workerUrl).href;
  }

  async install(caches: CacheStorage, fetcher: Fetcher): Promise<void> {
    const cache = await caches.open(this.cacheName);
    const earlier = await this.earlierShells(caches);
    await Promise.all(
      [...this.files].map(async ([address, revision]) => {
        const reused = await firstMatch(earlier, address, revision);
        const response = reused ?? (await fetcher(new Request(address, { cache: 'reload' })));
        // One missing file fails the whole install: the build in use stays until the next try.
        if (!response.ok) throw new Error(`${address} answered ${response.status}`);
        const stored = withRevision(response, revision);
        // The page is also kept under the folder's own address, as the home screen opens it.
        if (address === this.scope + PAGE) await cache.put(this.scope, stored.clone());
        await cache.put(address, stored);
      }),
    );
  }

  /**
   * Where the browser offers it, the app's files are given from the cache without starting the
   * worker at all: a start then waits for no worker. The rules name the app's own folders and
   * files only, so that the service, when it shares the app's host, still reaches the worker.
   */
  async routeWithoutWorker(event: InstallEvent): Promise<void> {
    const Pattern = UrlPattern;
    if (!event.addRoutes || !Pattern) return;
    const scopePath = new URL(this.scope).pathname;
    const paths = new Set([scopePath]);
    for (const address of this.files.keys()) {
      const [first, ...rest] = address.slice(this.scope.length).split('/');
      paths.add(rest.length ? `${scopePath}${first}/*` : scopePath + first);
    }
    await event.addRoutes(
      [...paths].map((pathname) => ({
        condition: {
          urlPattern: new Pattern({ pathname, search: '', baseURL: this.scope }),
          requestMethod: 'GET',
        },
        source: { cacheName: this.cacheName },
      })),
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
    return request.method === 'GET' && this.files.has(addressOf(request.url));
  }

  async answer(request: Request, caches: CacheStorage, fetcher: Fetcher): Promise<Response> {
    const cache = await caches.open(this.cacheName);
    return (await cache.match(addressOf(request.url))) ?? fetcher(request);
  }

  private async earlierShells(caches: CacheStorage): Promise<Cache[]> {
    const names = (await caches.keys()).filter(
      (name) => name.startsWith(SHELL_PREFIX) && name !== this.cacheName,
    );
    return Promise.all(names.map((name) => caches.open(name)));
  }
}

async function firstMatch(
  caches: Cache[],
  address: string,
  revision: string | null,
): Promise<Response | undefined> {
  for (const cache of caches) {
    const found = await cache.match(address);
    if (found && (revision === null || found.headers.get(REVISION_HEADER) === revision)) return found;
  }
  return undefined;
}
