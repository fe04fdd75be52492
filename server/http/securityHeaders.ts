/**
 * Where the page may load each kind of thing from. A source is either a CSP keyword or scheme
 * written as it stands ("'self'", "data:", "blob:") or one of the origins that the settings give:
 *
 * - `ws`: the origin of WS_URL, which answers the operations and serves the pictures and PDFs
 *   that the records name. It may differ from the page's own origin.
 * - `analytics`: the origin of the analytics collector (GA_URL), when one is set.
 *
 * A feature that loads something new adds its sources here, and nowhere else: the PDF viewer
 * runs pdf.js and its worker from the app's own files ('self' under script-src and worker-src;
 * add "blob:" to worker-src if the worker is started from a blob) and reads the PDFs from `ws`
 * (connect-src); the analytics collector is reached through connect-src `analytics`; the
 * offline service worker and the manifest are the app's own files (worker-src, manifest-src).
 */
export const CONTENT_SECURITY_POLICY: Record<string, readonly PolicySource[]> = {
  'default-src': ["'self'"],
  // The entry is an external classic script at the end of the body; nothing runs inline.
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  // The service's markup keeps its formatting, inline style attributes included; they carry no
  // selectors and their pictures are still held to img-src.
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'ws'],
  'connect-src': ["'self'", 'ws', 'analytics'],
  'font-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export type PolicySource = 'ws' | 'analytics' | `'${string}'` | `${string}:`;

export interface PolicyOrigins {
  /** The origin of WS_URL; null when the service answers on the page's own origin. */
  ws: string | null;
  analytics: string | null;
}

/** The directives with the settings' origins in place; a named origin that is not set drops out. */
function policyDirectives(origins: PolicyOrigins): Record<string, string[]> {
  const resolve = (source: PolicySource): string[] => {
    if (source === 'ws' || source === 'analytics') {
      const origin = origins[source];
      return origin ? [origin] : [];
    }
    return [source];
  };
  return Object.fromEntries(
    Object.entries(CONTENT_SECURITY_POLICY).map(([name, sources]) => [
      name,
      [...new Set(sources.flatMap(resolve))],
    ]),
  );
}

/** The policy as one header value; it is refused at start if a source would break it apart. */
function policyHeader(origins: PolicyOrigins): string {
  return Object.entries(policyDirectives(origins))
    .map(([name, sources]) => {
      const bad = sources.find((source) => /[\s;,]/.test(source));
      if (bad !== undefined) throw new Error(`"${bad}" cannot be written as a source of ${name}`);
      return [name, ...sources].join(' ');
    })
    .join(';');
}

type CrossOriginResourcePolicy = 'same-origin' | 'cross-origin';

function headerSet(
  policy: string,
  resourcePolicy: CrossOriginResourcePolicy,
): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': resourcePolicy,
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  });
}

export interface SecurityHeaders {
  /** For what lies below the base path: pictures, PDFs, answers. */
  below: Readonly<Record<string, string>>;
  /** For the app's own files and everything else. */
  elsewhere: Readonly<Record<string, string>>;
}

/**
 * Every answer carries the policy, nosniff, no framing and no referrer, among the usual guards.
 * There is no upgrade-insecure-requests and no HSTS, since phones reach the service over plain
 * http on a LAN address (an upgrade breaks every script there; HSTS belongs to whatever puts TLS
 * in front); and what lies below the base path (pictures, PDFs, answers) may be read by pages of
 * other origins, such as web views served from a file or another host.
 *
 * The two sets are built once, at start (names in lower case, as Fastify keeps them), and set
 * as a request arrives (see installAdmission), so that they stay through whatever answers it: a
 * route, a refusal in a later hook, the error handler.
 */
export function securityHeaders(origins: PolicyOrigins): SecurityHeaders {
  const policy = policyHeader(origins);
  return { below: headerSet(policy, 'cross-origin'), elsewhere: headerSet(policy, 'same-origin') };
}

/**
 * For the few refusals made before the hooks run (a path the router cannot read, a request the
 * HTTP parser refuses): a JSON answer needs no sources at all.
 */
export const REFUSAL_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};
