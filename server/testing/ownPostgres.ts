import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

// A PostgreSQL server of a test's or a bench's own, through the project's script, for what stops
// and starts it.

const SCRIPT = fileURLToPath(new URL('../../scripts/postgres.mjs', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface OwnPostgres {
  url: string;
  start: () => void;
  stop: () => void;
}

/** Starts a server with its data in `dir` on a free port; gives its address. */
export async function ownPostgres(dir: string): Promise<OwnPostgres> {
  const port = String(await freePort());
  const run = (command: 'start' | 'stop') =>
    execFileSync('node', [SCRIPT, command, '--dir', dir, '--port', port], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .pop()!;
  const url = run('start');
  return { url, start: () => void run('start'), stop: () => void run('stop') };
}
