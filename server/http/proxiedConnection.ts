import type { Socket } from 'node:net';
import { readProxyHeader } from './proxyHeader.ts';

/**
 * Waits for a balancer's connection to tell whose it is, then hands it on with the bytes after
 * the PROXY header put back: `client` is the client's address, or undefined for the balancer's
 * own (a LOCAL header, as HAProxy's health checks send, or none). A broken header, or none within
 * the time limit, closes the connection.
 */
export function readConnectionClient(
  socket: Socket,
  timeoutMs: number,
  handOn: (client: string | undefined) => void,
): void {
  let bytes: Buffer = Buffer.alloc(0);
  const timer = setTimeout(() => socket.destroy(), timeoutMs);
  // Until the HTTP server listens to the socket, its errors and its end (a header never whole) end it.
  const onError = () => socket.destroy();
  const onData = (chunk: Buffer) => {
    bytes = bytes.length ? Buffer.concat([bytes, chunk]) : chunk;
    const header = readProxyHeader(bytes);
    if (header.kind === 'incomplete') return;
    clearTimeout(timer);
    socket.off('data', onData).off('error', onError).off('end', onError).pause();
    if (header.kind === 'invalid') return void socket.destroy();
    const rest = header.kind === 'header' ? bytes.subarray(header.length) : bytes;
    if (rest.length) socket.unshift(rest);
    handOn(header.kind === 'header' ? header.address : undefined);
    socket.resume();
  };
  socket
    .on('data', onData)
    .on('error', onError)
    .once('end', onError)
    .once('close', () => clearTimeout(timer));
}
