import { createHash } from 'node:crypto';
import { build, type Plugin, type Rolldown } from 'vite';

// The build step behind www/platform/scriptOnFirstUse.ts. In the table of platform services, each
// `scriptOnFirstUse('name', () => import('./module'))` becomes a script of its own, built apart
// from the start-up script so that the two share no chunk (the start-up script must stay free of
// imports), and written as assets/name-HASH.js; the declaration then names that file instead of
// the module.

const DECLARATION = /scriptOnFirstUse\(\s*'([a-z][a-z0-9-]*)',\s*\(\)\s*=>\s*import\('([^']+)'\),?\s*\)/g;

/** The table's declarations: each script's name and the module it is made of. */
export function declaredScripts(code: string): { call: string; name: string; module: string }[] {
  const found = [...code.matchAll(DECLARATION)].map(([call, name, module]) => ({
    call,
    name: name!,
    module: module!,
  }));
  // An import that is not such a declaration would be bundled into the start-up script.
  const imports = code.match(/\bimport\(/g)?.length ?? 0;
  if (imports !== found.length) {
    throw new Error(`${imports - found.length} import() of the table are not declared as scriptOnFirstUse`);
  }
  const names = found.map(({ name }) => name);
  const twice = names.find((name, index) => names.indexOf(name) !== index);
  if (twice) throw new Error(`the script ${twice} is declared twice`);
  return found;
}

/** The file a script is written to: its name and the first digits of its content's hash. */
export function scriptFileName(name: string, code: string): string {
  return `assets/${name}-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
}

/** Builds a module, with everything it imports, into one ES module; answers its code. */
async function buildApart(entry: string, target: string): Promise<string> {
  const output = [
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        target,
        lib: { entry, formats: ['es'] },
        // A library's ES build keeps its whitespace and annotations unless told otherwise.
        rolldownOptions: { output: { minify: true, comments: false } },
      },
    }),
  ].flat() as Rolldown.RolldownOutput[];
  const chunks = output[0]?.output.filter((item) => item.type === 'chunk') ?? [];
  if (chunks.length !== 1) throw new Error(`${entry} did not build into one script`);
  return chunks[0]!.code;
}

/** The step itself, for the module of the table at `table`. */
export function scriptsOnFirstUse(table: string, target: string): Plugin {
  return {
    name: 'scripts-on-first-use',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (id !== table) return null;
      const scripts = declaredScripts(code);
      if (scripts.length === 0)
        this.error('the table of platform services declares no script loaded on first use');
      let rewritten = code;
      for (const { call, name, module } of scripts) {
        const entry = await this.resolve(module, id);
        if (!entry) this.error(`${module}, the module of the script ${name}, is not found`);
        const script = await buildApart(entry.id, target);
        const fileName = scriptFileName(name, script);
        this.emitFile({ type: 'asset', fileName, source: script });
        rewritten = rewritten.replace(
          call,
          `scriptOnFirstUse(${JSON.stringify(name)}, ${JSON.stringify(fileName)})`,
        );
      }
      return { code: rewritten, map: null };
    },
  };
}
