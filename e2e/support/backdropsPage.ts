// The backdrop test page (e2e/pages/backdrops.html): one decorative backdrop over a button that
// counts taps, and what the backdrop looks like.
import type { Page } from 'playwright-core';
import { harnessUrl } from './browser';

export type BackdropName = 'seed' | 'branch' | 'river' | 'book' | 'glow' | 'gears';

export interface BackdropLook {
  opacity: number;
  pointerEvents: string;
  ariaHidden: string | null;
  /** Drawn in the theme's accent colour. */
  colourIsAccent: boolean;
  /** Path, polygon, circle and ellipse elements drawn. */
  shapes: number;
  coversScreen: boolean;
}

/** The backdrop a screen of the running app draws once it shows (none: undefined). */
export async function screenBackdrop(page: Page): Promise<string | undefined> {
  const layer = page.locator('[data-backdrop]');
  await layer.first().waitFor({ state: 'attached' });
  const names = await layer.evaluateAll((els) => els.map((el) => el.getAttribute('data-backdrop') ?? ''));
  return names.length === 1 ? names[0] : names.join(',');
}

export class BackdropsPage {
  constructor(readonly page: Page) {}

  /** Shows the backdrop in the theme and waits for it. */
  async show(name: BackdropName, theme?: 'light' | 'dark'): Promise<void> {
    await this.page.goto(`${harnessUrl('backdrops')}?name=${name}${theme ? `&theme=${theme}` : ''}`);
    await this.layer(name).waitFor({ state: 'attached' });
  }

  layer(name: BackdropName) {
    return this.page.locator(`[data-backdrop="${name}"]`);
  }

  look(name: BackdropName): Promise<BackdropLook> {
    return this.layer(name).evaluate((el) => {
      const s = getComputedStyle(el);
      const accent = getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim();
      const probe = document.createElement('i');
      probe.style.color = accent;
      document.body.appendChild(probe);
      const accentRgb = getComputedStyle(probe).color;
      probe.remove();
      const box = el.getBoundingClientRect();
      return {
        opacity: Number(s.opacity),
        pointerEvents: s.pointerEvents,
        ariaHidden: el.getAttribute('aria-hidden'),
        colourIsAccent: s.color === accentRgb,
        shapes: el.querySelectorAll('path, polygon, circle, ellipse').length,
        coversScreen: box.width >= innerWidth && box.height >= innerHeight,
      };
    });
  }

  /** Taps the middle of the screen. */
  async tapMiddle(): Promise<void> {
    await this.page.mouse.click(195, 422);
  }

  /** Taps the button beneath the backdrop has had. */
  taps(): Promise<number> {
    return this.page.evaluate(() => window.taps);
  }

  /** Each gear of the gears backdrop: its turning direction, seconds a turn, and teeth. */
  gears(): Promise<Array<{ direction: string; seconds: number; teeth: number }>> {
    return this.layer('gears')
      .locator('polygon')
      .evaluateAll((gears) =>
        gears.map((g) => {
          const s = getComputedStyle(g.parentElement as Element);
          return { direction: s.animationDirection, seconds: parseFloat(s.animationDuration), teeth: (g.getAttribute('points') ?? '').split(' ').length / 2 };
        }),
      );
  }
}
