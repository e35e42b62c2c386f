// The decorative backdrops in Chromium: each is drawn, faint in both themes, hidden from assistive
// technology, and lets every tap through to the screen beneath.
import { describe, expect, it } from 'vitest';
import { harnessUrl, useBrowser as startBrowser } from './support/browser';

const app = startBrowser();
const NAMES = ['seed', 'branch', 'river', 'book', 'glow', 'gears'];

describe('backdrops', () => {
  it.each([
    ['light', 0.25, 0.4],
    ['dark', 0.15, 0.25],
  ])('in the %s theme: drawn faintly in the accent colour, never in the way', async (theme, min, max) => {
    const ctx = await app.newContext();
    const page = await ctx.newPage();
    for (const name of NAMES) {
      await page.goto(`${harnessUrl('backdrops')}?name=${name}&theme=${theme}`);
      const layer = page.locator(`[data-backdrop="${name}"]`);
      await layer.waitFor({ state: 'attached' });
      const look = await layer.evaluate((el) => {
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
      expect(look.opacity, name).toBeGreaterThanOrEqual(min);
      expect(look.opacity, name).toBeLessThanOrEqual(max);
      expect(look, name).toMatchObject({ pointerEvents: 'none', ariaHidden: 'true', colourIsAccent: true, coversScreen: true });
      expect(look.shapes, name).toBeGreaterThan(2);

      // A tap in the middle of the screen reaches the button beneath.
      await page.mouse.click(195, 422);
      expect(await page.evaluate(() => window.taps), name).toBe(1);
    }
  });

  it('turns the two gears in opposite directions, the smaller one faster', async () => {
    const ctx = await app.newContext();
    const page = await ctx.newPage();
    await page.goto(`${harnessUrl('backdrops')}?name=gears`);
    const spins = await page.locator('[data-backdrop="gears"] polygon').evaluateAll((gears) =>
      gears.map((g) => {
        const s = getComputedStyle(g.parentElement as Element);
        return { direction: s.animationDirection, seconds: parseFloat(s.animationDuration), teeth: (g.getAttribute('points') ?? '').split(' ').length / 2 };
      }),
    );
    expect(spins.map((s) => s.teeth)).toEqual([12, 8]);
    expect(spins[0]?.direction).not.toBe(spins[1]?.direction);
    expect((spins[0]?.seconds ?? 0) / (spins[1]?.seconds ?? 1)).toBeCloseTo(12 / 8, 5);
  });
});
