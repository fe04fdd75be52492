import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { setTimeout as sleep } from 'node:timers/promises';

export type Scheme = 'http' | 'https';

export interface Held {
  socket: Socket;
  /** Resolves with what the service sent once the connection has ended. */
  ended: Promise<string>;
}

/**
 * Opens a connection from the given loopback address (over TLS for https, its certificate not
 * checked) and writes what it is given once connected. Resolves once connected, or once the
 * service has closed it before that.
 */
export function holdSocket(scheme: Scheme, port: number, localAddress: string, sent = ''): Promise<Held> {
  return new Promise((resolve) => {
    const options = { port, host: '127.0.0.1', localAddress };
    const onConnect = () => {
      if (sent) socket.write(sent);
      resolve(held);
    };
    const socket =
      scheme === 'https'
        ? tlsConnect({ ...options, rejectUnauthorized: false }, onConnect)
        : tcpConnect(options, onConnect);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const ended = new Promise<string>((done) => socket.once('close', () => done(received)));
    const held = { socket, ended };
    void ended.then(() => resolve(held));
  });
}

export const isOpen = (socket: Socket): boolean => !socket.destroyed && socket.readyState === 'open';

/** Waits until no more than `bound` of the connections are still open; they are returned. */
export async function openOnceSettled(all: Held[], bound: number): Promise<Held[]> {
  let open = all.filter(({ socket }) => isOpen(socket));
  while (open.length > bound) {
    await sleep(10);
    open = all.filter(({ socket }) => isOpen(socket));
  }
  return open;
}

export interface Answer {
  status: number;
  body: string;
}

/** One request on a connection of its own from 127.0.0.1, as a phone makes it. */
export function ask(scheme: Scheme, port: number, path: string, body?: string): Promise<Answer> {
  const request = scheme === 'https' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        port,
        host: '127.0.0.1',
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        rejectUnauthorized: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: text }));
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
