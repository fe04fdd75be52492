import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compress } from '../../server/http/encodedBody.ts';
import { headerOf, type Answer } from './capture.ts';

// What a distinct search cannot go below: the draft of its answer, compressed as the service
// compresses it, timed in this process on the captured answer.

const ROUNDS = 200;

export interface DraftFloor {
  /** The answer's length as JSON. */
  bytes: number;
  /** CPU time of one draft, in microseconds. */
  cpuUs: number;
}

export async function draftFloor(answer: Answer): Promise<DraftFloor | null> {
  const encoding = headerOf(answer, 'content-encoding');
  if (encoding !== 'br' && encoding !== 'gzip') return null;
  const json = encoding === 'br' ? brotliDecompressSync(answer.body) : gunzipSync(answer.body);
  // Warmed first, as the service is by the time it is measured.
  for (let i = 0; i < 20; i++) await compress(encoding, json, 'draft');
  const before = process.cpuUsage();
  for (let i = 0; i < ROUNDS; i++) await compress(encoding, json, 'draft');
  const used = process.cpuUsage(before);
  return { bytes: json.length, cpuUs: (used.user + used.system) / ROUNDS };
}
