// The colour theme of the page as a test reads it: the scheme's class on the document, the browser's
// theme colour, the background token and the colour painted; and the device's dark mode switched.
import type { BrowserContext, Page } from 'playwright-core';

export type Scheme = 'light' | 'dark';

export interface Appearance {
  dark: boolean;
  light: boolean;
  themeColor: string | null | undefined;
  /** The background token rather than the painted colour, which eases over a short transition. */
  background: string;
}

export class AppearancePage {
  constructor(readonly page: Page) {}

  look(): Promise<Appearance> {
    return this.page.evaluate(() => ({
      dark: document.documentElement.classList.contains('dark'),
      light: document.documentElement.classList.contains('light'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      background: getComputedStyle(document.documentElement).getPropertyValue('--color-bg').trim(),
    }));
  }

  /** The background colour painted on the body now. */
  paintedBackground(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }

  /** Waits until the painted background is another than `before` (the colours cross-fade). */
  async waitForPaintedBackgroundOtherThan(before: string): Promise<void> {
    await this.page.waitForFunction((b) => getComputedStyle(document.body).backgroundColor !== b, before);
  }

  hasScheme(scheme: Scheme): Promise<boolean> {
    return this.page.evaluate((c) => document.documentElement.classList.contains(c), scheme);
  }

  /** Waits until the document wears the scheme's class (or, with `worn` false, no longer does). */
  async waitForScheme(scheme: Scheme, worn = true): Promise<void> {
    await this.page.waitForFunction(([c, w]) => document.documentElement.classList.contains(c as string) === w, [scheme, worn] as const);
  }

  /** Switches the device preference and waits until the page's media query reports it. */
  async setDevice(scheme: Scheme): Promise<void> {
    await this.page.emulateMedia({ colorScheme: scheme });
    await this.page.waitForFunction((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, scheme === 'dark');
    // One more frame, for any change listener to have run.
    await this.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
  }

  /**
   * Switches the device preference and waits until the app wears that scheme and the page is painted
   * in it (the body's colour is the scheme's background), two frames on, so eased colours have arrived.
   */
  async switchTo(scheme: Scheme): Promise<void> {
    await this.setDevice(scheme);
    await this.waitForScheme(scheme);
    await this.page.waitForFunction(() => {
      const probe = document.createElement('div');
      probe.style.background = 'var(--color-bg)';
      document.body.append(probe);
      const wanted = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return getComputedStyle(document.body).backgroundColor === wanted;
    });
    await this.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null)))));
  }

  /**
   * From now on, in this page and every page the context opens, colours change at once instead of
   * easing: a theme's colours are then all in place the moment it is applied, also inside parts the
   * browser skips while they are out of view (which do not ease along and would read a theme late).
   */
  static async stillTransitions(context: BrowserContext): Promise<void> {
    const still = () => {
      const style = document.createElement('style');
      style.textContent = '*, *::before, *::after { transition: none !important; }';
      (document.head ?? document.documentElement).append(style);
    };
    await context.addInitScript(still);
    for (const page of context.pages()) await page.evaluate(still);
  }
}
