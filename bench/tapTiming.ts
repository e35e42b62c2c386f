// A tap timed as the user meets it: from the moment it is made — the finger lifts, the time stamp of
// the pointerup the browser hands the page — to the end of the first frame that shows the result.
// The tap goes through the browser's touch input like a finger's (how long the finger rested is the
// driver's, not the app's, so the time starts at the lift); the watch in the page is given as text,
// since the TypeScript loader would wrap named functions in a helper the page does not have.
import type { Locator, Page } from 'playwright-core';

declare global {
  interface Window {
    lumoraTap?: { t0?: number; ms?: number; error?: string };
  }
}

/**
 * `shown` is the text of a function the page calls at the end of each frame after the touch; it
 * returns whether the result is on screen.
 */
const WATCH_TAP = (shown: string, timeoutMs: number) => `(() => {
  const shown = ${shown};
  const state = (window.lumoraTap = {});
  const afterFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (shown()) state.ms = performance.now() - state.t0;
      else if (performance.now() - state.t0 > ${timeoutMs}) state.error = 'nothing shown ${timeoutMs} ms after the tap';
      else requestAnimationFrame(afterFrame);
    };
    channel.port2.postMessage(0);
  };
  window.addEventListener('pointerup', (event) => {
    state.t0 = event.timeStamp;
    requestAnimationFrame(afterFrame);
  }, { capture: true, once: true });
})()`;

/** Taps `target` and gives the time in ms until `shown` holds at the end of a frame. */
export async function tapUntil(page: Page, target: Locator, shown: string, timeoutMs = 30_000): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate(WATCH_TAP(shown, timeoutMs));
  await target.tap();
  const handle = await page.waitForFunction(() => window.lumoraTap?.ms !== undefined || window.lumoraTap?.error !== undefined, undefined, {
    timeout: timeoutMs + 5_000,
  });
  const state = (await handle.jsonValue()) as unknown;
  const outcome = await page.evaluate(() => window.lumoraTap);
  if (!state || outcome?.ms === undefined) throw new Error(outcome?.error ?? 'the tap was not timed');
  return outcome.ms;
}

/** The text of a function that tells whether an element matching `selector` is on screen with a size. */
export const onScreen = (selector: string) => `() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  return el !== null && el.getBoundingClientRect().height > 0;
}`;
