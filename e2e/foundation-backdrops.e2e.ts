// The decorative backdrops in Chromium: each is drawn, faint in both themes, hidden from assistive
// technology, and lets every tap through to the screen beneath.
import { describe, expect, it } from 'vitest';
import { BackdropsPage, screenBackdrop, type BackdropName } from './support/backdropsPage';
import { openSignedIn } from './support/session';
import { useBrowser as startBrowser } from './support/browser';

const app = startBrowser();
/**
 * The type rejects unknown names but does not notice a missing one, so a new backdrop must be
 * added here by hand to be tested.
 */
const NAMES: BackdropName[] = ['seed', 'branch', 'river', 'book', 'glow', 'gears'];

describe('backdrops', () => {
  // Each row holds a theme and the lowest and highest opacity allowed in it, both limits included.
  it.each([
    ['light', 0.25, 0.4],
    ['dark', 0.15, 0.25],
  ] as const)('in the %s theme: drawn faintly in the accent colour, never in the way', async (theme, min, max) => {
    const backdrops = new BackdropsPage(await (await app.newContext()).newPage());
    for (const name of NAMES) {
      await backdrops.show(name, theme);
      const look = await backdrops.look(name);
      expect(look.opacity, name).toBeGreaterThanOrEqual(min);
      expect(look.opacity, name).toBeLessThanOrEqual(max);
      expect(look, name).toMatchObject({ pointerEvents: 'none', ariaHidden: 'true', colourIsAccent: true, coversScreen: true });
      expect(look.shapes, name).toBeGreaterThan(2);

      // A tap in the middle of the screen reaches the button beneath.
      await backdrops.tapMiddle();
      // One page serves all the names, so a count of exactly 1 each time also needs the counter to
      // start afresh with every backdrop shown.
      expect(await backdrops.taps(), name).toBe(1);
    }
  });

  // These rows check the real screens, with each backdrop name appearing once.
  it.each([
    ['/input', 'seed'],
    ['/wiki', 'branch'],
    ['/memoir', 'river'],
    ['/book', 'book'],
    ['/', 'glow'],
    ['/settings', 'gears'],
  ] as const)('the screen at %s draws the %s', async (route, name) => {
    const { page } = await openSignedIn(app, route);
    expect(await screenBackdrop(page)).toBe(name);
  });

  it('turns the two gears in opposite directions, the smaller one faster', async () => {
    const backdrops = new BackdropsPage(await (await app.newContext()).newPage());
    await backdrops.show('gears');
    const spins = await backdrops.gears();
    expect(spins.map((s) => s.teeth)).toEqual([12, 8]);
    expect(spins[0]?.direction).not.toBe(spins[1]?.direction);
    // Meshing gears take time in proportion to their teeth: 12 / 8 = 1.5, so if the small gear
    // turned in 10 s, the large one would need 15 s. A missing gear makes the quotient 0 or wrong,
    // which fails here instead of throwing.
    expect((spins[0]?.seconds ?? 0) / (spins[1]?.seconds ?? 1)).toBeCloseTo(12 / 8, 5);
  });
});
