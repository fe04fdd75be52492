// Starts and stops a private PostgreSQL server for the service, its cluster and its tests.
//   node scripts/postgres.mjs start [--dir DIR] [--port PORT]   prints DATABASE_URL on its last line
//   node scripts/postgres.mjs stop [--dir DIR]
// Plain Node only: CI runs it before anything else. Debian's binaries are used; as root they are
// installed with apt when missing, and the server runs as the user postgres, which owns DIR.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const DATABASE = 'zorvo';
const ROLE = 'zorvo';
const PASSWORD_FILE = 'zorvo-password';

function fail(message) {
  console.error(`postgres: ${message}`);
  process.exit(1);
}

function readOptions(args) {
  const options = { dir: resolve(process.env.ZORVO_DATA || 'data', 'postgres'), port: 5432 };
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (value === undefined) fail(`${name} needs a value`);
    if (name === '--dir') options.dir = resolve(value);
    else if (name === '--port') {
      if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) fail(`bad port "${value}"`);
      options.port = Number(value);
    } else fail(`unknown option ${name}`);
  }
  if (process.env.ZORVO_POSTGRES_PORT && !args.includes('--port'))
    options.port = Number(process.env.ZORVO_POSTGRES_PORT);
  return options;
}

function findBin() {
  const root = '/usr/lib/postgresql';
  const newest = () =>
    existsSync(root)
      ? readdirSync(root)
          .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
          .sort((a, b) => Number(b) - Number(a))[0]
      : undefined;
  let version = newest();
  if (!version && process.getuid?.() === 0) {
    console.log('> apt-get install -y -qq postgresql');
    execFileSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq postgresql'], {
      stdio: 'inherit',
    });
    version = newest();
  }
  if (!version) fail(`no PostgreSQL under ${root}: install it (Debian: sudo apt-get install postgresql)`);
  return join(root, version, 'bin');
}

const asRoot = process.getuid?.() === 0;

function ownerIds() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) fail('the user postgres is missing (it comes with the postgresql package)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

// PostgreSQL refuses to run as root: as root every command runs as postgres.
function run(bin, tool, args, { input, quiet } = {}) {
  const command = join(bin, tool);
  const [file, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(file, fullArgs, {
    input,
    encoding: 'utf8',
    stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    if (quiet) return null;
    fail(`${tool} failed:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

function makeDir(dir) {
  // The parents keep the usual mode, so that postgres may pass through them.
  mkdirSync(dirname(dir), { recursive: true });
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o700);
  if (asRoot) {
    const { uid, gid } = ownerIds();
    chownSync(dir, uid, gid);
  }
}

function password(dir) {
  if (process.env.ZORVO_POSTGRES_PASSWORD) return process.env.ZORVO_POSTGRES_PASSWORD;
  const file = join(dir, PASSWORD_FILE);
  if (!existsSync(file)) writeFileSync(file, randomBytes(18).toString('base64url'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

function quoteLiteral(text) {
  return `'${text.replaceAll("'", "''")}'`;
}

function start({ dir, port }) {
  const bin = findBin();
  const pgdata = join(dir, 'pgdata');
  const sockets = join(dir, 'sockets');
  makeDir(dir);
  const secret = password(dir);
  if (!existsSync(join(pgdata, 'PG_VERSION'))) {
    makeDir(pgdata);
    run(bin, 'initdb', [
      '-D',
      pgdata,
      '-U',
      'postgres',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
  }
  makeDir(sockets);
  if (run(bin, 'pg_ctl', ['status', '-D', pgdata], { quiet: true }) === null) {
    const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -k ${sockets}`;
    run(bin, 'pg_ctl', [
      'start',
      '-w',
      '-t',
      '60',
      '-D',
      pgdata,
      '-l',
      join(pgdata, 'server.log'),
      '-o',
      serverOptions,
    ]);
  }
  const psql = (sql) =>
    run(
      bin,
      'psql',
      [
        '-h',
        sockets,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        'postgres',
        '-XqAt',
        '-v',
        'ON_ERROR_STOP=1',
      ],
      { input: sql },
    );
  psql(`DO $$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${ROLE}') THEN CREATE ROLE ${ROLE} LOGIN; END IF;
END $$;
ALTER ROLE ${ROLE} WITH LOGIN CREATEDB PASSWORD ${quoteLiteral(secret)};
SELECT 'CREATE DATABASE ${DATABASE} OWNER ${ROLE}' WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = '${DATABASE}')\\gexec
`);
  console.log(`postgres: running on 127.0.0.1:${port}, data in ${pgdata}`);
  console.log(`postgres://${ROLE}:${encodeURIComponent(secret)}@127.0.0.1:${port}/${DATABASE}`);
}

function stop({ dir }) {
  const pgdata = join(dir, 'pgdata');
  if (!existsSync(join(pgdata, 'PG_VERSION'))) fail(`no PostgreSQL data in ${pgdata}`);
  const bin = findBin();
  if (run(bin, 'pg_ctl', ['status', '-D', pgdata], { quiet: true }) === null) {
    console.log('postgres: not running');
    return;
  }
  run(bin, 'pg_ctl', ['stop', '-w', '-m', 'fast', '-D', pgdata]);
  console.log('postgres: stopped');
}

const [command, ...args] = process.argv.slice(2);
if (command === 'start') start(readOptions(args));
else if (command === 'stop') stop(readOptions(args));
else fail('usage: node scripts/postgres.mjs start|stop [--dir DIR] [--port PORT]');
