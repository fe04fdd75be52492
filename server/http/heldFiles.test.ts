/*
 * Checks that a file held in memory is answered just as from disk, and that the store keeps to its
 * bound and notices changes. The first half sends the same requests to two apps over one folder,
 * one of which holds nothing; the second calls `find` directly on small files. There, getting the
 * same object back shows that a file was still held, and a new object that it was read again.
 */
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../testing/service.ts';
import { serveFolder, type AboutFile } from './files.ts';
import { HeldFiles } from './heldFiles.ts';

/**
 * `find` needs the folder's real path: it follows the links of a file and refuses one that does
 * not start with that root. A temporary folder reached through a link would make the files look as
 * if they lay outside.
 */
const folder = realpathSync(temporaryFolder());
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const TEXT = 'Les grands Bordeaux de la foire aux vins.\n'.repeat(80);
// Every byte tells its place: a range cut at the wrong offset shows.
const PDF = Buffer.from(Array.from({ length: 3000 }, (_, at) => at % 251));
mkdirSync(join(folder, 'files'));
writeFileSync(join(folder, 'files', 'list.txt'), TEXT);
writeFileSync(join(folder, 'files', 'catalogue.pdf'), PDF);

async function folderApp(held: HeldFiles<AboutFile>) {
  const app = Fastify();
  serveFolder(app, { prefix: '/files', root: join(folder, 'files') }, held);
  await app.ready();
  return app;
}

describe('a file held in memory', () => {
  it('is answered as it is from disk: whole, compressed, by range and by its validators', async () => {
    const held = await folderApp(new HeldFiles());
    // Nothing is small enough to be held: every answer is read from disk.
    const fromDisk = await folderApp(new HeldFiles(16 * 1024 * 1024, 0));
    // Offsets in the 3000 byte PDF run from 0 to 2999: "-500" asks for 2500 to 2999, "2990-4000"
    // reaches beyond the end, and "3000-" starts past it and gets 416. The range of the text also
    // offers br, which must not be applied to a part.
    const requests: [string, Record<string, string>][] = [
      ['/files/list.txt', {}],
      ['/files/list.txt', { 'accept-encoding': 'br' }],
      ['/files/list.txt', { 'accept-encoding': 'gzip' }],
      ['/files/list.txt', { range: 'bytes=100-199', 'accept-encoding': 'br' }],
      ['/files/catalogue.pdf', { 'accept-encoding': 'br, gzip' }],
      ['/files/catalogue.pdf', { range: 'bytes=-500' }],
      ['/files/catalogue.pdf', { range: 'bytes=2990-4000' }],
      ['/files/catalogue.pdf', { range: 'bytes=3000-' }],
    ];
    for (const [url, headers] of requests) {
      // Twice: the second answer comes from what the first one held.
      for (const round of [1, 2]) {
        const [a, b] = await Promise.all([held, fromDisk].map((app) => app.inject({ url, headers })));
        const what = `${url} ${JSON.stringify(headers)}, round ${round}`;
        expect(a.statusCode, what).toBe(b.statusCode);
        // The date is blanked on both sides, as the two answers may fall in different seconds.
        expect({ ...a.headers, date: '' }, what).toEqual({ ...b.headers, date: '' });
        expect(a.rawPayload.equals(b.rawPayload), what).toBe(true);
        const tag = a.headers.etag as string;
        // The same headers are sent again because the tag depends on the encoding chosen: a br tag
        // would not match a plain answer.
        const again = await held.inject({ url, headers: { ...headers, 'if-none-match': tag } });
        if (a.statusCode < 300) expect(again.statusCode, what).toBe(304);
      }
    }
    const pdf = await held.inject({ url: '/files/catalogue.pdf', headers: { range: 'bytes=-500' } });
    expect(pdf.rawPayload.equals(PDF.subarray(2500))).toBe(true);
    await Promise.all([held.close(), fromDisk.close()]);
  });
});

describe('the held files', () => {
  const root = join(folder, 'bound');
  mkdirSync(root);
  const describeFile = () => ({});
  const find = (held: HeldFiles<object>, name: string) =>
    held.find(name, { root, path: join(root, name) }, describeFile);

  // Each file counts 3000 bytes and 1024 for its entry: two take 8048 of the 9000, three would
  // take 12072. The br copy of one repeated letter is tiny and still fits.
  it('stay within their room, counted with their compressed copies, the least recently asked going first', async () => {
    for (const name of ['a', 'b', 'c']) writeFileSync(join(root, name), name.repeat(3000));
    // Room for two files and their entries, not three.
    const held = new HeldFiles<object>(9000);
    const a = await find(held, 'a');
    await find(held, 'b');
    // This also moves "a" behind "b" in the order of leaving.
    expect(await find(held, 'a')).toBe(a);
    const withoutCopies = held.bytes;
    await a!.body!.in('br');
    expect(held.bytes).toBeGreaterThan(withoutCopies);
    await find(held, 'c');
    expect(held.bytes).toBeLessThanOrEqual(9000);
    // "b" was asked least recently: it went, and is read again.
    expect(await find(held, 'a')).toBe(a);
    // Reading "b" again pushes out "c", since "a" was asked after it.
    const b = await find(held, 'b');
    expect(await find(held, 'b')).toBe(b);
    expect(held.bytes).toBeLessThanOrEqual(9000);
  });

  it('read a file again once it has changed, and let go of one that is gone', async () => {
    writeFileSync(join(root, 'd'), 'one');
    const held = new HeldFiles<object>();
    expect((await find(held, 'd'))!.body!.identity.toString()).toBe('one');
    writeFileSync(join(root, 'd'), 'two, longer');
    // The new text differs in length, so the change shows even if the file's times are too coarse
    // to tell. A file just read counts as unseen in any turn, so this `find` looks at the disk
    // without waiting.
    expect((await find(held, 'd'))!.body!.identity.toString()).toBe('two, longer');
    rmSync(join(root, 'd'));
    expect(await find(held, 'd')).toBeUndefined();
    expect(held.bytes).toBe(0);
  });

  it('answer the requests of one turn of the event loop from one look at a file, and look again in the next', async () => {
    writeFileSync(join(root, 'e'), 'one');
    const held = new HeldFiles<object>();
    const text = (found: Awaited<ReturnType<typeof find>>) => found!.body!.identity.toString();
    await find(held, 'e');
    expect(text(await find(held, 'e'))).toBe('one');
    writeFileSync(join(root, 'e'), 'two, longer');
    expect(text(await find(held, 'e'))).toBe('one');
    // The store queued its own immediate in the second `find`, ahead of this one, so its turn has
    // moved on when the wait ends. Awaiting a settled promise alone would stay in the same turn.
    await new Promise(setImmediate);
    expect(text(await find(held, 'e'))).toBe('two, longer');
  });
});
