// The app as an installed, offline-capable web app: its service worker, the caches it keeps, and the
// "有新版本" note of a newer build.
import type { Locator, Page } from 'playwright-core';
import { until } from './wait';

export class InstalledApp {
  constructor(readonly page: Page) {}

  /** Waits until the page's service worker has installed (the build is precached) and is active. */
  async waitUntilKept(): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await until(
      () => this.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'),
      'the worker active',
    );
  }

  /** Waits until the origin holds exactly these caches of the app. */
  async waitForCaches(names: readonly string[]): Promise<void> {
    const wanted = JSON.stringify([...names].sort());
    await until(async () => JSON.stringify(await this.cacheNames()) === wanted, `the caches ${wanted}`);
  }

  /** Whether the page is served by the worker. */
  controlled(): Promise<boolean> {
    return this.page.evaluate(() => navigator.serviceWorker.controller !== null);
  }

  /** The names of the app's caches on the origin. */
  cacheNames(): Promise<string[]> {
    return this.page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('lumora-app-')).sort());
  }

  updateNote(): Locator {
    return this.page.getByRole('status').filter({ hasText: '有新版本' });
  }

  /** Taps "更新" on the note and waits for the page to load the newer build. */
  async update(): Promise<void> {
    await Promise.all([this.page.waitForEvent('load'), this.updateNote().getByRole('button', { name: '更新' }).click()]);
  }

  async later(): Promise<void> {
    await this.updateNote().getByRole('button', { name: '稍后' }).click();
  }
}
