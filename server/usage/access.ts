import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

// The usage report opens with the token of the service's settings, given in an Authorization
// header or once in the address; the browser then keeps a cookie made from it, so that the token
// itself leaves the address at once. Every comparison takes the same time whatever it compares.

export const COOKIE = 'zorvo_usage';

const digest = (text: string) => createHash('sha256').update(text).digest();

export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** What the cookie holds: derived from the token, so that the cookie never carries it. */
export function cookieValue(token: string): string {
  return createHmac('sha256', token).update('zorvo usage report').digest('base64url');
}

export function cookieHeader(token: string, secure: boolean): string {
  const attributes = ['HttpOnly', 'SameSite=Strict', 'Path=/usage', 'Max-Age=2592000'];
  if (secure) attributes.push('Secure');
  return `${COOKIE}=${cookieValue(token)}; ${attributes.join('; ')}`;
}

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** True when the request carries the token as a bearer or the cookie made from it. */
export function isAllowed(request: FastifyRequest, token: string): boolean {
  const bearer = bearerOf(request);
  if (bearer !== undefined) return sameSecret(bearer, token);
  const cookie = cookieOf(request);
  return cookie !== undefined && sameSecret(cookie, cookieValue(token));
}
