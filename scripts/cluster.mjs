// The body of `npm run cluster`: on this machine, a PostgreSQL (unless DATABASE_URL names one),
// two instances of the compiled service sharing it, and HAProxy in front on PORT (8080). The
// instances listen on PORT+1 and PORT+2 on 127.0.0.1, each with its own folder below ZORVO_DATA.
// Ctrl-C stops it all.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Vite takes the working directory as its project root, so the script must not depend on where it
// was launched.
process.chdir(root);
const INSTANCES = 2;

execFileSync(process.execPath, [join(root, 'scripts/build-service.mjs')], { stdio: 'inherit' });
/**
 * Loaded dynamically because a static import would be resolved before the build above had written
 * dist-server.
 */
const service = (module) => import(new URL(`../dist-server/server/${module}.js`, import.meta.url).href);
const { readSettings } = await service('settings');
const { haproxyConfig } = await service('cluster/haproxyConfig');

const settings = readSettings(process.env);
const host = process.env.HOST || '127.0.0.1';
const balancer = `http://${host === '0.0.0.0' ? 'localhost' : host}:${settings.port}`;
const wsUrl = process.env.WS_URL || `${balancer}${settings.basePath}`;

console.log(`> vite build (WS_URL=${wsUrl})`);
execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  stdio: 'inherit',
  env: { ...process.env, WS_URL: wsUrl },
});

const postgresDir = join(settings.dataDir, 'postgres');
let databaseUrl = process.env.DATABASE_URL;
const ownPostgres = !databaseUrl;
if (ownPostgres) {
  // Standard output is captured while errors still reach the terminal; the last line printed is
  // taken as the database URL, so the start command must print nothing after it.
  const printed = execFileSync(
    process.execPath,
    [join(root, 'scripts/postgres.mjs'), 'start', '--dir', postgresDir],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  databaseUrl = printed.trim().split('\n').at(-1);
}

// The demo offer is published once, when PostgreSQL holds none yet.
const { openPool } = await service('shared/postgres');
const { migrate } = await service('shared/migrations');
const { latestVersion } = await service('shared/publication');
/**
 * One short-lived connection brings the schema up to date before the published version is read and
 * before the instances start.
 */
const pool = openPool(databaseUrl, 1);
await migrate(pool);
const published = await latestVersion(pool);
await pool.end();
if (published === null) {
  execFileSync(process.execPath, [join(root, 'dist-server/server/demo/seed.js')], {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: databaseUrl, ZORVO_DATA: join(settings.dataDir, 'seed') },
  });
}

const children = [];
const stopAll = async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(
    children.map((child) => child.exitCode ?? new Promise((done) => child.once('exit', done))),
  );
  // PostgreSQL stops after the wait above, since instances may still use it while they drain. One
  // named by DATABASE_URL is left running.
  if (ownPostgres)
    execFileSync(process.execPath, [join(root, 'scripts/postgres.mjs'), 'stop', '--dir', postgresDir], {
      stdio: 'inherit',
    });
  process.exit(0);
};
/**
 * Shared by the signal handlers and the exit listeners: the first cause to set it runs `stopAll`,
 * and exits that follow are then expected and go unreported.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping the cluster');
    void stopAll();
  });

const instances = [];
for (let i = 1; i <= INSTANCES; i++) {
  const port = settings.port + i;
  instances.push(`127.0.0.1:${port}`);
  const dataDir = join(settings.dataDir, `instance-${i}`);
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, [join(root, 'dist-server/server/main.js')], {
    stdio: 'inherit',
    // Its own process group: Ctrl-C reaches it through this script, as SIGTERM, to drain.
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ZORVO_DATA: dataDir,
      DATABASE_URL: databaseUrl,
      WS_URL: wsUrl,
      ZORVO_TRUSTED_PROXIES: '127.0.0.1',
    },
  });
  children.push(child);
  // An instance that ends early is only reported: the rest of the cluster carries on and nothing
  // restarts it. The signal's name is shown if one killed it, otherwise its exit code.
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`instance ${i} (${instances[i - 1]}) ended (${signal ?? code})`);
  });
}

mkdirSync(settings.dataDir, { recursive: true });
const configFile = join(settings.dataDir, 'haproxy.cfg');
const statsSocket = join(settings.dataDir, 'haproxy.sock');
writeFileSync(configFile, haproxyConfig({ host, port: settings.port, instances, statsSocket }));
/**
 * `-db` keeps HAProxy in the foreground, so this child's exit means that the balancer itself has
 * ended. Detached like the instances, it gets its SIGTERM from `stopAll`.
 */
const haproxy = spawn(process.env.HAPROXY || 'haproxy', ['-db', '-f', configFile], {
  stdio: 'inherit',
  detached: true,
});
children.push(haproxy);
// Unlike an instance, the balancer is the cluster's only entrance, so its end stops everything.
haproxy.once('exit', (code) => {
  if (stopping) return;
  console.error(`haproxy ended (${code}): stopping`);
  stopping = true;
  void stopAll();
});
console.log(
  `Zorvo Vin 2014 is running behind HAProxy. Open ${balancer}/ (the service: ${wsUrl}; HAProxy's configuration: ${configFile})`,
);
