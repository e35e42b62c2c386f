// Waiting in browser tests for something that happens in its own time, and for the moment by which
// something that must not happen would have happened.
import type { Frame, Page } from 'playwright-core';

/** Waits until `check` holds, looking every 50 ms. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until an image of each source has failed to load in the page (or frame) and its error
 * handlers have run. Markup such as `<img src=x onerror=…>` that had become a live element would
 * have asked for the same source before, so once these have failed its handler has had its turn: a
 * check after this that nothing ran looks at the moment it would have run, however slow the machine.
 */
export async function afterFailedLoads(target: Page | Frame, sources: readonly string[]): Promise<void> {
  const outcomes = await target.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = document.createElement('img');
              img.addEventListener('error', () => resolve('failed'), { once: true });
              img.addEventListener('load', () => resolve('loaded'), { once: true });
              img.hidden = true;
              img.src = src;
              document.body.append(img);
            }).then((outcome) => {
              document.querySelectorAll(`img[hidden][src="${CSS.escape(src)}"]`).forEach((el) => el.remove());
              return outcome;
            }),
        ),
      ),
    sources,
  );
  const loaded = sources.filter((_, i) => outcomes[i] !== 'failed');
  if (loaded.length > 0) throw new Error(`expected ${loaded.join(', ')} to fail to load`);
}

/**
 * Stops the page's clock (installed on its context before the page opened) a moment from now: from
 * then on its timers fire only as the test moves the clock on (`page.clock.runFor`), which also lets
 * the page run what each timer set off before it returns.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
      return;
    } catch (err) {
      // The page's time passed the moment while the request was on its way (a busy machine): the
      // clock stopped where it was, so a moment from that one lies ahead.
      if (attempt === 3 || !String(err).includes('Cannot fast-forward to the past')) throw err;
    }
  }
}
