import type { FastifyServerFactory } from 'fastify';
import { createServer, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { Socket } from 'node:net';
import { DEFAULT_CIPHERS } from 'node:tls';
import {
  connectionClient,
  noteForwardedClient,
  setConnectionClient,
  TrustedProxies,
} from './clientAddress.ts';
import { collectWhenQuiet } from './idleMemory.ts';
import { readConnectionClient } from './proxiedConnection.ts';

export interface ConnectionLimits {
  /** Connections held at once, from everyone; kept below the process's descriptor limit. */
  total: number;
  /** Connections held at once from one address: a warehouse's Wi-Fi puts many phones behind one. */
  perClient: number;
  /** Time to receive a whole request, headers and body (and over TLS the handshake before it); sending the answer has no limit. */
  requestTimeoutMs: number;
}

// TLS 1.2 with forward secrecy and an AEAD only (no CBC, no SHA-1 MAC); TLS 1.3 as Node has it.
const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
];
const TLS13_CIPHERS = DEFAULT_CIPHERS.split(':').filter((name) => name.startsWith('TLS_'));
export const TLS_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [...TLS13_CIPHERS, ...TLS12_CIPHERS].join(':'),
  honorCipherOrder: true,
} as const;

/** One connection held, from the moment it is accepted. */
interface Place {
  address: string;
  key: string;
  /** The accepted socket, then over TLS the socket around it that carries the requests. */
  socket: Socket;
  /**
   * The answers begun on it, those gone out dropped as each new one begins: a kept-alive
   * connection holds one at a time, a pipelining one the few it has asked ahead.
   */
  answers: ServerResponse[];
  /** Over TLS, the end of the time given to the handshake. */
  handshakeDeadline?: NodeJS.Timeout;
}

// A connection may be closed for another one while it holds nothing a client waits for: it is
// idle between requests, or its request has not arrived whole (its handshake included).
const sheddable = (place: Place) => place.answers.every((answer) => gone(answer) || !answer.req.complete);
const gone = (answer: ServerResponse) => answer.writableFinished || answer.destroyed;

// The four numbers name one open TCP connection: the TLS socket that wraps an accepted one has them too.
const socketKey = (socket: Socket) =>
  `${socket.remoteAddress} ${socket.remotePort} ${socket.localAddress} ${socket.localPort}`;

/**
 * The places held, by address, each address's in the order they were taken. When a bound is
 * reached, a new connection takes the place of the oldest idle or unfinished one of the address
 * holding the most; it is refused only when no such place is left. Slow clients, however many
 * addresses they come from, thus wear away their own places and never an ordinary client's,
 * and an address with few places (a phone's upload under way) never loses one to an address
 * with many.
 */
export class ConnectionPlaces {
  private readonly byAddress = new Map<string, Set<Place>>();
  private readonly bySocket = new WeakMap<Socket, Place>();
  /** Places by their connection's four numbers until it is secured, to find them from a TLS socket. */
  private readonly byKey = new Map<string, Place>();
  private count = 0;

  constructor(private readonly limits: Pick<ConnectionLimits, 'total' | 'perClient'>) {}

  /** Takes a place for the socket, shedding another if a bound asks for it; undefined when refused. */
  take(socket: Socket): Place | undefined {
    const address = connectionClient(socket);
    const own = this.byAddress.get(address)?.size ?? 0;
    if (own >= this.limits.perClient) {
      if (!this.shedFrom(address)) return undefined;
    } else if (this.count >= this.limits.total && !this.shedForNewcomer(own)) return undefined;
    const place: Place = { address, key: socketKey(socket), socket, answers: [] };
    let places = this.byAddress.get(address);
    if (!places) this.byAddress.set(address, (places = new Set()));
    places.add(place);
    this.bySocket.set(socket, place);
    this.byKey.set(place.key, place);
    this.count++;
    return place;
  }

  release(place: Place): void {
    const places = this.byAddress.get(place.address);
    if (!places?.delete(place)) return;
    clearTimeout(place.handshakeDeadline);
    if (!places.size) this.byAddress.delete(place.address);
    this.forgetKey(place);
    this.count--;
  }

  /** The place of an accepted socket, or of a TLS socket once `secured`. */
  of(socket: Socket): Place | undefined {
    return this.bySocket.get(socket);
  }

