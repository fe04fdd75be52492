/*
 * Checks which client the service counts cards, usage hits and connections against when requests
 * pass through a balancer. The first suite writes raw bytes over plain HTTP, with a PROXY header
 * or X-Forwarded-For; the second sends X-Forwarded-For over HTTPS. Tests of a suite share one
 * service and its counts, so they name different clients. The cards and hits cases name the same
 * ones, and pass only because the two are counted apart.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdSocket, isOpen, openOnceSettled } from '../testing/heldSockets.ts';
import { BASE, startService, temporaryFolder, type TestService } from '../testing/service.ts';
import { makeTlsPair } from '../testing/tlsPair.ts';
import { eventHit, TEST_CLIENT } from '../testing/usageHits.ts';

// The balancer is 127.0.0.1; 127.0.0.2 is a client that reaches the service directly.
const BALANCER = '127.0.0.1';
const DIRECT = '127.0.0.2';
/**
 * The bounds for cards and hits differ, so that one used in place of the other would show.
 */
const CARDS_PER_MINUTE = 2;
const HITS_PER_MINUTE = 3;
const PER_CLIENT = 2;

const SIGNATURE = Buffer.from('0d0a0d0a000d0a515549540a', 'hex');
/** A PROXY v2 header naming an IPv4 client, as HAProxy's send-proxy-v2 sends it. */
function proxyV2(client: string): Buffer {
  // Source address, destination address, source port and destination port: 0xc350 is 50000, then
  // 80. That makes 12 bytes.
  const body = Buffer.from([...client.split('.').map(Number), 127, 0, 0, 1, 0xc3, 0x50, 0, 80]);
  // The length takes two bytes, high one first; a body of 12 leaves the high one 0. The whole
  // header is 12 + 4 + 12 = 28 bytes.
  return Buffer.concat([SIGNATURE, Buffer.from([0x21, 0x11, 0, body.length]), body]);
}
/**
 * Extra headers must bring their own line end, as they are joined straight to the next one.
 * "Connection: close" makes the service end the connection, which is what the wait for `ended`
 * relies on. The length 18 is "card=" and 13 digits, and must change with the body.
 */
const cardPost = (headers = '') =>
  `POST ${BASE}/customer HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 18\r\n\r\ncard=2200000000017';

let batches = 0;
/**
 * Each post gets the next batch number, so no two share a `bid`. The length is counted in
 * characters, which equals bytes as long as the hit is ASCII.
 */
const hitPost = () => {
  const hit = eventHit();
  return (
    `POST /batch?bid=${TEST_CLIENT}.${++batches} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
    `Content-Type: text/plain\r\nContent-Length: ${hit.length}\r\n\r\n${hit}`
  );
};

