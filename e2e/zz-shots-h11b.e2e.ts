/*
 * Walks the graph page through a fixed series of states in the light and the dark colour scheme
 * and saves eleven numbered screenshots of each. It asserts nothing about the pictures, so a run
 * fails only when a step throws or times out. Records are written straight into the store through
 * the probe, first 120 entities and later 1500, and the page object then drives the view. The
 * steps build on one another within one page, so their order matters.
 */
import { mkdirSync } from 'node:fs';
import { it } from 'vitest';
import { buildArchive, SMALL_ARCHIVE } from '../bench/archive';
import { useBrowser as startBrowser } from './support/browser';
import { GraphPage } from './support/graphPage';
import { dock, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';
const app = startBrowser();
const OUT = '/tmp/shots-h11b';
mkdirSync(OUT, { recursive: true });
/**
 * Read once at load, so both schemes date their records from the same moment.
 */
const now = Date.now();
function records(entities: number, relations: number) {
  // A third as many sources as entities, but at least 10: 120 entities give 40 sources, 1500 give
  // 500.
  const a = buildArchive({ ...SMALL_ARCHIVE, entities, relations, sources: Math.max(10, Math.round(entities / 3)) });
  // recent
  a.entities.forEach((e, i) => { e.createdAt = now - i * 3600_000; });
  return a;
}
for (const scheme of ['light', 'dark'] as const) {
  it(`shots ${scheme}`, async () => {
    const context = await app.newContext({ colorScheme: scheme });
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    const a = records(120, 200);
    const p = TEST_PROFILE.id;
    // Seeded before the app is opened, so the first load already finds the records.
    await probe.write({
      [`lm:${p}:entities`]: JSON.stringify(a.entities),
      [`lm:${p}:relations`]: JSON.stringify(a.relations),
      [`lm:${p}:sources`]: JSON.stringify(a.sources),
    });
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    const graph = new GraphPage(page);
    await graph.open();
    await page.waitForTimeout(1200);
    // Taken before settled() is awaited, to catch the layout while it may still be moving.
    await page.screenshot({ path: `${OUT}/${scheme}-1-recent-early.png` });
    await graph.settled();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${OUT}/${scheme}-2-recent.png` });
    // Entity 0 has an age of zero hours, which makes it the newest; entity 119 is almost five days
    // old.
    const first = a.entities[0]!;
    await graph.tap(first.id);
    await graph.panel().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${OUT}/${scheme}-3-panel.png` });
    await graph.filterBar().click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/${scheme}-4-filters.png` });
    await graph.filterBar().click();
    await graph.chooseTime('全部');
    await graph.settled();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${OUT}/${scheme}-5-all120.png` });
    const path = a.entities.slice(0, 4).map((e) => e.id).join(',');
    await graph.open(`?path=${path}`);
    await graph.settled();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${OUT}/${scheme}-6-path.png` });
    await graph.open(`?focus=${a.entities[5]!.id}&depth=2`);
    await graph.settled();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${OUT}/${scheme}-7-focus.png` });
    // a big one, on canvas
    const b = records(1500, 3000);
    await probe.write({
      [`lm:${p}:entities`]: JSON.stringify(b.entities),
      [`lm:${p}:relations`]: JSON.stringify(b.relations),
      [`lm:${p}:sources`]: JSON.stringify(b.sources),
    });
    await graph.open(`?path=${b.entities.slice(0, 3).map((e) => e.id).join(',')}&depth=3`);
    await graph.settled();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${OUT}/${scheme}-8-canvas-path.png` });
    await graph.routeChip().click();
    await graph.settled();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${OUT}/${scheme}-9-canvas-all.png` });
    // empty filter
    await graph.chooseTime('最近一天');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${OUT}/${scheme}-10-day.png` });
    // Replaces only the entities; the 3000 relations and the sources stay stored, and the page is
    // not reopened.
    await probe.write({ [`lm:${p}:entities`]: '[]' });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${OUT}/${scheme}-11-nothing.png` });
  }, 180_000);
}
