// The app's service worker. It precaches the files of one build, so the app opens and works with no
// network: the records live on the device, and only AI and account calls need the network, which
// the worker leaves alone (they fail as they do on any broken connection). A new build's worker
// installs beside the running one and waits; it takes over when the app is next started with no
// window of the old one open, or at once when a page asks it to (the "有新版本" prompt). On taking
// over it deletes the caches of every other build. The book's fonts are not precached: the worker keeps
// each one the first time the app asks for it (the first export), so a phone downloads them only when
// a book is exported, and exports with no network from then on.
//
// The build writes this file as sw.js with the list of files and the version filled in.
import { cacheNameFor, namedByContent, ON_DEMAND_CACHE, precachedPath, SKIP_WAITING, staleCaches } from './cacheRules';

declare const __LUMORA_PRECACHE__: string[];
declare const __LUMORA_ON_DEMAND__: string[];
declare const __LUMORA_VERSION__: string;

// The parts of the worker's global scope used here (the DOM library types the page, not a worker).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = cacheNameFor(__LUMORA_VERSION__);
const PRECACHED = new Set(__LUMORA_PRECACHE__);
const ON_DEMAND = new Set(__LUMORA_ON_DEMAND__);
const scope = () => worker.registration.scope;

/** Puts one file of the build into its cache: from an earlier build's cache when its name says it is the same file. */
async function precache(cache: Cache, path: string): Promise<void> {
  const url = new URL(path, scope());
  if (namedByContent(path)) {
    const kept = await caches.match(url.href);
    if (kept) return cache.put(url, kept);
  }
  const response = await fetch(new Request(url, { cache: 'reload' }));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  await cache.put(url, response);
}

worker.addEventListener('install', (event) => {
  // All or nothing: a file that fails to arrive fails the install (its cache is dropped), and the
  // running build stays. The HTTP cache is bypassed so that a file of an older build is never kept
  // under this version; files named by their content come from an earlier build's cache when it
  // has them, so an update fetches only what changed.
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all([...PRECACHED].map((path) => precache(cache, path))).catch(async (e: unknown) => {
        await caches.delete(CACHE);
        throw e;
      }),
    ),
  );
});

/** Drops the files kept on first use that this build no longer has. */
async function pruneOnDemand(): Promise<void> {
  const cache = await caches.open(ON_DEMAND_CACHE);
  const base = scope();
  for (const request of await cache.keys()) {
    const path = request.url.startsWith(base) ? decodeURIComponent(request.url.slice(base.length)) : '';
    if (!ON_DEMAND.has(path)) await cache.delete(request);
  }
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, CACHE).map((name) => caches.delete(name))))
      .then(pruneOnDemand),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) void worker.skipWaiting();
});

/** A file kept on first use: from its cache, else from the network, kept once it arrived whole. */
async function onDemand(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(ON_DEMAND_CACHE);
  const url = new URL(path, scope()).href;
  const kept = await cache.match(url);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(url, response.clone());
  return response;
}

worker.addEventListener('fetch', (event) => {
  const lazy = precachedPath(event.request, scope(), ON_DEMAND);
  if (lazy !== undefined) {
    event.respondWith(onDemand(event.request, lazy));
    return;
  }
  const path = precachedPath(event.request, scope(), PRECACHED);
  if (path === undefined) return;
  const request = event.request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(new URL(path, scope()).href))
      .then((cached) => cached ?? fetch(request)),
  );
});
