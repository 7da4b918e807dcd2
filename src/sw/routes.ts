/** What the service worker does with one request. */
export type SwRoute = { kind: 'cache'; file: string } | { kind: 'network' };

export interface RequestFacts {
  method: string;
  url: string;
  /** Request.mode: "navigate" for a page load. */
  mode: string;
}

/**
 * Only the app's own built files come from the cache; everything else (backend answers
 * above all) goes to the network untouched, so no answer is ever stored.
 */
export function routeRequest(
  request: RequestFacts,
  scope: string,
  files: ReadonlySet<string>,
): SwRoute {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname))
    return { kind: 'network' };
  let file: string;
  try {
    file = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return { kind: 'network' };
  }
  if (files.has(file)) return { kind: 'cache', file };
  // The app is routed by the fragment: every page load of the scope root is the one page.
  if (request.mode === 'navigate' && file === '' && files.has('index.html'))
    return { kind: 'cache', file: 'index.html' };
  return { kind: 'network' };
}

export const CACHE_PREFIX = 'qm-precache-';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}
