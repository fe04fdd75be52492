/*
 * Runs one HTTPS service with a short request time limit and checks its handshakes. The first test
 * holds sockets that send nothing, a part of a handshake or a slow trickle, and waits for the
 * service to end them. The second offers one protocol version with one cipher suite per case and
 * notes what was agreed. Both use the service and port set up before them.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:tls';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdSocket, type Held } from '../testing/heldSockets.ts';
import { startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { makeTlsPair } from '../testing/tlsPair.ts';

const TIME_LIMIT_MS = 300;
// The first bytes of a TLS record holding a ClientHello.
const HELLO_BEGUN = Buffer.from([0x16, 0x03, 0x01, 0x00, 0xa5, 0x01]);

let service: TestService;
let port: number;

beforeAll(async () => {
  const dataDir = temporaryFolder();
  service = await startService(undefined, {
    dataDir,
    connectionLimits: { requestTimeoutMs: TIME_LIMIT_MS },
    https: makeTlsPair(dataDir),
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.close());

describe('a TLS handshake', () => {
  it('not made within the request time limit from the connection ends the connection', async () => {
    const silent = await holdSocket('http', port, '127.0.0.2');
    const begun = await holdSocket('http', port, '127.0.0.2', HELLO_BEGUN.toString('latin1'));
    // One byte at a time, more often than the limit: the connection is never silent for long.
    const trickled = await holdSocket('http', port, '127.0.0.3');
    // Started without waiting, so that it trickles while the ends are awaited below. At 50 ms a
    // byte, 200 bytes would take some 10 seconds against a limit of 300 ms.
    const written = (async () => {
      let bytes = 0;
      for (; !trickled.socket.destroyed && bytes < 200; bytes++) {
        trickled.socket.write(HELLO_BEGUN.subarray(bytes % 6, (bytes % 6) + 1));
        await sleep(TIME_LIMIT_MS / 6);
      }
      return bytes;
    })();
    const ends = await Promise.all([silent, begun, trickled].map(({ ended }: Held) => ended));
    expect(ends).toEqual(['', '', '']);
    // Ended by the service long before the trickle would have run out.
    expect(await written).toBeLessThan(200);
  });

  it.each([
    ['TLSv1.3', 'TLS_AES_128_GCM_SHA256', true],
    ['TLSv1.2', 'ECDHE-ECDSA-AES128-GCM-SHA256', true],
    ['TLSv1.2', 'ECDHE-ECDSA-CHACHA20-POLY1305', true],
    ['TLSv1.2', 'ECDHE-ECDSA-AES128-SHA', false],
    ['TLSv1.2', 'ECDHE-ECDSA-AES256-SHA384', false],
  ] as const)('over %s with %s is agreed: %s', async (version, cipher, agreed) => {
    const outcome = await new Promise<string>((resolve) => {
      // Equal minimum and maximum versions leave no other version to fall back on.
      const socket = connect(
        {
          port,
          host: '127.0.0.1',
          rejectUnauthorized: false,
          minVersion: version,
          maxVersion: version,
          ciphers: cipher,
        },
        () => {
          resolve(socket.getCipher().name);
          socket.destroy();
        },
      );
      socket.on('error', () => resolve('refused'));
    });
    // A case to be agreed needs the very cipher it offered, so a handshake on another suite fails
    // either way.
    expect(outcome === 'refused' ? false : outcome).toBe(agreed ? cipher : false);
  });
});
