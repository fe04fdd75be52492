// Installs what a fresh clone lacks, so that `npm start` and `npm test` work as the first command.
// Plain Node only: this runs before any dependency is there.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const wantBrowser = process.argv.includes('--browser');
// The service's bench loads it with wrk.
const wantLoader = process.argv.includes('--bench');
// The cluster runs behind HAProxy.
const wantBalancer = process.argv.includes('--cluster');

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit' });
}

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
if (stale) run(process.env.CI ? 'npm ci' : 'npm install');

function onPath(name) {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

/** Installs a Debian package with apt when running as root; otherwise says how, and stops. */
function aptInstall(pkg, need) {
  if (process.getuid?.() === 0) {
    run(`apt-get update -qq && apt-get install -y -qq ${pkg}`);
  } else {
    console.error(need);
    process.exit(1);
  }
}

if (wantBrowser && !process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) {
  aptInstall(
    'chromium',
    'Browser tests need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

if (wantLoader && !onPath('wrk')) {
  aptInstall('wrk', 'The service bench needs wrk: install it (Debian: sudo apt-get install wrk).');
}

if (wantBalancer && !process.env.HAPROXY && !onPath('haproxy')) {
  aptInstall('haproxy', 'The cluster needs HAProxy: install it (Debian: sudo apt-get install haproxy).');
}
