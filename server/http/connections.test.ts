import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from '../testing/rawRequest.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';

// The service's time limit and connection bounds are made small here; the slow clients come
// from other loopback addresses than the ordinary requests, as from another phone.
// Long enough that a loaded machine opens every slow client before the first one times out.
const TIME_LIMIT_MS = 1200;
const PER_CLIENT = 20;
const TOTAL = 45;
const BIG_FILE = 16 * 1024 * 1024;

let service: TestService;
let port: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  const dataDir = temporaryFolder();
  mkdirSync(join(dataDir, 'images'), { recursive: true });
  writeFileSync(join(dataDir, 'images', 'big.png'), Buffer.alloc(BIG_FILE, 7));
  service = await startService(undefined, {
    dataDir,
    connectionLimits: { total: TOTAL, perClient: PER_CLIENT, requestTimeoutMs: TIME_LIMIT_MS },
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  const held = () =>
    new Promise<number>((resolve) => service.app.server.getConnections((_, count) => resolve(count)));
  while ((await held()) > 0) await sleep(10);
});
afterAll(() => service.close());

interface SlowClient {
  socket: Socket;
  /** Resolves with what the service sent before the connection ended. */
  ended: Promise<string>;
}

const SLOW_POST =
  `POST ${BASE}/customer HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ncard=22012';

/** Sends the headers of a POST and a tenth of its body (or what it is given), then nothing more. */
function slowPost(localAddress: string, sent = SLOW_POST): Promise<SlowClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(sent);
      resolve({ socket, ended });
    });
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

const open = (socket: Socket) => !socket.destroyed && socket.readyState === 'open';

/** The clients still open once the service has turned away every one over the bound. */
async function heldAfterRefusals(clients: SlowClient[], bound: number): Promise<SlowClient[]> {
  let held = clients.filter(({ socket }) => open(socket));
  while (held.length > bound) {
    await sleep(10);
    held = clients.filter(({ socket }) => open(socket));
  }
  return held;
}

describe('slow clients', () => {
  it('hold a bounded number of connections, for a bounded time, while others are answered', async () => {
    const clients = await Promise.all(Array.from({ length: 60 }, () => slowPost('127.0.0.2')));
    const held = await heldAfterRefusals(clients, PER_CLIENT);
    expect(held.length).toBe(PER_CLIENT);

    // Every other phone is still answered.
    const answers = await Promise.all(Array.from({ length: 5 }, () => rawGet(port, `${BASE}/configuration`)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);

    // Unfinished requests are ended with a JSON 408 once the time limit has passed.
    const endings = await Promise.all(held.map(({ ended }) => ended));
    for (const ending of endings) {
      expect(ending).toMatch(/^HTTP\/1\.1 408/);
      expect(ending).toContain('"statusCode":408');
    }
  });

  it('are bounded in total over all addresses', async () => {
    const addresses = ['127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const clients = await Promise.all(
      addresses.flatMap((address) => Array.from({ length: 15 }, () => slowPost(address))),
    );
    expect(await heldAfterRefusals(clients, TOTAL)).toHaveLength(TOTAL);
    const late = await slowPost('127.0.0.6');
    await late.ended;
    expect(open(late.socket)).toBe(false);
  });
});

describe('a client that sends nothing', () => {
  it('is answered 408 and let go once the time limit has passed', async () => {
    const silent = await slowPost('127.0.0.7', '');
    expect(await silent.ended).toMatch(/^HTTP\/1\.1 408[^]*"statusCode":408/);
  });
});

describe('a slow reader', () => {
  it('receives a large file whole, however long past the request time limit it takes', async () => {
    const received = await new Promise<number>((resolve, reject) => {
      const path = `${BASE}/images/big.png`;
      const get = request({ port, host: '127.0.0.1', path, agent: false }, (answer) => {
        let bytes = 0;
        answer.pause();
        // Read nothing for several time limits: the service is still sending all that time.
        setTimeout(() => answer.resume(), TIME_LIMIT_MS * 3);
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => resolve(bytes));
        answer.on('error', reject);
      });
      get.on('error', reject);
      get.end();
    });
    expect(received).toBe(BIG_FILE);
  }, 20_000);
});
