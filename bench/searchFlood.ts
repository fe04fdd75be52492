import { Agent, request } from 'node:http';
import { BASE, PHONE_HEADERS } from './service/cases.ts';

// Floods of distinct searches, none of which the service has kept: what grows the memory of the
// answers it keeps, and of the compressions it makes for them.

const FLOOD_CONNECTIONS = 100;
const FLOOD_TIME_LIMIT_MS = 300_000;

/** The i-th of the flood's searches, each distinct: unknown colours (nothing found) and narrow price bands. */
function floodSearch(i: number): string {
  const k = i >> 1;
  if (i % 2 === 0) return `${BASE}/search/069/null/null/null/null/Couleur-${k}/null/null/null`;
  const min = (k % 4000) / 100;
  const max = min + 0.1 + Math.floor(k / 4000) / 100;
  return `${BASE}/search/069/null/null/null/null/Rouge/null/${min.toFixed(2)}/${max.toFixed(2)}/null`;
}

/**
 * Sends `count` distinct searches (from the `first`-th) over FLOOD_CONNECTIONS connections, with
 * the headers given, within a time limit.
 */
export async function flood(
  port: number,
  count: number,
  first = 0,
  headers: Record<string, string> = PHONE_HEADERS,
): Promise<{ sent: number; seconds: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  let sent = 0;
  const start = performance.now();
  const one = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 || res.statusCode === 404
            ? resolve()
            : reject(new Error(`${path} answered ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  const client = async () => {
    while (sent < count && performance.now() - start < FLOOD_TIME_LIMIT_MS)
      await one(floodSearch(first + sent++));
  };
  try {
    await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, client));
  } finally {
    agent.destroy();
  }
  return { sent, seconds: (performance.now() - start) / 1000 };
}
