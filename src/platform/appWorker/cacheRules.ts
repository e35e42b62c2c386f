// What the app's service worker keeps and serves, as plain functions the worker and its tests share.
// Each build precaches its own files under a cache named by the build's version (a hash of those
// files), so two builds never share a cache and the one being replaced can be found and deleted.

/** Every cache of this app's builds starts so; caches of anything else on the origin are never touched. */
export const CACHE_PREFIX = 'lumora-app-';

/**
 * The cache of the files kept on first use (the book's fonts): not a build's, so a new build keeps it;
 * an activating worker only drops the files its build no longer has.
 */
export const ON_DEMAND_CACHE = 'lumora-on-demand';

/**
 * Whether a file of the build is fetched only when the app first asks for it, then kept for use
 * with no network: the fonts of the PDF export, some 50 MB that a phone should not download before
 * anybody exports a book. Everything else is precached at install.
 */
export function keptOnFirstUse(path: string): boolean {
  return /\.(?:ttf|otf|woff2?)$/i.test(path) && namedByContent(path);
}

/** The message a page posts to a waiting worker to let it take over now. */
export const SKIP_WAITING = 'lumora:skip-waiting';

export function cacheNameFor(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The caches an activating worker deletes: this app's caches of every other build. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/**
 * The precached file that answers a request, as its path below the worker's scope ("index.html",
 * "assets/x-1a2b.js"), or undefined when the request is left to the network: another origin, a
 * method other than GET, a path outside the scope or one the build did not precache. Opening the app
 * (a navigation to the scope itself or to its index.html) is answered with the precached page, its
 * query ignored; the app's own paths live in the fragment, which never reaches the worker.
 */
export function precachedPath(
  request: { url: string; method: string; mode: string },
  scope: string,
  precached: ReadonlySet<string>,
): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  const path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (request.mode === 'navigate') {
    return path === '' || path === 'index.html' ? (precached.has('index.html') ? 'index.html' : undefined) : undefined;
  }
  // A file asked for with a query is not the file the build wrote.
  if (url.search !== '') return undefined;
  return precached.has(path) ? path : undefined;
}

/**
 * Whether the file's name carries a hash of its content (the bundler's "assets/name-1a2B3c4D.ext"),
 * so that a file of that name kept by an earlier build is the same file and need not be fetched
 * again.
 */
export function namedByContent(path: string): boolean {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}
