/*
 * Checks that the built app starts on its introduction in a fresh context, and that a separate
 * test page can store a value and read it back through `window.lumoraStorage`.
 */
import { describe, expect, it } from 'vitest';
import { harnessUrl, useBrowser } from './support/browser';
import { IntroPage } from './support/introPage';

const app = useBrowser();

describe('the built app', () => {
  it('loads', async () => {
    const ctx = await app.newContext();
    const page = await app.open(ctx, '/');
    // A fresh device opens on the introduction.
    await new IntroPage(page).continueButton().waitFor();
  });
  it('serves the test pages', async () => {
    const ctx = await app.newContext();
    const page = await ctx.newPage();
    await page.goto(harnessUrl('storage'));
    const v = await page.evaluate(async () => {
      // `storage()` is called only once `ready` has resolved, so the write does not race the
      // setup.
      await window.lumoraStorage.ready;
      window.lumoraStorage.storage().setItem('lm:x', 'y');
      return window.lumoraStorage.storage().getItem('lm:x');
    });
    expect(v).toBe('y');
  });
});
