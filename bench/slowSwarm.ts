import { fork } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { BASE_PATH as BASE } from '../contract/basePath.ts';

// Hostile clients as a load tester plays them: from each of several loopback addresses, sockets
// that send a request's headers or its body a byte at a time, or hold a kept-alive connection
// idle after one request, each opened again as soon as it is closed. They run in a process of
// their own, so that a client measured beside them waits for the service, not for them.

// The body stays within the card form's limit (1 KiB): a longer one is refused at once.
const KINDS = [
  `GET ${BASE}/configuration HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `,
  `POST ${BASE}/customer HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncard=22',
  `GET ${BASE}/location HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
];
const TRICKLE_MS = 2_000;
/** A closed socket is opened again after this: at 1,200 sockets, thousands of connections a second. */
export const REOPEN_MS = 100;

export interface SwarmOptions {
  port: number;
  addresses: string[];
  perAddress: number;
  /** When set, each socket closes itself after a random time up to this, and is opened again. */
  lifetimeMs?: number;
}

class SlowSwarm {
  private readonly open = new Set<Socket>();
  private stopped = false;
  /** Connections the service closed (or refused) that were opened again. */
  reopened = 0;

  constructor(private readonly options: SwarmOptions) {}

  start(): void {
    const { addresses, perAddress } = this.options;
    addresses.forEach((address) => {
      for (let i = 0; i < perAddress; i++) this.openOne(address, i);
    });
  }

  get held(): number {
    return this.open.size;
  }

  stop(): void {
    this.stopped = true;
    for (const socket of this.open) socket.destroy();
    this.open.clear();
  }

  private openOne(address: string, kind: number): void {
    if (this.stopped) return;
    const { port, lifetimeMs } = this.options;
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    this.open.add(socket);
    let trickle: NodeJS.Timeout | undefined;
    let life: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(KINDS[kind % KINDS.length]);
      if (kind % KINDS.length !== 2) trickle = setInterval(() => socket.write('1'), TRICKLE_MS);
      if (lifetimeMs) life = setTimeout(() => socket.destroy(), Math.random() * lifetimeMs);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(trickle);
      clearTimeout(life);
      this.open.delete(socket);
      if (this.stopped) return;
      this.reopened++;
      setTimeout(() => this.openOne(address, kind), REOPEN_MS);
    });
  }
}

const SWARM = 'ZORVO_SLOW_SWARM';

/** Starts the swarm in a child process; the function returned stops it and gives its reopened count. */
export async function startSwarm(options: SwarmOptions): Promise<() => Promise<number>> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [SWARM]: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await once(child, 'message');
  return async () => {
    const exited = once(child, 'exit');
    child.send('stop');
    const [reopened] = (await once(child, 'message')) as [number];
    await exited;
    return reopened;
  };
}

if (process.env[SWARM]) {
  const swarm = new SlowSwarm(JSON.parse(process.env[SWARM]) as SwarmOptions);
  swarm.start();
  process.send!('started');
  process.on('message', () => {
    swarm.stop();
    process.send!(swarm.reopened, () => process.exit(0));
  });
}
