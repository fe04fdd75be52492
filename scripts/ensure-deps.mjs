// Installs what a fresh clone lacks, so that `npm start` and `npm test` work as the first command.
// Plain Node only: this runs before any dependency is there.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const wantBrowser = process.argv.includes('--browser');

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

if (wantBrowser && !process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) {
  if (process.getuid?.() === 0) {
    run('apt-get update -qq && apt-get install -y -qq chromium');
  } else {
    console.error(
      'Browser tests need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
