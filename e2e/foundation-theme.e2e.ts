// The colour theme in Chromium: following the device's dark mode live, and a chosen mode that stays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser as startBrowser } from './support/browser';
import { IntroPage } from './support/introPage';
import { openSignedIn, writeStorage } from './support/session';
import { SettingsPage } from './support/settingsPage';

const app = startBrowser();

async function appearance(page: Page) {
  return page.evaluate(() => ({
    dark: document.documentElement.classList.contains('dark'),
    light: document.documentElement.classList.contains('light'),
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    // The token rather than the painted colour, which eases over a short transition.
    background: getComputedStyle(document.documentElement).getPropertyValue('--color-bg').trim(),
  }));
}

const DARK = { dark: true, light: false, themeColor: '#1a1610', background: '#1a1610' };
const LIGHT = { dark: false, light: true, themeColor: '#faf7f2', background: '#faf7f2' };

/** Switches the device preference and waits until the page's media query reports it. */
async function setDevice(page: Page, scheme: 'dark' | 'light') {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, scheme === 'dark');
  // One more frame, for any change listener to have run.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
}

const isDark = (page: Page, dark: boolean) =>
  page.waitForFunction((d) => document.documentElement.classList.contains('dark') === d, dark);

describe('theme', () => {
  it('follows the device live in system mode and stops once a mode is chosen', async () => {
    const { page } = await openSignedIn(app, '/settings');
    const settings = new SettingsPage(page);
    await setDevice(page, 'light');
    expect(await appearance(page)).toEqual(LIGHT);
    expect(await settings.themePressed('跟随系统')).toBe('true');

    await setDevice(page, 'dark');
    await isDark(page, true);
    expect(await appearance(page)).toEqual(DARK);
    await setDevice(page, 'light');
    await isDark(page, false);
    expect(await appearance(page)).toEqual(LIGHT);

    await settings.chooseTheme('浅色');
    await setDevice(page, 'dark');
    expect(await appearance(page)).toEqual(LIGHT);

    // Chosen modes are stored: after a reload on a dark device the app is still light.
    await page.reload();
    await settings.waitForOpen();
    expect(await settings.themePressed('浅色')).toBe('true');
    expect(await appearance(page)).toEqual(LIGHT);

    await settings.chooseTheme('深色');
    await isDark(page, true);
    await setDevice(page, 'light');
    expect(await appearance(page)).toEqual(DARK);
  });

  it('applies the stored mode at start-up, also before any profile is current', async () => {
    const ctx = await app.newContext({ colorScheme: 'light' });
    await writeStorage(ctx, { 'lm:theme': 'dark' });
    const page = await app.open(ctx, '/');
    await new IntroPage(page).continueButton().waitFor();
    expect(await appearance(page)).toEqual(DARK);
  });

  it('reads an unknown stored mode as system', async () => {
    const ctx = await app.newContext({ colorScheme: 'dark' });
    await writeStorage(ctx, { 'lm:theme': 'sepia' });
    const page = await app.open(ctx, '/');
    await new IntroPage(page).continueButton().waitFor();
    expect(await appearance(page)).toEqual(DARK);
  });
});
