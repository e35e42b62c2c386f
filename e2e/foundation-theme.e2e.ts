// The colour theme in Chromium: following the device's dark mode live, and a chosen mode that stays.
import { describe, expect, it } from 'vitest';
import { AppearancePage } from './support/appearance';
import { useBrowser as startBrowser } from './support/browser';
import { IntroPage } from './support/introPage';
import { openSignedIn, writeStorage } from './support/session';
import { SettingsPage } from './support/settingsPage';

const app = startBrowser();

/**
 * Looks are compared whole, so a page carrying both flags, or a theme colour that lags behind the
 * background, matches neither constant.
 */
const DARK = { dark: true, light: false, themeColor: '#1a1610', background: '#1a1610' };
const LIGHT = { dark: false, light: true, themeColor: '#faf7f2', background: '#faf7f2' };

describe('theme', () => {
  it('follows the device live in system mode and stops once a mode is chosen', async () => {
    const { page } = await openSignedIn(app, '/settings');
    const settings = new SettingsPage(page);
    const appearance = new AppearancePage(page);
    // The device's scheme is set explicitly first, so the light look does not depend on the
    // browser's default.
    await appearance.setDevice('light');
    expect(await appearance.look()).toEqual(LIGHT);
    expect(await settings.themePressed('跟随系统')).toBe('true');

    await appearance.setDevice('dark');
    await appearance.waitForScheme('dark');
    expect(await appearance.look()).toEqual(DARK);
    await appearance.setDevice('light');
    // With false the wait is for the dark scheme to go away.
    await appearance.waitForScheme('dark', false);
    expect(await appearance.look()).toEqual(LIGHT);

    // Device and choice agree at this point, so nothing visible changes yet; turning the device
    // dark next is what tells a chosen light from a followed one.
    await settings.chooseTheme('浅色');
    await appearance.setDevice('dark');
    expect(await appearance.look()).toEqual(LIGHT);

    // Chosen modes are stored: after a reload on a dark device the app is still light.
    await page.reload();
    await settings.waitForOpen();
    expect(await settings.themePressed('浅色')).toBe('true');
    expect(await appearance.look()).toEqual(LIGHT);

    // The device is still dark here, so the proof again comes from switching it the other way
    // afterwards.
    await settings.chooseTheme('深色');
    await appearance.waitForScheme('dark');
    await appearance.setDevice('light');
    expect(await appearance.look()).toEqual(DARK);
  });

  it('applies the stored mode at start-up, also before any profile is current', async () => {
    // Device and stored mode disagree on purpose: a dark look can then come only from the stored
    // value.
    const ctx = await app.newContext({ colorScheme: 'light' });
    await writeStorage(ctx, { 'lm:theme': 'dark' });
    const page = await app.open(ctx, '/');
    await new IntroPage(page).continueButton().waitFor();
    expect(await new AppearancePage(page).look()).toEqual(DARK);
  });

  it('reads an unknown stored mode as system', async () => {
    // A dark device separates the outcomes: falling back to system gives the dark look, falling
    // back to light would not.
    const ctx = await app.newContext({ colorScheme: 'dark' });
    await writeStorage(ctx, { 'lm:theme': 'sepia' });
    const page = await app.open(ctx, '/');
    await new IntroPage(page).continueButton().waitFor();
    expect(await new AppearancePage(page).look()).toEqual(DARK);
  });
});
