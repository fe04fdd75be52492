// Compiles the service into dist-server/ (the app's build is dist/): plain JavaScript that Node
// runs with no TypeScript loader, so that a deployment needs no dev dependencies.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { URL, fileURLToPath } from 'node:url';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));
rmSync('dist-server', { recursive: true, force: true });
execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.server.json'], {
  stdio: 'inherit',
});
// The demo offer is data that the seed reads from beside its code.
cpSync('server/demo/offer.json', 'dist-server/server/demo/offer.json');
console.log('> the service compiled into dist-server/');