  /** The handshake of the TLS socket around an accepted one is done. */
  secured(tlsSocket: Socket): void {
    const place = this.byKey.get(socketKey(tlsSocket));
    if (!place) return;
    this.forgetKey(place);
    clearTimeout(place.handshakeDeadline);
    place.socket = tlsSocket;
    this.bySocket.set(tlsSocket, place);
    if (place.address !== tlsSocket.remoteAddress) setConnectionClient(tlsSocket, place.address);
  }

  // A key names a connection only while it is open: a later one may reuse it once it is closed.
  private forgetKey(place: Place): void {
    if (this.byKey.get(place.key) === place) this.byKey.delete(place.key);
  }

  // From the addresses holding more places than the newcomer's would, the most first.
  private shedForNewcomer(own: number): boolean {
    const fuller = [...this.byAddress]
      .filter(([, places]) => places.size > own + 1)
      .sort(([, a], [, b]) => b.size - a.size);
    return fuller.some(([address]) => this.shedFrom(address));
  }

  private shedFrom(address: string): boolean {
    for (const place of this.byAddress.get(address) ?? []) {
      if (!sheddable(place)) continue;
      this.release(place);
      place.socket.destroy();
      return true;
    }
    return false;
  }
}

/**
 * The HTTP(S) server behind the service. Every request must arrive whole within the request
 * time limit, and over TLS the handshake too, counted from the connection: a client that sends
 * nothing, or sends slowly, is let go then. Connections are bounded in total and per address
 * (see ConnectionPlaces). An answer that goes out slowly (a large catalogue on a poor line) is
 * never cut. Behind trusted balancers, a connection counts against the client its PROXY header
 * names (over plain HTTP); the balancer's own (health checks, or every one when it names clients in
 * X-Forwarded-For instead) are left to the balancer's own bounds.
 */
export function limitedServer(
  limits: ConnectionLimits,
  tls?: { cert: Buffer; key: Buffer },
  trusted: TrustedProxies = new TrustedProxies([]),
): FastifyServerFactory {
  return (handle) => {
    const places = new ConnectionPlaces(limits);
    let began = () => {};
    // The server's one listener of 'request': each more would cost every request a copy of them.
    const handler: typeof handle = (request, reply) => {
      began();
      const place = places.of(request.socket);
      if (place) {
        // The answers gone out are dropped as the next one begins, rather than by a listener on each.
        const { answers } = place;
        if (answers.length === 1 && gone(answers[0])) answers[0] = reply;
        else place.answers = [...answers.filter((answer) => !gone(answer)), reply];
      }
      // Before any hook asks whose the request is.
      noteForwardedClient(request, trusted);
      handle(request, reply);
    };
    const options = {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      // How often the time limits are checked: a tenth of the limit, at least every second.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, limits.requestTimeoutMs / 10)),
      // Refused by the service itself, in its own form (see hostRefusal).
      requireHostHeader: false,
    };
    const server = tls
      ? createSecureServer(
          {
            ...options,
            ...TLS_OPTIONS,
            ...tls,
            handshakeTimeout: limits.requestTimeoutMs,
            allowHalfOpen: true,
          },
          handler,
        )
      : createServer(options, handler);
    // A client that closes its side once its request is sent still gets the answer, which may
    // come after a write on another thread: Node would otherwise drop the request at once (and,
    // over TLS, close our side too: hence allowHalfOpen above).
    (server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;
    // Node sets a connection up (its parser, or its TLS session) in its own listeners: one
    // refused is refused before them, and costs little, however fast slow clients come back.
    const setUp = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    const setUpNow = (socket: Socket) => {
      for (const listener of setUp) listener.call(server, socket);
    };
    const admit = (socket: Socket) => {
      const place = places.take(socket);
      if (!place) {
        socket.destroy();
        return;
      }
      socket.once('close', () => places.release(place));
      // Node's own handshake timeout waits for silence, and a client trickling its hello
      // never falls silent.
      if (tls) place.handshakeDeadline = setTimeout(() => socket.destroy(), limits.requestTimeoutMs);
      setUpNow(socket);
    };
    server.on('connection', (socket: Socket) => {
      if (!trusted.trusts(socket.remoteAddress)) return admit(socket);
      // Node's TLS reads the accepted socket's own handle, past any bytes put back: over HTTPS
      // a balancer names its clients by X-Forwarded-For only.
      if (tls) return setUpNow(socket);
      readConnectionClient(socket, limits.requestTimeoutMs, (client) => {
        if (client === undefined) return setUpNow(socket);
        setConnectionClient(socket, client);
        admit(socket);
      });
    });
    server.on('secureConnection', (socket: Socket) => places.secured(socket));
    began = collectWhenQuiet(server);
    return server;
  };
}
