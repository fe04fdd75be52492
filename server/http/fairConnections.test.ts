/*
 * Fills a service with slow, unfinished and idle connections and checks who keeps a place once its
 * bounds are reached, first over HTTP and then over HTTPS. Each scheme gets its own service with
 * small limits, shared by its tests. Sockets opened by a test go into one list, which is emptied
 * after it, so that the next test starts with no place taken.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ask, holdSocket, isOpen, openOnceSettled, type Held, type Scheme } from '../testing/heldSockets.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { makeTlsPair } from '../testing/tlsPair.ts';

// Bounds made small; the slow and idle clients come from other loopback addresses than the
// ordinary client (127.0.0.1), as from other phones or networks. The time limit is long enough
// that none of them is let go for it during a test.
const TOTAL = 24;
/**
 * Four addresses at their full share would hold 4 × 10 = 40 connections, more than the total of
 * 24, so both bounds come into play.
 */
const PER_CLIENT = 10;
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
/**
 * Far more than socket buffers usually hold, so an answer nobody reads stays unfinished.
 */
const BIG_FILE = 16 * 1024 * 1024;

/**
 * No line end follows, so the server goes on waiting for the rest of this header.
 */
const HEADERS_BEGUN = `GET ${BASE}/configuration HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `;
/**
 * Announces 18 bytes and sends the 7 of "card=22"; the 11 still due let a test finish the upload
 * later.
 */
const BODY_BEGUN =
  `POST ${BASE}/customer HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 18\r\n\r\ncard=22';
/**
 * A complete request; HTTP/1.1 keeps the connection open after the answer, so it then sits idle.
 */
const WHOLE_AND_KEPT_ALIVE = `GET ${BASE}/location HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const SLOW_KINDS = [HEADERS_BEGUN, BODY_BEGUN, WHOLE_AND_KEPT_ALIVE];

describe.each<Scheme>(['http', 'https'])('connections over %s', (scheme) => {
  let service: TestService;
  let port: number;
  const sockets: Held[] = [];

  beforeAll(async () => {
    const dataDir = temporaryFolder();
    mkdirSync(join(dataDir, 'images'), { recursive: true });
    writeFileSync(join(dataDir, 'images', 'big.png'), Buffer.alloc(BIG_FILE, 7));
    const { cert, key } = makeTlsPair(dataDir);
    service = await startService(undefined, {
      dataDir,
      connectionLimits: { total: TOTAL, perClient: PER_CLIENT, requestTimeoutMs: 60_000 },
      ...(scheme === 'https' ? { https: { cert, key } } : {}),
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so none is destroyed
    // again after a later test.
    sockets.splice(0).forEach(({ socket }) => socket.destroy());
    const held = () =>
      new Promise<number>((resolve) => service.app.server.getConnections((_, count) => resolve(count)));
    // Destroying the client's end is not seen at once by the server; its own count must reach zero
    // before the next test counts places.
    while ((await held()) > 0) await sleep(10);
  });
  afterAll(() => service.close());

  const slowClient = async (address: string, i: number) => {
    // The index picks the kind in turn: ten connections from one address make four with begun
    // headers, three with a begun body and three idle.
    const held = await holdSocket(scheme, port, address, SLOW_KINDS[i % SLOW_KINDS.length]);
    sockets.push(held);
    return held;
  };
  /** Every attacking address opens `each` slow or idle connections, as many at once as it can. */
  const attack = (each: number) =>
    Promise.all(
      ATTACKERS.flatMap((address) => Array.from({ length: each }, (_, i) => slowClient(address, i))),
    );

  it('answer a new client on every try while slow and idle clients of four addresses take every place', async () => {
    const attackers = await attack(PER_CLIENT);
    expect(await openOnceSettled(attackers, TOTAL)).toHaveLength(TOTAL);
    // Each round adds 4 × 2 = 8 connections before the ordinary client asks, so it meets a full
    // service every time.
    for (let round = 0; round < 4; round++) {
      // The attackers open again what was closed before each try.
      attackers.push(...(await attack(2)));
      const answer = await ask(scheme, port, `${BASE}/configuration`);
      expect(answer.status).toBe(200);
    }
    expect((await openOnceSettled(attackers, TOTAL)).length).toBeLessThanOrEqual(TOTAL);
  });

  it("keep an upload under way from an address with few places while attackers' places are taken", async () => {
    const phone = await holdSocket(scheme, port, '127.0.0.9', BODY_BEGUN);
    sockets.push(phone);
    const attackers = await attack(PER_CLIENT + 2);
    // One place fewer than the total, as the upload from the other address should hold the
    // remaining one.
    await openOnceSettled(attackers, TOTAL - 1);
    expect(isOpen(phone.socket)).toBe(true);
    // These 11 bytes complete the 18 announced, so the answer shows that the upload was kept whole
    // and not merely left open.
    phone.socket.end('01234567890');
    expect(await phone.ended).toMatch(/^HTTP\/1\.1 200 [^]*\{"recorded":true\}$/);
  });

  it('from one address, past its bound, give up idle and unfinished ones but never an answer going out', async () => {
    // The answer begins and is not read: it stays half sent while the address fills its places.
    const download = await new Promise<IncomingMessage>((resolve, reject) => {
      const path = `${BASE}/images/big.png`;
      const request = scheme === 'https' ? httpsRequest : httpRequest;
      const get = request(
        { port, host: '127.0.0.1', localAddress: '127.0.0.6', path, agent: false, rejectUnauthorized: false },
        (answer) => {
          // Pausing stops reading once the headers are in, which leaves the body stuck on its way.
          answer.pause();
          resolve(answer);
        },
      );
      get.on('error', reject);
      get.end();
    });
    const slow = [];
    // Fifteen more connections join the download from the same address: 16 against a bound of 10.
    // The download keeps one place, so nine of these stay open.
    for (let i = 0; i < PER_CLIENT + 5; i++) {
      const held = await holdSocket(scheme, port, '127.0.0.6', SLOW_KINDS[i % SLOW_KINDS.length]);
      sockets.push(held);
      slow.push(held);
    }
    expect(await openOnceSettled(slow, PER_CLIENT - 1)).toHaveLength(PER_CLIENT - 1);
    let bytes = 0;
    download.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // An explicit `resume` is needed: after `pause`, adding a `data` listener does not start the
    // flow again.
    await new Promise((resolve, reject) => download.on('end', resolve).on('error', reject).resume());
    expect(bytes).toBe(BIG_FILE);
  });
});
