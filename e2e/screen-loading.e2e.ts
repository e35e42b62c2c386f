// Opening a screen for the first time: the screen the app starts at shows with the shell, without
// the loading placeholder; the others' code is fetched once the first screen is painted, so their
// first visit opens straight away; a tap while the code is still on its way keeps the screen on
// display until it is in; only a really slow load shows the loading placeholder, with the dock
// already marking where the user is going.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import {
  fallbackSeenSinceStart,
  loadingPlaceholder,
  measureFirstVisit,
  noteFallbackFromStart,
  settleAfterStart,
} from './support/firstVisit';
import { dock, openSignedIn, signInDevice } from './support/session';
import { ShellPage } from './support/shell';

const app = startBrowser();

/** The settings screen's module, as the build names it. */
const SETTINGS_CODE = /\/assets\/SettingsScreen-[^/]+\.js$/;

/** Holds the requests for the settings screen's code until `release`. */
async function holdSettingsCode(context: BrowserContext) {
  const held: Route[] = [];
  await context.route(SETTINGS_CODE, (route) => {
    held.push(route);
  });
  return {
    held: () => held.length,
    async release() {
      for (const r of held.splice(0)) await r.continue();
      await context.unroute(SETTINGS_CODE);
    },
  };
}

async function homeTitle(page: Page): Promise<string> {
  const title = new ShellPage(page).title();
  await title.waitFor();
  return (await title.textContent()) ?? '';
}

/** A signed-in device whose settings code is held, opened at the home screen. */
async function openWithSettingsHeld() {
  const context = await app.newContext();
  await signInDevice(context);
  const gate = await holdSettingsCode(context);
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { page, gate, home: await homeTitle(page) };
}

describe('the start of the app', () => {
  it.each([
    ['/', /记忆花园$/],
    ['/settings', /^设置$/],
    ['/billing', /^积分账单$/],
  ])('at %s shows its screen without the loading placeholder', async (route, title) => {
    const context = await app.newContext();
    await signInDevice(context);
    await noteFallbackFromStart(context);
    const page = await app.open(context, route);
    await dock(page).waitFor();
    expect(await homeTitle(page)).toMatch(title);
    expect(await fallbackSeenSinceStart(page)).toBe(false);
  });
});

describe('the first visit of a screen', () => {
  it('opens each built screen without the loading placeholder once the app has started', async () => {
    const { page } = await openSignedIn(app, '/');
    let previous = await homeTitle(page);
    await settleAfterStart(page);
    // Fetched before anyone asked for them.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    for (const name of ['SettingsScreen', 'BillingScreen', 'ModelSettingsScreen', 'InputScreen']) {
      expect(fetched.some((url) => new RegExp(`/assets/${name}-[^/]+\\.js$`).test(url)), name).toBe(true);
    }

    const visits: Array<[route: string, title: string]> = [
      ['/settings', '设置'],
      ['/billing', '积分账单'],
      ['/model-settings', '模型设置'],
    ];
    for (const [route, title] of visits) {
      const visit = await measureFirstVisit(page, route, title);
      expect(visit.fallbackSeen, route).toBe(false);
      // The screen before stays until the new one replaces it: never an empty content area.
      expect(visit.headings, route).toEqual([previous, title]);
      previous = title;
    }
    // The new screen still plays its enter animation.
    const animations = await new ShellPage(page).screenAnimations();
    expect(animations.some((name) => name.includes('enter'))).toBe(true);
  });

  it('keeps the screen on display while the code of the next one is still on its way', async () => {
    const { page, gate, home } = await openWithSettingsHeld();
    const visit = measureFirstVisit(page, '/settings', '设置');
    // The code arrives soon after the tap (well within the wait for a slow load).
    await page.waitForFunction(() => window.location.hash === '#/settings');
    await gate.release();
    const result = await visit;
    expect(result.fallbackSeen).toBe(false);
    // The home screen stayed on display until the settings replaced it.
    expect(result.headings).toEqual([home, '设置']);
  });

  it('shows the loading placeholder for a really slow load, then the screen', async () => {
    const { page, gate, home } = await openWithSettingsHeld();
    const visit = measureFirstVisit(page, '/settings', '设置');
    await loadingPlaceholder(page).waitFor();
    // The dock has answered the tap already.
    expect(await new ShellPage(page).activeDockLabels()).toEqual(['设置']);
    expect(gate.held()).toBeGreaterThan(0);
    await gate.release();
    const result = await visit;
    expect(result.fallbackSeen).toBe(true);
    expect(result.headings).toEqual([home, '', '设置']);
    expect(await loadingPlaceholder(page).count()).toBe(0);
  });
});
