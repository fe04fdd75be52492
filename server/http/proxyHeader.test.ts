/*
 * Gives `readProxyHeader` buffers built by hand and compares the whole result. The table goes from
 * the binary version 2, put together by `v2`, to the text version 1 and then to bytes that are no
 * header. `length` matters as much as `address`, since `readConnectionClient` cuts that many bytes
 * off before the HTTP server reads the rest.
 */
import { describe, expect, it } from 'vitest';
import { readProxyHeader } from './proxyHeader.ts';

const SIGNATURE = Buffer.from('0d0a0d0a000d0a515549540a', 'hex');
/**
 * Laid out as `readV2` reads it: the signature in bytes 0-11, version and command at 12 (0x21 is
 * version 2, command 1), family at 13, the body's length at 14, big-endian, and the body from 16.
 */
const v2 = (versionCommand: number, family: number, body: Buffer) => {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length);
  return Buffer.concat([SIGNATURE, Buffer.from([versionCommand, family]), length, body]);
};
/**
 * Source port 50000 (0xc350), then destination port 80 (0x0050).
 */
const ports = Buffer.from('c3500050', 'hex');
/**
 * 4 + 4 + 4 = 12 bytes, so the whole header is 16 + 12 = 28.
 */
const tcp4 = Buffer.concat([Buffer.from([10, 1, 2, 3, 127, 0, 0, 1]), ports]);
/**
 * 16 + 16 + 4 = 36 bytes; with the 5 of the TLV the header is 16 + 36 + 5 = 57.
 */
const tcp6 = Buffer.concat([
  Buffer.from('20010db8000000000000000000000007', 'hex'),
  Buffer.from('00000000000000000000000000000001', 'hex'),
  ports,
]);
// A TLV (type, length, value) after the addresses, as HAProxy may add.
const tlv = Buffer.from('0400021234', 'hex');
const request = Buffer.from('GET / HTTP/1.1\r\n');

describe('the PROXY header', () => {
  // Cut and short differ: 20 of 28 announced bytes may still be completed, while a body announced
  // as 8 bytes has arrived whole and can never hold the addresses.
  it.each<[string, Buffer, ReturnType<typeof readProxyHeader>]>([
    ['v2 TCP4', v2(0x21, 0x11, tcp4), { kind: 'header', length: 28, address: '10.1.2.3' }],
    [
      'v2 TCP6 with a TLV, then the request',
      Buffer.concat([v2(0x21, 0x21, Buffer.concat([tcp6, tlv])), request]),
      { kind: 'header', length: 57, address: '2001:db8::7' },
    ],
    ['v2 LOCAL (a health check)', v2(0x20, 0x00, Buffer.alloc(0)), { kind: 'header', length: 16 }],
    ['v2 PROXY over an unspecified family', v2(0x21, 0x00, Buffer.alloc(0)), { kind: 'header', length: 16 }],
    ['v2 cut in its signature', SIGNATURE.subarray(0, 7), { kind: 'incomplete' }],
    ['v2 cut in its addresses', v2(0x21, 0x11, tcp4).subarray(0, 20), { kind: 'incomplete' }],
    ['v2 of another version', v2(0x31, 0x11, tcp4), { kind: 'invalid' }],
    ['v2 with an unknown command', v2(0x22, 0x11, tcp4), { kind: 'invalid' }],
    ['v2 TCP4 too short for its addresses', v2(0x21, 0x11, tcp4.subarray(0, 8)), { kind: 'invalid' }],
    ['v2 of an unknown family', v2(0x21, 0x31, tcp4), { kind: 'invalid' }],
    [
      'v1 TCP4',
      Buffer.from('PROXY TCP4 192.0.2.5 127.0.0.1 50000 80\r\nGET'),
      { kind: 'header', length: 41, address: '192.0.2.5' },
    ],
    [
      'v1 TCP6',
      Buffer.from('PROXY TCP6 2001:db8::9 ::1 50000 80\r\n'),
      { kind: 'header', length: 37, address: '2001:db8::9' },
    ],
    ['v1 UNKNOWN', Buffer.from('PROXY UNKNOWN\r\n'), { kind: 'header', length: 15 }],
    ['v1 without its line end yet', Buffer.from('PROXY TCP4 192.0.2.5'), { kind: 'incomplete' }],
    ['v1 with a name, not an address', Buffer.from('PROXY TCP4 evil 127.0.0.1 1 2\r\n'), { kind: 'invalid' }],
    ['v1 TCP4 naming an IPv6 address', Buffer.from('PROXY TCP4 ::1 ::1 1 2\r\n'), { kind: 'invalid' }],
    ['v1 longer than a header may be', Buffer.from(`PROXY TCP4 ${'1'.repeat(120)}`), { kind: 'invalid' }],
    ['a plain request', request, { kind: 'none' }],
    ['a request cut short', Buffer.from('G'), { kind: 'none' }],
  ])('%s', (_name, bytes, expected) => {
    expect(readProxyHeader(bytes)).toEqual(expected);
  });
});
