/*
 * Checks what the service hands out from its data folder: pictures, a PDF and the app's page are
 * served, while paths leading elsewhere are refused. The folder is laid out before the service
 * starts, with files holding a known text placed where no request may reach them. The later tests
 * change files under the running service and ask again, to show that an answer follows what is on
 * disk now.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from '../testing/rawRequest.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';

const SECRET = 'secret-outside-the-served-folders';

let service: TestService;
let port: number;

beforeAll(async () => {
  const dataDir = temporaryFolder();
  // Beside the served folders lie files that must never be reachable.
  writeFileSync(join(dataDir, 'secret.txt'), SECRET);
  mkdirSync(join(dataDir, 'images', 'wines'), { recursive: true });
  writeFileSync(join(dataDir, 'images', 'wines', 'rouge.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dataDir, 'images', '.hidden.svg'), SECRET);
  // The link itself lies in a served folder but its target does not, so checking the path's text
  // alone would let it through.
  symlinkSync(join(dataDir, 'secret.txt'), join(dataDir, 'images', 'link.svg'));
  mkdirSync(join(dataDir, 'app'));
  writeFileSync(join(dataDir, 'app', 'index.html'), '<!doctype html><title>Zorvo Vin 2014</title>');
  service = await startService(undefined, { dataDir });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.close());

describe('served files', () => {
  it('serves a picture and a made PDF below the base address, typed', async () => {
    const picture = await rawGet(port, `${BASE}/images/wines/rouge.svg`);
    expect(picture.status).toBe(200);
    expect(picture.headers).toMatch(/content-type: image\/svg\+xml/i);
    // `inject` hands the request to the app without a socket, which suffices here as the path
    // needs no special spelling.
    const pdf = await service.app.inject({ method: 'GET', url: `${BASE}/pdf/catalogue-1.pdf` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('serves the built app at "/"', async () => {
    const answer = await rawGet(port, '/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Zorvo Vin 2014');
  });

  // The targets spell the way out differently: `%2E%2E%2Fsecret.txt` decodes to `../secret.txt`,
  // which from `images` names the file beside it. Others use a backslash, a doubled slash, a zero
  // byte, a dot file or a link.
  it.each([
    `${BASE}/images/../secret.txt`,
    `${BASE}/images/../../secret.txt`,
    `${BASE}/images/%2e%2e/secret.txt`,
    `${BASE}/images/%2E%2E%2Fsecret.txt`,
    `${BASE}/images/wines/..%2F..%2Fsecret.txt`,
    `${BASE}/images/..%5Csecret.txt`,
    `${BASE}/images//etc/passwd`,
    `${BASE}/images/%2Fetc%2Fpasswd`,
    `${BASE}/images/wines/rouge.svg%00.txt`,
    `${BASE}/images/.hidden.svg`,
    `${BASE}/images/link.svg`,
    `${BASE}/pdf/../secret.txt`,
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    `/${encodeURIComponent('/etc/passwd')}`,
  ])('never reaches a file outside the folders: %s', async (path) => {
    const answer = await rawGet(port, path);
    // Either status will do, since a target may be refused as malformed or as not found.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
    // On Unix systems `/etc/passwd` has an entry for `root:`, so this text would betray that file.
    expect(answer.body).not.toContain('root:');
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: answer.status });
  });

  it('refuses a pipe inside a folder without waiting on it', async () => {
    // Opening a pipe for reading normally blocks until someone writes to it, and nobody does here;
    // a plain open would leave the request hanging.
    execFileSync('mkfifo', [join(service.dataDir, 'images', 'pipe.svg')]);
    expect((await rawGet(port, `${BASE}/images/pipe.svg`)).status).toBe(404);
  });

  it('answers a missing file with a JSON 404', async () => {
    const answer = await rawGet(port, `${BASE}/images/wines/blanc.svg`);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body).statusCode).toBe(404);
  });
});

describe('a file replaced after it was served', () => {
  // A function, because the table below is built before `beforeAll` has set `service`.
  const outside = () => join(service.dataDir, 'outside');
  // Each row holds a title, the change to make, and the body expected afterwards; null stands for
  // a 404.
  const replacements: [string, (file: string, folder: string) => void, string | null][] = [
    [
      'by a new file renamed over it, as an import does',
      (file) => {
        // Of another length: the tag names the size and the millisecond of the last write.
        writeFileSync(`${file}.new`, '<svg id="newer"/>');
        // Renaming within one folder swaps the file in a single step, so the path never lacks a
        // file.
        renameSync(`${file}.new`, file);
      },
      '<svg id="newer"/>',
    ],
    [
      'by a rewrite in place of the same size',
      (file) => {
        // Both texts are 15 bytes long, so the size cannot tell them apart.
        writeFileSync(file, '<svg id="two"/>');
        // Moves the last write five seconds ahead; otherwise both writes might fall in the same
        // millisecond and look alike.
        utimesSync(file, new Date(), new Date(Date.now() + 5000));
      },
      '<svg id="two"/>',
    ],
    ['by nothing', (file) => rmSync(file), null],
    [
      'by a link to a file outside the folders',
      (file) => {
        // A link cannot be made over an existing name, so the file has to go first.
        rmSync(file);
        symlinkSync(join(service.dataDir, 'secret.txt'), file);
      },
      null,
    ],
    [
      'by its folder made a link to a folder outside, holding a file of that name',
      (_, folder) => {
        mkdirSync(outside(), { recursive: true });
        // Carries the name of the file served before, so the same address leads to it through the
        // linked folder.
        writeFileSync(join(outside(), 'one.svg'), SECRET);
        rmSync(folder, { recursive: true });
        symlinkSync(outside(), folder);
      },
      null,
    ],
  ];

  it.each(replacements)('is answered anew when replaced %s', async (_, replace, after) => {
    const folder = join(service.dataDir, 'images', 'replaced');
    // Clears what the preceding row left, which may be a link in place of the folder; `rmSync`
    // removes the link and not its target, and `force` accepts that nothing is there.
    rmSync(folder, { recursive: true, force: true });
    rmSync(outside(), { recursive: true, force: true });
    mkdirSync(folder);
    writeFileSync(join(folder, 'one.svg'), '<svg id="one"/>');
    const url = `${BASE}/images/replaced/one.svg`;
    // The first request matters beyond its body: it lets the service remember the file, and gives
    // the tag compared below.
    const before = await rawGet(port, url);
    expect(before.body).toBe('<svg id="one"/>');
    replace(join(folder, 'one.svg'), folder);
    const answer = await rawGet(port, url);
    if (after === null) {
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain(SECRET);
    } else {
      expect(answer.body).toBe(after);
      // The captured group is the first answer's tag; finding it again would let a client keep its
      // old copy. Without any `etag` header the match is null and the test fails here.
      expect(answer.headers).not.toContain(/etag: (.*)/i.exec(before.headers)![1]);
    }
  });
});
