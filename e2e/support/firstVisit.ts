// The first visit of a screen, as the browser shows it: from the change of path to the first frame
// that holds the new screen's title, and whether the loading fallback appeared on the way. Browser
// tests assert the second; the benchmark reports the first. It needs only a playwright page, so a
// benchmark can import it without the test runner.
import type { BrowserContext, Page } from 'playwright-core';

/** The quiet placeholder the content area shows while a screen's code loads. */
const LOADING_FALLBACK = 'main [role="status"][aria-label="加载中"]';

export function loadingPlaceholder(page: Page) {
  return page.locator(LOADING_FALLBACK);
}

export interface FirstVisit {
  /** Milliseconds from setting the path to the animation frame in which the title is in the page. */
  ms: number;
  /** The loading fallback was in the content area at some moment between the two. */
  fallbackSeen: boolean;
  /** The title of the content area's first heading at each animation frame until then, in order, repeats dropped. */
  headings: string[];
}

/**
 * Waits until the app has settled after its start: the first screen is painted and the screens'
 * code, fetched after that paint, has arrived (no request for half a second).
 */
export async function settleAfterStart(page: Page): Promise<void> {
  await page.locator('main h1').first().waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * The watch inside the page, as text: the TypeScript loader of the benchmark would wrap named
 * functions in a helper the page does not have. Called with `{ route, title, timeoutMs, fallback }`.
 */
const WATCH_VISIT = `({ route, title, timeoutMs, fallback }) =>
  new Promise((resolve, reject) => {
    let fallbackSeen = false;
    const headings = [];
    const look = () => {
      if (document.querySelector(fallback)) fallbackSeen = true;
      const first = document.querySelector('main h1')?.textContent?.trim() ?? '';
      if (headings.at(-1) !== first) headings.push(first);
    };
    // Mutations are seen as they happen, also a fallback that comes and goes between two frames.
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true });
    const arrived = () =>
      Array.from(document.querySelectorAll('main h1')).some((h) => h.textContent?.trim() === title);
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no heading "' + title + '" within ' + timeoutMs + ' ms of opening ' + route));
    }, timeoutMs);
    const started = performance.now();
    const frame = () => {
      look();
      if (arrived()) {
        clearTimeout(timer);
        observer.disconnect();
        resolve({ ms: performance.now() - started, fallbackSeen, headings });
      } else {
        requestAnimationFrame(frame);
      }
    };
    look();
    window.location.hash = '#' + route;
    requestAnimationFrame(frame);
  })`;

/**
 * Opens `route` (the path after "#") in the running app and watches until a heading of the content
 * area reads `title`. Timing is taken inside the page, so the test driver's round trips do not count.
 */
export async function measureFirstVisit(page: Page, route: string, title: string, timeoutMs = 15_000): Promise<FirstVisit> {
  const args = JSON.stringify({ route, title, timeoutMs, fallback: LOADING_FALLBACK });
  return page.evaluate(`(${WATCH_VISIT})(${args})`) as Promise<FirstVisit>;
}

/**
 * From the next page of the context on, notes whether the loading fallback enters the page at any
 * moment of its start; read it with `fallbackSeenSinceStart`.
 */
export async function noteFallbackFromStart(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      window.lumoraFallbackSeen = false;
      new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(LOADING_FALLBACK)})) window.lumoraFallbackSeen = true;
      }).observe(document, { childList: true, subtree: true });
    })();`,
  });
}

export function fallbackSeenSinceStart(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { lumoraFallbackSeen: boolean }).lumoraFallbackSeen);
}
