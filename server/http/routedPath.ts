/**
 * The path as the router read it: the matched route's own pattern, or, when no route matched,
 * the path decoded and resolved. Checks that depend on where a request goes use this rather
 * than the request line, which may spell the same place in many ways.
 */
export function routedPath(request: { url: string; routeOptions: { url?: string } }): string {
  if (request.routeOptions.url !== undefined) return request.routeOptions.url;
  const path = request.url.split('?')[0];
  try {
    return decodeURIComponent(new URL(path, 'http://service').pathname);
  } catch {
    return path;
  }
}

export function isBelow(path: string, basePath: string): boolean {
  return path.startsWith(basePath) && (path.length === basePath.length || path[basePath.length] === '/');
}

/** The path of the request line's target, written as a path or as a whole URL, without its query. */
export function targetPath(url: string): string {
  const path = url.split('?')[0];
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  return origin ? path.slice(origin[0].length) || '/' : path;
}
