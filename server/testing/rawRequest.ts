/*
 * Sends a hand-written HTTP request over a plain socket and splits the raw answer into status,
 * headers and body. `Connection: close` matters: the answer counts as complete only when the
 * service ends the connection.
 */
import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The Host headers, in order: none or several to test how they are refused. */
  hosts?: string[];
  version?: '1.0' | '1.1';
}

/** Sends the request line exactly as written: clients and injectors tidy up "..", sockets do not. */
export function rawRequest(port: number, target: string, request: RawRequest = {}): Promise<RawAnswer> {
  const { method = 'GET', headers = {}, body, hosts = ['127.0.0.1'], version = '1.1' } = request;
  const lines = [
    `${method} ${target} HTTP/${version}`,
    ...hosts.map((host) => `Host: ${host}`),
    'Connection: close',
  ];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  // Counted in bytes, as the header requires: "é" is one character but two bytes in UTF-8.
  if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body ?? ''}`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      // In "HTTP/1.1 404 Not Found" the characters 9 to 11 are "404". The body starts 4 characters
      // after the split, past the blank line, and is not decoded if sent in chunks.
      resolve({
        status: Number(text.slice(9, 12)),
        headers: text.slice(0, split),
        body: text.slice(split + 4),
      });
    });
  });
}

export const rawGet = (port: number, path: string): Promise<RawAnswer> => rawRequest(port, path);
