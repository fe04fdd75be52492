/*
 * Builds the service once, runs the built JavaScript as a child process and talks to it over HTTP.
 * The child gets its own working folder with an installed offer and a one-line page, and a loader
 * hook that makes TypeScript imports fail. The address it prints on standard output is what the
 * first test sends its requests to. The second test leaves the child alone and imports the built
 * modules here, so it too depends on the build having run.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installOffer } from './offer/install.ts';
import { BASE, temporaryFolder } from './testing/service.ts';
import { smallOffer } from './testing/smallOffer.ts';
import { eventHit } from './testing/usageHits.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Loaded into the service and its threads: any TypeScript or tsx they reach for fails them.
const NO_TYPESCRIPT = `export async function resolve(specifier, context, next) {
  if (/\\.ts$|(^|\\/)tsx(\\/|$)/.test(specifier)) throw new Error('TypeScript at run time: ' + specifier);
  return next(specifier, context);
}`;
/**
 * Encoding lets a whole module stand in a URL, which --import and register() take without a file
 * on disk.
 */
const dataUrl = (code: string) => `data:text/javascript,${encodeURIComponent(code)}`;
/**
 * One data URL inside another: the outer module registers the inner one as a resolve hook, and
 * JSON.stringify makes the inner URL a string literal. A specifier such as './main.ts' or
 * 'tsx/esm' then throws, while './main.js' goes on to the next resolver.
 */
const REFUSE_TYPESCRIPT = dataUrl(
  `import { register } from 'node:module'; register(${JSON.stringify(dataUrl(NO_TYPESCRIPT))});`,
);

describe('the compiled service', () => {
  const folder = temporaryFolder();
  let service: ChildProcess;
  let address: string;

  beforeAll(async () => {
    // A build that exits with an error throws here, so no test runs against it.
    execFileSync(process.execPath, [join(ROOT, 'scripts/build-service.mjs')], { stdio: 'ignore' });
    await installOffer(join(folder, 'data'), smallOffer());
    mkdirSync(join(folder, 'dist'));
    writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Zorvo Vin 2014</title>');
    // Run from a folder of its own, as a deployment holding the app built beforehand.
    service = spawn(
      process.execPath,
      ['--import', REFUSE_TYPESCRIPT, join(ROOT, 'dist-server/server/main.js')],
      {
        cwd: folder,
        env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', ZORVO_DATA: join(folder, 'data') },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // PORT 0 lets the system choose a free port, so the address is known only from the output.
    // Chunks are gathered because the line may come in pieces. An exit before it rejects with what
    // was printed; an exit after it changes nothing, the promise being settled.
    address = await new Promise((resolve, reject) => {
      let printed = '';
      service.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk;
        const found = /listening: (\S+)/.exec(printed);
        if (found) resolve(found[1]);
      });
      service.once('exit', (code) => reject(new Error(`the service ended (${code}): ${printed}`)));
    });
  }, 120_000);

  afterAll(() => {
    // The service is undefined when the build or the offer's installation failed first.
    service?.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the app, the operations and stores cards and usage hits on their threads', async () => {
    const page = await fetch(address);
    expect(await page.text()).toContain('Zorvo Vin 2014');
    const locations = await fetch(new URL(`${BASE}/location`, address));
    expect(await locations.json()).toBeInstanceOf(Array);
    const hit = await fetch(new URL('/collect', address), {
      method: 'POST',
      body: eventHit(),
    });
    expect(await hit.json()).toEqual({ kept: 1, dropped: 0 });
    const card = await fetch(new URL(`${BASE}/customer`, address), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'card=2201212345678',
    });
    expect(await card.json()).toEqual({ recorded: true });
  });

  it('holds every name that npm start and npm run cluster take from it', async () => {
    const taken: [script: string, module: string, name: string][] = [];
    for (const script of ['start.mjs', 'cluster.mjs']) {
      const text = readFileSync(join(ROOT, 'scripts', script), 'utf8');
      // For example, const { a, b } = await service('m') in start.mjs adds [start.mjs, m, a] and
      // [start.mjs, m, b].
      for (const [, names, module] of text.matchAll(/const \{([^}]+)\} = await service\('([^']+)'\)/g))
        for (const name of names!.split(',')) taken.push([script, module!, name.trim()]);
    }
    // Were the scripts written so that the pattern matches nothing, the check below would pass on
    // an empty list.
    expect(taken.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [script, module, name] of taken) {
      const exported = (await import(join(ROOT, 'dist-server/server', `${module}.js`))) as object;
      if (!(name in exported)) missing.push(`${script}: ${name} of ${module}`);
    }
    expect(missing).toEqual([]);
  });
});
