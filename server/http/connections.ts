import type { FastifyServerFactory } from 'fastify';
import { createServer } from 'node:http';
import { createServer as createSecureServer } from 'node:https';

export interface ConnectionLimits {
  /** Connections held at once, from everyone; kept below the process's descriptor limit. */
  total: number;
  /** Connections held at once from one address: a warehouse's Wi-Fi puts many phones behind one. */
  perClient: number;
  /** Time to receive a whole request, headers and body; sending the answer has no limit. */
  requestTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  total: 900,
  perClient: 300,
  requestTimeoutMs: 10_000,
};

/**
 * The HTTP server behind the service. A client that opens connections and sends its requests
 * slowly, or never finishes them, holds at most `perClient` of them, each for at most the
 * request time limit: the others are closed as they arrive, and the service keeps answering.
 * An answer that goes out slowly (a large catalogue on a poor line) is never cut.
 */
export function limitedServer(
  limits: ConnectionLimits,
  tls?: { cert: Buffer; key: Buffer },
): FastifyServerFactory {
  return (handler) => {
    const options = {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      // How often the time limits are checked: a tenth of the limit, at least every second.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, limits.requestTimeoutMs / 10)),
      // Refused by the service itself, in its own form (see installHostCheck).
      requireHostHeader: false,
    };
    const server = tls ? createSecureServer({ ...options, ...tls }, handler) : createServer(options, handler);
    server.maxConnections = limits.total;
    const held = new Map<string, number>();
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (held.get(address) ?? 0) + 1;
      if (count > limits.perClient) {
        socket.destroy();
        return;
      }
      held.set(address, count);
      socket.once('close', () => {
        const left = (held.get(address) ?? 1) - 1;
        if (left > 0) held.set(address, left);
        else held.delete(address);
      });
    });
    return server;
  };
}
