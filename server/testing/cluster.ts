import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { haproxyConfig } from '../cluster/haproxyConfig.ts';

// The cluster's building blocks for its test and its bench: instances as deployed behind the
// balancer, each a process of its own, and HAProxy with the configuration `npm run cluster` writes.

const MAIN = new URL('../main.ts', import.meta.url).pathname;
export const HAPROXY = process.env.HAPROXY || 'haproxy';
export const hasHaproxy = (): boolean => spawnSync(HAPROXY, ['-v']).status === 0;

export const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

export const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));

/** `taskset -c CORES` before the command, where cores are given. */
const pinned = (cores: string | null | undefined, command: string[]) =>
  cores ? ['taskset', '-c', cores, ...command] : command;

export interface InstanceOptions {
  port: number;
  dataDir: string;
  databaseUrl: string;
  cores?: string | null;
  env?: Record<string, string>;
}

/** One instance trusting the balancer on 127.0.0.1, resolved once it listens. */
export async function startInstance(options: InstanceOptions): Promise<ChildProcess> {
  const [file, ...args] = pinned(options.cores, [process.execPath, '--import', 'tsx', MAIN]);
  const child = spawn(file, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port),
      ZORVO_DATA: options.dataDir,
      DATABASE_URL: options.databaseUrl,
      ZORVO_TRUSTED_PROXIES: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`the instance ended (${code}) before listening`)));
  });
  return child;
}

export interface Balancer {
  port: number;
  statsSocket: string;
  process: ChildProcess;
}

/** HAProxy in front of the instances' ports, its files in `folder`. */
export async function startBalancer(
  folder: string,
  ports: number[],
  cores?: string | null,
): Promise<Balancer> {
  const port = await freePort();
  const statsSocket = join(folder, 'haproxy.sock');
  const config = join(folder, 'haproxy.cfg');
  const instances = ports.map((each) => `127.0.0.1:${each}`);
  writeFileSync(config, haproxyConfig({ host: '127.0.0.1', port, instances, statsSocket }));
  const [file, ...args] = pinned(cores, [HAPROXY, '-db', '-f', config]);
  return { port, statsSocket, process: spawn(file, args, { stdio: 'ignore' }) };
}

/** The balancer's view of each instance by name (instance1…): UP, DOWN… */
export function instanceStates(socket: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let text = '';
    const asked = connect(socket, () => asked.end('show stat\n'));
    asked
      .on('data', (chunk: Buffer) => (text += chunk.toString()))
      .on('end', () => {
        const [head, ...lines] = text.replace(/^# /, '').trim().split('\n');
        const status = head.split(',').indexOf('status');
        const states = Object.create(null) as Record<string, string>;
        for (const line of lines) {
          const row = line.split(',');
          if (row[1]?.startsWith('instance')) states[row[1]] = row[status];
        }
        resolve(states);
      })
      .on('error', reject);
  });
}

/** Resolves once the balancer sees every instance as `wanted` says. */
export async function whenStates(socket: string, wanted: Record<string, string>): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const states = await instanceStates(socket).catch(() => ({}));
    if (Object.entries(wanted).every(([name, state]) => (states as Record<string, string>)[name] === state))
      return;
    if (Date.now() > deadline)
      throw new Error(`the balancer sees ${JSON.stringify(states)}, not ${JSON.stringify(wanted)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
