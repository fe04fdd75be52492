import type { IncomingMessage } from 'node:http';

/**
 * A request names one host: two Host headers may be read differently by whatever stands in
 * front, and an HTTP/1.1 request without one is broken. Both are refused by the service rather
 * than by Node (see installAdmission), so that the refusal carries the security headers and the
 * JSON of every other one. Gives the refusal's message, or undefined for a request that passes.
 */
export function hostRefusal({ rawHeaders, httpVersion }: IncomingMessage): string | undefined {
  let hosts = 0;
  for (let at = 0; at < rawHeaders.length; at += 2) {
    const name = rawHeaders[at];
    // Compared without making a lower-case copy of every name.
    if (name.length === 4 && (name === 'Host' || name === 'host' || name.toLowerCase() === 'host')) hosts++;
  }
  if (hosts > 1) return 'The request names more than one host';
  if (hosts === 0 && httpVersion !== '1.0') return 'The request names no host';
  return undefined;
}