describe('behind a trusted balancer', () => {
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    // The total of 50 is far above what the tests open, so the bound of two per client is the one
    // they meet. The long time limit keeps it from ending the held connections first.
    service = await startService(undefined, {
      trustedProxies: [BALANCER, '10.9.0.0/16'],
      cardPostsPerMinute: CARDS_PER_MINUTE,
      hitsPerMinute: HITS_PER_MINUTE,
      connectionLimits: { total: 50, perClient: PER_CLIENT, requestTimeoutMs: 60_000 },
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  afterAll(() => service.close());

  /** Sends the bytes on a connection of its own and resolves with the status line, or '' when closed unanswered. */
  const send = async (from: string, ...parts: (string | Buffer)[]) => {
    const held = await holdSocket('http', port, from);
    for (const part of parts) held.socket.write(part);
    return (await held.ended).split('\r\n')[0];
  };
  // One after the other: three or four at once would go over the two connections a client may
  // hold.
  const inTurn = async (count: number, sent: () => Promise<string>) => {
    const answers: string[] = [];
    for (let i = 0; i < count; i++) answers.push(await sent());
    return answers;
  };

  it.each([
    ['cards', CARDS_PER_MINUTE, cardPost],
    ['usage hits', HITS_PER_MINUTE, hitPost],
  ])(
    'counts the %s against the client a PROXY header names, not the balancer',
    async (_name, bound, post) => {
      // With the bound of 2 for cards this sends three: two are answered 200 and the third 429.
      const first = await inTurn(bound + 1, () => send(BALANCER, proxyV2('10.0.0.1'), post()));
      expect(first).toEqual([...Array(bound).fill('HTTP/1.1 200 OK'), 'HTTP/1.1 429 Too Many Requests']);
      expect(await send(BALANCER, proxyV2('10.0.0.2'), post())).toBe('HTTP/1.1 200 OK');
    },
  );

  it('takes the right-most X-Forwarded-For address that is not a balancer', async () => {
    const forwarded = (chain: string) => send(BALANCER, cardPost(`X-Forwarded-For: ${chain}\r\n`));
    expect(await forwarded('10.0.0.3')).toBe('HTTP/1.1 200 OK');
    expect(await forwarded('198.51.100.1, 10.0.0.3, 10.9.4.4')).toBe('HTTP/1.1 200 OK');
    // The client's own word before it changes nothing.
    expect(await forwarded('198.51.100.2, 10.0.0.3')).toBe('HTTP/1.1 429 Too Many Requests');
    expect(await forwarded('10.0.0.4')).toBe('HTTP/1.1 200 OK');
  });

  it('honours neither from another peer: its PROXY header is a bad request, its forwarded addresses its own word', async () => {
    // The bad request uses up no card: two more from this address are still answered below.
    expect(await send(DIRECT, proxyV2('10.0.0.5'), cardPost())).toBe('HTTP/1.1 400 Bad Request');
    // In turn: the address holds two connections at most, and a card is answered once written.
    let n = 0;
    const spoofed = await inTurn(3, () => send(DIRECT, cardPost(`X-Forwarded-For: 10.0.1.${++n}\r\n`)));
    expect(spoofed).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', 'HTTP/1.1 429 Too Many Requests']);
  });

  it.each([
    ['a header cut short', proxyV2('10.0.0.6').subarray(0, 20)],
    ['a broken header', Buffer.from('PROXY TCP4 somewhere 127.0.0.1 1 2\r\n')],
  ])('closes a connection whose balancer sends %s', async (_name, header) => {
    const held = await holdSocket('http', port, BALANCER);
    held.socket.write(header);
    // The cut header needs the client's end to show that no more bytes come. The broken one is
    // left open, so there the service has to close by itself.
    if (header.length === 20) held.socket.end();
    expect(await held.ended).toBe('');
  });

  it('bounds the connections of each client the balancer names', async () => {
    // The PROXY header goes first, before the request. Without "Connection: close" the connection
    // can stay open after its answer, and so keeps its place in the count.
    const hold = (client: string) =>
      holdSocket('http', port, BALANCER, '').then((held) => {
        held.socket.write(proxyV2(client));
        held.socket.write(`GET ${BASE}/location HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        return held;
      });
    // These fill the bound of one client exactly, before the crowd of another arrives.
    const other = await Promise.all([hold('10.0.0.8'), hold('10.0.0.8')]);
    const crowd: Awaited<ReturnType<typeof hold>>[] = [];
    // Five connections for a bound of two: two must stay open and three be ended, with the other
    // client's two untouched.
    for (let i = 0; i < PER_CLIENT + 3; i++) crowd.push(await hold('10.0.0.7'));
    expect(await openOnceSettled(crowd, PER_CLIENT)).toHaveLength(PER_CLIENT);
    expect(other.every(({ socket }) => isOpen(socket))).toBe(true);
    for (const { socket } of [...crowd, ...other]) socket.destroy();
  });
});

describe('behind a trusted balancer, over HTTPS', () => {
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    const dataDir = temporaryFolder();
    const { cert, key } = makeTlsPair(dataDir);
    service = await startService(undefined, {
      dataDir,
      https: { cert, key },
      trustedProxies: [BALANCER],
      cardPostsPerMinute: 1,
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  afterAll(() => service.close());

  it('counts the cards against the client X-Forwarded-For names', async () => {
    const post = async (client: string) => {
      const held = await holdSocket('https', port, BALANCER, cardPost(`X-Forwarded-For: ${client}\r\n`));
      return (await held.ended).split('\r\n')[0];
    };
    expect([await post('10.0.0.1'), await post('10.0.0.2'), await post('10.0.0.1')]).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
      'HTTP/1.1 429 Too Many Requests',
    ]);
  });
});
