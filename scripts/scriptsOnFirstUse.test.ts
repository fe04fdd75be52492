import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { declaredScripts, scriptFileName, scriptsOnFirstUse } from './scriptsOnFirstUse';

const LOADER = resolve('www/platform/scriptOnFirstUse.ts');

describe('the declarations of a table', () => {
  it('finds each script with the module it is made of, however the call is laid out', () => {
    const code = `const a = scriptOnFirstUse('file-services', () => import('./fileServices'));
const b = scriptOnFirstUse(
  'pdf-viewer',
  () => import('./pdf/viewerModule'),
);`;
    expect(declaredScripts(code).map(({ name, module }) => [name, module])).toEqual([
      ['file-services', './fileServices'],
      ['pdf-viewer', './pdf/viewerModule'],
    ]);
  });

  it.each([
    ['an import that is not a declaration', `const a = () => import('./other');`, /not declared/],
    [
      'a name declared twice',
      `scriptOnFirstUse('x', () => import('./a')); scriptOnFirstUse('x', () => import('./b'));`,
      /declared twice/,
    ],
  ])('refuses %s', (_case, code, message) => {
    expect(() => declaredScripts(code)).toThrow(message);
  });
});

describe('the build step', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'first-use-'));
    await writeFile(join(dir, 'greeting.ts'), `export const text = 'bonjour, loaded apart';\n`);
    await writeFile(
      join(dir, 'main.ts'),
      `import { greeting } from './table';\nvoid greeting().then((m) => console.log(m.text));\n`,
    );
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function buildWith(table: string): Promise<Rolldown.OutputBundle[string][]> {
    await writeFile(join(dir, 'table.ts'), `import { scriptOnFirstUse } from '${LOADER}';\n${table}`);
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      plugins: [scriptsOnFirstUse(join(dir, 'table.ts'), 'es2020')],
      build: { write: false, lib: { entry: join(dir, 'main.ts'), formats: ['iife'], name: 'app' } },
    });
    return ([output].flat() as Rolldown.RolldownOutput[])[0]!.output;
  }

  it('writes the module as a script named after its content, which the start-up script names instead', async () => {
    const output = await buildWith(
      `export const greeting = scriptOnFirstUse('greeting', () => import('./greeting'));\n`,
    );
    const [startup, ...chunks] = output.filter((item) => item.type === 'chunk');
    const scripts = output.filter((item) => item.type === 'asset');
    expect(chunks).toEqual([]);
    expect(scripts.map((item) => item.fileName)).toEqual([
      expect.stringMatching(/^assets\/greeting-[0-9a-f]{8}\.js$/),
    ]);
    const script = String(scripts[0]!.source);
    expect(scripts[0]!.fileName).toBe(scriptFileName('greeting', script));
    expect(script).toContain('bonjour, loaded apart');
    expect(startup!.code).toContain(scripts[0]!.fileName);
    expect(startup!.code).not.toContain('bonjour, loaded apart');
  });

  it('fails when the table loads a module on first use without declaring it', async () => {
    await expect(buildWith(`export const greeting = () => import('./greeting');\n`)).rejects.toThrow(
      /not declared/,
    );
  });
});
