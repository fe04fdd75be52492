// Which of the web service's requests the worker answers itself. Everything else below the
// service (search, wines, articles, PDF files, the customer's card) and every other host goes
// to the network untouched.

export type Rule = 'answer' | 'picture';

/** The answers the app needs to start and to show the accessories and the regional catalogue. */
const ANSWERS = /^\/(?:configuration|location|product\/category(?:\/[123])?|catalogue\/[^/]+)$/;
const PICTURES = /\.(?:png|jpe?g|gif|svg|webp)$/i;

/** The request path below the service's base address, as the URL parser resolves it. */
function servicePath(url: URL, serviceUrl: string): string | undefined {
  const base = new URL(`${serviceUrl}/`);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  return `/${url.pathname.slice(base.pathname.length)}`;
}

/**
 * A request that the page makes with cache "no-store" asks whether the service itself answers:
 * it goes to the network untouched, and no copy kept here ever stands in for it.
 */
export function ruleFor(
  request: { method: string; url: string; cache?: RequestCache },
  serviceUrl: string,
): Rule | undefined {
  if (request.method !== 'GET' || request.cache === 'no-store') return undefined;
  const url = new URL(request.url);
  const path = servicePath(url, serviceUrl);
  if (path === undefined) return undefined;
  if (ANSWERS.test(path) && url.search === '') return 'answer';
  return PICTURES.test(path) ? 'picture' : undefined;
}

/** What the app asks for while it starts, before the worker can see its requests. */
export const STARTUP_PATHS = [
  '/configuration',
  '/location',
  '/product/category',
  '/product/category/1',
  '/product/category/2',
  '/product/category/3',
];
