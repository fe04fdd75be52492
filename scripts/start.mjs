// The body of `npm start`: compiles the service, builds the app for this address, seeds the demo
// offer when there is no database yet, then serves the service and the app together and prints
// the address to open.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

// The service runs compiled, as it is deployed: no TypeScript loader at run time.
execFileSync(process.execPath, [join(root, 'scripts/build-service.mjs')], { stdio: 'inherit' });
const service = (module) => import(new URL(`../dist-server/server/${module}.js`, import.meta.url).href);
const { DATABASE_FILE, hostForUrl, readSettings } = await service('settings');

const settings = readSettings(process.env);
// The app is built to call the service at the address that the browser will open.
const scheme = settings.tls ? 'https' : 'http';
const derived = `${scheme}://${hostForUrl(process.env.HOST || 'localhost')}:${settings.port}${settings.basePath}`;
const wsUrl = process.env.WS_URL || derived;
const env = { ...process.env, WS_URL: wsUrl };

console.log(`> vite build (WS_URL=${wsUrl})`);
execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  stdio: 'inherit',
  env,
});

// Seeded before the service opens the database, told after the address.
let seeded;
if (!existsSync(join(settings.dataDir, DATABASE_FILE))) {
  const { seedDemo, describe } = await service('demo/seed');
  seeded = `The demo offer was seeded into ${settings.dataDir}: ${describe(await seedDemo(settings.dataDir))}`;
}

const { serve } = await service('main');
const { address } = await serve(env);
const open = process.env.WS_URL ? address : `${new URL(wsUrl).origin}/`;
console.log(`Zorvo Vin 2014 is running. Open ${open} (the service: ${wsUrl})`);
if (seeded) console.log(seeded);
const report = `${new URL(open).origin}/usage`;
console.log(
  settings.usageToken
    ? `The usage report: ${report}?token=<ZORVO_USAGE_TOKEN> once (a cookie keeps it), or the token as a Bearer header.\n`
    : `The usage report at ${report} is closed: set ZORVO_USAGE_TOKEN to a secret of 16 characters or more, such as\n` +
        `  ZORVO_USAGE_TOKEN=$(node -e "console.log(crypto.randomBytes(24).toString('hex'))") npm start\n`,
);
