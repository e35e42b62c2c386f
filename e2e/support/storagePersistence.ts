// The browser's answer about persistent storage, in the test's hands: a context whose pages say the
// storage is not kept until the app asks (`navigator.storage.persist`), which then grants it, and
// count how often the app asked. The space estimate stays the browser's own.
import type { BrowserContext, Page } from 'playwright-core';

export async function stubPersistence(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { persistAsked: number; persistGranted: boolean };
    w.persistAsked = 0;
    w.persistGranted = false;
    const storage = navigator.storage as StorageManager & Record<string, unknown>;
    storage.persisted = async () => w.persistGranted;
    storage.persist = async () => {
      w.persistAsked += 1;
      w.persistGranted = true;
      return true;
    };
  });
}

/** How often the page asked for persistent storage. */
export function persistAsked(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
}
