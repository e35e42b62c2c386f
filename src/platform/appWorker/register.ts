// The page's side of the app's service worker: registering it, and telling the app when a newer
// build is ready. The dev server, and a browser without service workers, get
// nothing (the dev server also removes a worker an earlier build left): the app then simply needs
// the network to start, as any web page does.
import { SKIP_WAITING } from './cacheRules';

/** Loads the newer build: called from the app's "有新版本" prompt. */
export type ApplyUpdate = () => void;

export interface AppWorkerOptions {
  /** The worker script, relative to the page (the build writes it beside index.html). */
  scriptUrl?: string;
  /** A newer build is installed and waits; `apply` lets it take over and reloads the page. */
  onUpdateReady: (apply: ApplyUpdate) => void;
}

const reload = () => window.location.reload();

/**
 * Registers the worker once the page has loaded (its precaching never competes with the app's own
 * start) and reports a newer build. Only a page that already ran under a worker is offered one: the
 * first install just starts keeping this build.
 */
export function registerAppWorker({ scriptUrl = './sw.js', onUpdateReady }: AppWorkerOptions): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  if (import.meta.hot) {
    // The dev server serves the code as it is edited: a worker left by a build on the same address
    // would serve that build instead.
    void container.getRegistrations().then((all) => all.forEach((r) => void r.unregister()));
    return;
  }
  const hadController = container.controller !== null;
  let asked = false;

  container.addEventListener('controllerchange', () => {
    if (!hadController) return;
    // This page asked for the newer build: load it. Another window of the app let it take over:
    // this page's code is now the older one, so it offers the reload itself.
    if (asked) reload();
    else onUpdateReady(reload);
  });

  const offer = (waiting: ServiceWorker) =>
    onUpdateReady(() => {
      asked = true;
      waiting.postMessage(SKIP_WAITING);
    });

  const register = () => {
    container
      .register(scriptUrl)
      .then((registration) => {
        if (registration.waiting && hadController) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed' && container.controller) offer(installing);
          });
        });
        // An app left open for days looks for a newer build whenever it comes back into view.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
        });
      })
      // Without a worker the app still runs; it just needs the network to start.
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
