import { request } from 'node:http';

// One answer of the running service, as it went out, for the reference servers to send again.

export interface Target {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Answer {
  status: number;
  /** As sent, in order and spelling, less the framing that each server writes itself. */
  headers: [string, string][];
  body: Buffer;
}

const FRAMING = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

export function capture(port: number, target: Target): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: target.method, path: target.path, headers: target.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i];
            if (!FRAMING.has(name.toLowerCase())) headers.push([name, res.rawHeaders[i + 1]]);
          }
          resolve({ status: res.statusCode!, headers, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(target.body);
  });
}

export const headerOf = (answer: Answer, name: string): string | undefined =>
  answer.headers.find(([n]) => n.toLowerCase() === name)?.[1];
