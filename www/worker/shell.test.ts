// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from '../../test/fixture/memoryCaches';
import type { InstallEvent, RouterRule } from './scope';
import { SHELL_PREFIX, Shell, type ShellEntry } from './shell';

// The browser's URL pattern, recorded: the worker reads it when its module loads.
const patterns = vi.hoisted(() => {
  // vi.hoisted runs before the imports. Set any later, the class would come after scope.ts had
  // read URLPattern, and routeWithoutWorker would return without adding a rule.
  const made: unknown[] = [];
  (globalThis as { URLPattern?: unknown }).URLPattern = class {
    constructor(init: unknown) {
      made.push(init);
    }
  };
  return made;
});

const WORKER = 'http://app.test/sw.js';

/**
 * The keys are paths without their leading slash, as in the build's list; any other path gets a
 * 404.
 */
function site(files: Record<string, string>) {
  const asked: { url: string; cache: RequestCache }[] = [];
  const fetcher = async (request: Request) => {
    asked.push({ url: request.url, cache: request.cache });
    const path = new URL(request.url).pathname.slice(1);
    return path in files ? new Response(files[path]) : new Response('missing', { status: 404 });
  };
  return { asked, fetcher };
}

/**
 * Holds both kinds of entry: a null revision lets a later build reuse the file by its address
 * alone, the others only when the stored revision is the same.
 */
const BUILD_1: ShellEntry[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-1.js', revision: null },
  { url: 'tpl/wines-list', revision: 't1' },
];

/**
 * The site is empty, so a file that is not in the shell's cache reads "missing" instead of its
 * content.
 */
async function text(shell: Shell, url: string, caches: MemoryCacheStorage) {
  const { fetcher } = site({});
  return (await shell.answer(new Request(url), caches.asStorage(), fetcher)).text();
}

describe('Shell', () => {
  it('keeps every file of the build, bypassing the HTTP cache, and answers the page for "/"', async () => {
    const caches = new MemoryCacheStorage();
    const { asked, fetcher } = site({
      'index.html': 'page 1',
      'assets/index-1.js': 'js 1',
      'tpl/wines-list': 'tpl 1',
    });
    const shell = new Shell(BUILD_1, WORKER);
    await shell.install(caches.asStorage(), fetcher);
    // Three requests for three files: the page is stored under two addresses but fetched once.
    expect(asked.map(({ cache }) => cache)).toEqual(['reload', 'reload', 'reload']);
    // The query is dropped and "/" becomes "/index.html" before the cache is asked.
    expect(await text(shell, 'http://app.test/?from=home-screen', caches)).toBe('page 1');
    expect(await text(shell, 'http://app.test/tpl/wines-list', caches)).toBe('tpl 1');
    expect(shell.holds(new Request('http://app.test/usage'))).toBe(false);
    expect(shell.holds(new Request('http://app.test/index.html', { method: 'POST' }))).toBe(false);
  });

  it('fails its install when a file is missing', async () => {
    // The template is missing too, but the script comes earlier in the list and its failure is the
    // one reported.
    const { fetcher } = site({ 'index.html': 'page 1' });
    await expect(
      new Shell(BUILD_1, WORKER).install(new MemoryCacheStorage().asStorage(), fetcher),
    ).rejects.toThrow('assets/index-1.js answered 404');
  });

  it('stores a new build beside the old one, fetching only what changed, and removes the old on activation', async () => {
    const caches = new MemoryCacheStorage();
    const first = new Shell(BUILD_1, WORKER);
    await first.install(
      caches.asStorage(),
      site({ 'index.html': 'page 1', 'assets/index-1.js': 'js 1', 'tpl/wines-list': 'tpl 1' }).fetcher,
    );
    // False tells the worker that no earlier build was there, which is when it claims the open
    // page.
    expect(await first.activate(caches.asStorage())).toBe(false);

    // Only the template's revision changes, from t1 to t2.
    const second = new Shell([BUILD_1[0], BUILD_1[1], { url: 'tpl/wines-list', revision: 't2' }], WORKER);
    // The name is hashed from the addresses and revisions. Were it the same, the new build would
    // write into the cache still in use.
    expect(second.cacheName).not.toBe(first.cacheName);
    const { asked, fetcher } = site({
      'index.html': 'page 2',
      'assets/index-1.js': 'js 2',
      'tpl/wines-list': 'tpl 2',
    });
    await second.install(caches.asStorage(), fetcher);
    // The page is reused because its stored revision is still a1, the script because its address
    // is found.
    expect(asked.map(({ url }) => url)).toEqual(['http://app.test/tpl/wines-list']);
    // The version in use still answers from its own files until the new one takes over.
    expect(await text(first, 'http://app.test/tpl/wines-list', caches)).toBe('tpl 1');
    // The new site offers "page 2", so "page 1" shows that the copy came from the earlier build's
    // cache.
    expect(await text(second, 'http://app.test/index.html', caches)).toBe('page 1');

    // Stands for a cache of another kind: its name lacks the shell prefix, so activation must
    // leave it. It is borrowed before activation, while the first build's cache still exists.
    caches.caches.set('zorvo-answers', caches.caches.get(first.cacheName)!);
    expect(await second.activate(caches.asStorage())).toBe(true);
    expect((await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX))).toEqual([second.cacheName]);
    expect(await caches.keys()).toContain('zorvo-answers');
    expect(await text(second, 'http://app.test/tpl/wines-list', caches)).toBe('tpl 2');
  });

  it('has the browser give the app’s own folders and files from the cache, and nothing else', async () => {
    const rules: RouterRule[] = [];
    const shell = new Shell(
      [...BUILD_1, { url: 'manifest.webmanifest', revision: 'm1' }],
      'http://app.test/zorvo/sw.js',
    );
    // addRoutes takes one rule or a list; flat() brings both to a list.
    const event = {
      addRoutes: async (added: RouterRule | RouterRule[]) => void rules.push(...[added].flat()),
    };
    await shell.routeWithoutWorker(event as unknown as InstallEvent);
    expect(patterns).toEqual(
      ['/zorvo/', '/zorvo/index.html', '/zorvo/assets/*', '/zorvo/tpl/*', '/zorvo/manifest.webmanifest'].map(
        (pathname) => ({ pathname, search: '', baseURL: 'http://app.test/zorvo/' }),
      ),
    );
    // The set folds equal rules into one, so a single entry means that every rule is for GET and
    // reads this build's cache.
    expect(
      new Set(rules.map((rule) => [rule.condition.requestMethod, rule.source.cacheName].join())),
    ).toEqual(new Set([`GET,${shell.cacheName}`]));
  });
});
