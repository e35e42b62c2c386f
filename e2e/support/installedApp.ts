// The app as an installed, offline-capable web app: its service worker, the caches it keeps, and the
// "有新版本" note of a newer build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { until } from './wait';

/**
 * Turns the copy of a build in `dir` into a newer build: its page carries a mark the older one
 * lacks (`InstalledApp.runsNewerBuild`), and its worker is of the version `version` in place of
 * `oldVersion`.
 */
export function makeNewerBuild(dir: string, oldVersion: string, version: string): void {
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="lumora-build" content="newer" />'));
  const worker = join(dir, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replaceAll(oldVersion, version));
}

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

  /** Whether the page on display is the newer build of `makeNewerBuild`. */
  runsNewerBuild(): Promise<boolean> {
    return this.page.evaluate(() => document.querySelector('meta[name="lumora-build"]') !== null);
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
