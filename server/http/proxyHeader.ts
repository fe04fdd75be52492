import { isIP } from 'node:net';

/** What the first bytes of a connection from the balancer say about its client. */
export type ProxyHeader =
  /** Not a PROXY header: the bytes are the HTTP request itself. */
  | { kind: 'none' }
  /** More bytes are needed to tell. */
  | { kind: 'incomplete' }
  | { kind: 'invalid' }
  /** `address` is the client's; absent for the balancer's own connections (LOCAL, UNKNOWN). */
  | { kind: 'header'; length: number; address?: string };

const V2_SIGNATURE = Buffer.from('\r\n\r\n\0\r\nQUIT\n', 'latin1');
const V1_START = Buffer.from('PROXY ', 'latin1');
// The longest line a v1 header may be, its CRLF included.
const V1_MAX = 107;

const startsLike = (bytes: Buffer, prefix: Buffer) =>
  bytes.subarray(0, prefix.length).equals(prefix.subarray(0, Math.min(bytes.length, prefix.length)));

/** Reads a PROXY protocol header (version 2, or the text version 1) at the start of `bytes`. */
export function readProxyHeader(bytes: Buffer): ProxyHeader {
  if (startsLike(bytes, V2_SIGNATURE)) return bytes.length < 16 ? { kind: 'incomplete' } : readV2(bytes);
  if (startsLike(bytes, V1_START)) return readV1(bytes);
  return { kind: 'none' };
}

function readV2(bytes: Buffer): ProxyHeader {
  const versionCommand = bytes[12];
  const family = bytes[13];
  const length = 16 + bytes.readUInt16BE(14);
  if (versionCommand >> 4 !== 2) return { kind: 'invalid' };
  const command = versionCommand & 0x0f;
  if (command > 1) return { kind: 'invalid' };
  if (bytes.length < length) return { kind: 'incomplete' };
  if (command === 0) return { kind: 'header', length };
  // TCP or UDP over IPv4 (0x11, 0x12) or IPv6 (0x21, 0x22); other families carry no address of ours.
  const body = bytes.subarray(16, length);
  if (family >> 4 === 1 && body.length >= 12)
    return { kind: 'header', length, address: [...body.subarray(0, 4)].join('.') };
  if (family >> 4 === 2 && body.length >= 36) return { kind: 'header', length, address: ipv6(body) };
  if (family === 0) return { kind: 'header', length };
  return { kind: 'invalid' };
}

function ipv6(body: Buffer): string {
  const groups: string[] = [];
  for (let at = 0; at < 16; at += 2) groups.push(body.readUInt16BE(at).toString(16));
  // The shortest spelling, as the URL parser writes it.
  return new URL(`http://[${groups.join(':')}]`).hostname.slice(1, -1);
}

function readV1(bytes: Buffer): ProxyHeader {
  const end = bytes.subarray(0, V1_MAX).indexOf('\r\n');
  if (end < 0) return bytes.length < V1_MAX ? { kind: 'incomplete' } : { kind: 'invalid' };
  const fields = bytes.subarray(0, end).toString('latin1').split(' ');
  const length = end + 2;
  if (fields[1] === 'UNKNOWN') return { kind: 'header', length };
  const [, family, source, , sourcePort, destinationPort] = fields;
  const version = family === 'TCP4' ? 4 : family === 'TCP6' ? 6 : 0;
  const port = /^\d{1,5}$/;
  if (
    fields.length !== 6 ||
    version === 0 ||
    isIP(source) !== version ||
    isIP(fields[3]) !== version ||
    !port.test(sourcePort) ||
    !port.test(destinationPort)
  )
    return { kind: 'invalid' };
  return { kind: 'header', length, address: source };
}
