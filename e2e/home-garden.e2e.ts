// The grown home garden on a signed-in device seeded through the store: the seed of an empty garden,
// the tree's stages with their leaves and aerial roots, the figures and their ways out, this day in
// earlier years west of UTC, and the strip that drifts by itself (and holds still when it should).
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { browserToday, HomePage, memories, memoryOn, seedMemories } from './support/homePage';
import { dock, signInDevice } from './support/session';
import { pauseClock } from './support/wait';

const app = startBrowser();

/** A signed-in device with the memories stored and home open; with `clock`, the page's clock stopped. */
async function openHome(count: number | Parameters<typeof seedMemories>[1], options: BrowserContextOptions = {}, clock = false) {
  const context = await app.newContext(options);
  if (clock) await context.clock.install();
  await signInDevice(context);
  const events = typeof count === 'number' ? memories(count) : count;
  if (events.length > 0) await seedMemories(context, events);
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  const home = new HomePage(page);
  await home.heading().filter({ hasText: /记忆花园$/ }).waitFor();
  if (clock) await pauseClock(page);
  return { context, page, home };
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('home garden', () => {
  it('shows an empty garden as a seed with its invitation, without figures', async () => {
    const { home } = await openHome(0);
    await home.greeting().waitFor();
    await home.emptyInvitation().waitFor();
    expect(await home.stats().count()).toBe(0);
    expect(await home.strip().count()).toBe(0);
    expect(await home.treeLook()).toMatchObject({ stage: 0, seed: true, aerialRoots: 0, swaying: false });
    expect(await home.dateLine().textContent()).toMatch(/^\d+月\d+日 周[日一二三四五六]$/);
  });

  it.each([
    [4, { stage: 1, leaves: 14, aerialRoots: 0, seed: false, swaying: false }],
    [50, { stage: 4, leaves: 70, aerialRoots: 8, seed: false, swaying: true }],
  ])('with %i memories the tree is %o', async (count, look) => {
    const { home } = await openHome(count);
    await home.stats().waitFor();
    expect(await home.treeLook()).toEqual(look);
    expect(await home.tile('段回忆').textContent()).toContain(String(count));
    expect(await home.stripCards().count()).toBe(Math.min(count, 5));
    expect(await home.greeting().count()).toBe(0);
  });

  it('leads from the figures, the ways and the banner into the river, the wiki, the graph and the album', async () => {
    const { home } = await openHome(4);
    const year = new Date().getFullYear();
    const links: Array<[ReturnType<HomePage['tile']>, string]> = [
      [home.tile('段回忆'), '#/memoir'],
      [home.tile('个人物'), '#/wiki?type=person'],
      [home.tile('个地点'), '#/wiki?type=place'],
      [home.tile('件事件'), '#/wiki?type=event'],
      [home.graphLink(), '#/graph'],
      [home.wikiLink(), '#/wiki'],
      [home.albumBanner(), `#/book/${year}/album-order`],
      [home.stripCards().first(), `#/memoir?open=${memories(1)[0]?.id}`],
    ];
    for (const [link, href] of links) expect(await link.getAttribute('href')).toBe(href);
    await home.albumBanner().click();
    await home.page.waitForFunction((h) => window.location.hash === h, `#/book/${year}/album-order`);
  });

  it('shows this day of earlier years by the stored date, west of UTC too, three at most in stored order', async () => {
    const timezoneId = 'America/New_York';
    const context = await app.newContext({ timezoneId });
    await signInDevice(context);
    const today = await browserToday(context);
    const on = (year: number, shift = 0) => {
      const d = new Date(Date.UTC(year, today.month - 1, today.day + shift));
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    };
    // Years divisible by four back, so a 29 February has its day in each.
    const y = today.year;
    await seedMemories(context, [
      memoryOn(on(y - 8), 0),
      memoryOn(on(y - 4, 1), 1), // the day after: in New York its midnight UTC is this day's evening
      memoryOn(on(y - 12), 2),
      memoryOn(on(y), 3), // this very day of this year
      memoryOn(on(y - 4), 4),
      memoryOn(on(y - 16), 5), // a fourth of this day: not shown
    ]);
    const page = await app.open(context, '/');
    const home = new HomePage(page);
    await home.stats().waitFor();
    expect(await home.onThisDayLabels()).toEqual([`${y - 8}年的今天`, `${y - 12}年的今天`, `${y - 4}年的今天`]);
    expect(await home.onThisDayCards().count()).toBe(3);
  });

  it('tells each memory’s age by when it was recorded', async () => {
    const now = Date.now();
    const { home } = await openHome([
      memoryOn('2024-03-01', 0, { createdAt: now - 90 * 60_000 }),
      memoryOn('2024-02-01', 1, { createdAt: now - 45 * 86_400_000 }),
      memoryOn('2024-01-01', 2, { createdAt: now - 400 * 86_400_000 }),
    ]);
    const footers = await home.stripCards().evaluateAll((cards) => cards.map((c) => c.lastElementChild?.textContent ?? ''));
    expect(footers).toEqual(['喜悦1小时前', '怀旧1个月前', '安宁1年前']);
  });

  it('does not move with one card; with more it drifts, turns at the end and holds still after a wheel turn', async () => {
    // The page's clock stands still: the strip moves only as the test moves the clock on.
    const one = await openHome(1, {}, true);
    await one.home.strip().waitFor();
    await one.page.clock.runFor(1_000);
    expect(await one.home.stripPosition()).toEqual({ left: 0, max: 0 });

    const { home, page } = await openHome(5, {}, true);
    await home.strip().waitFor();
    // One unit every 30 ms.
    const { left: from, max } = await home.stripPosition();
    expect(max).toBeGreaterThan(from + 10);
    await page.clock.runFor(300);
    expect((await home.stripPosition()).left).toBe(from + 10);

    await home.setStripPosition(max);
    await page.clock.runFor(300);
    expect((await home.stripPosition()).left).toBe(max - 10);

    await home.wheelOnStrip();
    const held = (await home.stripPosition()).left;
    await page.clock.runFor(2_950);
    expect((await home.stripPosition()).left).toBe(held);
    await page.clock.runFor(100);
    expect((await home.stripPosition()).left).toBeLessThan(held);
  });

  it('stays still by itself, leaves standing, when the device asks for reduced motion', async () => {
    const { home, page } = await openHome(50, { reducedMotion: 'reduce' }, true);
    await home.strip().waitFor();
    await page.clock.runFor(3_000);
    expect((await home.stripPosition()).left).toBe(0);
    expect((await home.treeLook()).swaying).toBe(false);
  });
});
