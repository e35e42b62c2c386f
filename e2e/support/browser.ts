// Chromium through playwright-core at phone size (390×844), one browser per test file.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchOptions, PHONE_CONTEXT } from './chromiumOptions';

export { PHONE } from './chromiumOptions';

export interface AppHarness {
  browser(): Browser;
  /** A fresh context (empty storage) at phone size. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Opens the app at a route (the hash path, e.g. "/memoir") in a page of the context. */
  open(context: BrowserContext, route?: string): Promise<Page>;
  url(route?: string): string;
}

/** Launches Chromium for the file's tests and closes it afterwards. */
export function useBrowser(): AppHarness {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await chromium.launch(launchOptions());
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });
  const url = (route = '/') => `${inject('appUrl')}/#${route}`;
  return {
    browser: () => {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
    async newContext(options = {}) {
      if (!browser) throw new Error('browser not started');
      const ctx = await browser.newContext({ ...PHONE_CONTEXT, ...options });
      contexts.push(ctx);
      return ctx;
    },
    async open(context, route = '/') {
      const page = await context.newPage();
      await page.goto(url(route));
      return page;
    },
    url,
  };
}

/** Address of a test-only page of e2e/pages (e.g. "storage" for e2e/pages/storage.html). */
export function harnessUrl(name: string): string {
  return `${inject('appUrl')}/e2e/pages/${name}.html`;
}
