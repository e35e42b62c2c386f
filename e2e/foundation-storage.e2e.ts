// The persistent storage engine in Chromium: a ten-year archive survives a reload, and two tabs never
// lose each other's writes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessUrl, useBrowser as startBrowser } from './support/browser';

/**
 * The tests run on a bare harness page and call window.lumoraStorage inside it through
 * page.evaluate. Data is written as text under a key, made durable with flush, and read again
 * after a reload once `ready` has resolved. Two pages of one context act as two tabs over the same
 * stored data.
 */
const app = startBrowser();

/**
 * evaluate waits for the promise it is given, so this returns only once the engine is ready. A
 * reload starts the page's scripts afresh, which is why each one below is followed by the same
 * wait.
 */
async function openStorage(page: Page) {
  await page.goto(harnessUrl('storage'));
  await page.evaluate(() => window.lumoraStorage.ready);
}

/**
 * The function runs in the page and cannot see variables out here, so the key goes in as an
 * argument. A key without a value reads as an empty list.
 */
const readList = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(window.lumoraStorage.readText(k) ?? '[]') as Array<{ id: string }>, key);

describe('persistent storage', () => {
  it('keeps a ten-year archive across a reload', async () => {
    const ctx = await app.newContext();
    const page = await ctx.newPage();
    await openStorage(page);
    const written = await page.evaluate(async () => {
      const summary = window.lumoraStorage.writeArchive('p-archive');
      // The reload below must not overtake the writes, so they are flushed first.
      await window.lumoraStorage.flush();
      return summary;
    });
    expect(written.bytes).toBeGreaterThan(25_000_000);

    // Parsing happens in the page, and only four counts and four records come back instead of the
    // whole archive.
    const snapshot = () =>
      page.evaluate(() => {
        const read = (name: string) =>
          JSON.parse(window.lumoraStorage.readText(`lm:p-archive:${name}`) ?? '[]') as unknown[];
        const sources = read('sources');
        const entities = read('entities');
        const events = read('memoir-events');
        const relations = read('relations');
        return {
          counts: [sources.length, entities.length, events.length, relations.length],
          sample: [sources[1234], entities[11_999], events[3000], relations[24_999]],
        };
      });
    const before = await snapshot();
    await page.reload();
    await page.evaluate(() => window.lumoraStorage.ready);
    const after = await snapshot();

    expect(after.counts).toEqual([4000, 12_000, 6000, 25_000]);
    expect(after.sample).toEqual(before.sample);
    // The samples include the last entity (11,999 of 12,000) and the last relation. Two missing
    // records would compare as equal, so each must also be an object with more than two fields.
    expect(after.sample.every((r) => r !== null && typeof r === 'object' && Object.keys(r).length > 2)).toBe(true);
  });

  it('a write in one tab is not lost to a write in another', async () => {
    const ctx = await app.newContext();
    const a = await ctx.newPage();
    const b = await ctx.newPage();
    await openStorage(a);
    // Both tabs are open before the first write, so B can learn of it only while running, not from
    // its own start-up.
    await openStorage(b);
    const key = 'lm:p-tabs:entities';

    await a.evaluate((k) => window.lumoraStorage.writeText(k, JSON.stringify([{ id: 'from-a' }])), key);
    // Tab B's copy in memory learns of A's write without a reload…
    await b.waitForFunction((k) => window.lumoraStorage.readText(k)?.includes('from-a') === true, key);
    // …so appending to what it sees keeps A's record.
    await b.evaluate((k) => {
      const list = JSON.parse(window.lumoraStorage.readText(k) ?? '[]') as unknown[];
      list.push({ id: 'from-b' });
      window.lumoraStorage.writeText(k, JSON.stringify(list));
    }, key);
    // A must hold both records before either tab flushes, so that neither flush starts from an
    // older list.
    await a.waitForFunction((k) => window.lumoraStorage.readText(k)?.includes('from-b') === true, key);
    await a.evaluate(() => window.lumoraStorage.flush());
    await b.evaluate(() => window.lumoraStorage.flush());

    // Each tab is reloaded, so the lists compared come from storage and not from memory left over
    // from the writes.
    for (const page of [a, b]) {
      await page.reload();
      await page.evaluate(() => window.lumoraStorage.ready);
      expect((await readList(page, key)).map((r) => r.id)).toEqual(['from-a', 'from-b']);
    }
  });
});
