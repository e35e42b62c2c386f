// The renderer's limits in a real browser: a month merged into one very tall text is exported in
// bands, no canvas ever beyond the 16,777,216 pixels phones can hold, and every page of it shows
// text; an element with text that renders blank fails the export with a message, nothing saved.
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { book, chapter, textBlock } from './support/bookRecords';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { harnessUrl, useBrowser as startBrowser } from './support/browser';
import { inkShare, pdfPageCount, renderPages } from './support/pdfReader';

const app = startBrowser();
const CANVAS_PIXEL_LIMIT = 16_777_216;

async function harness(): Promise<Page> {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.goto(harnessUrl('bookExport'));
  await page.waitForFunction(() => window.lumoraExport !== undefined);
  return page;
}

function savePdf(base64: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'lumora-limits-')), 'book.pdf');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

describe('export limits', () => {
  it('exports a text of 3,000 lines in bands, no canvas beyond the cap, every page of it with text', async () => {
    // One polish merged a whole month: 3,000 lines, about 76,000 screen pixels tall — as one
    // canvas at twice that density, 180 million pixels.
    const lines = Array.from({ length: 3000 }, (_, i) => `第${i + 1}行：这一个月的事都写在这里。`).join('\n');
    const page = await harness();
    await page.evaluate((b) => window.lumoraExport.show(b, 'minimal'), book(2024, [chapter('2024-03', '三月 · 初春', [textBlock(lines)])]));
    const result = await page.evaluate(() => window.lumoraExport.exportPdf());
    expect(result.error).toBeUndefined();
    expect(result.largestCanvas).toBeLessThanOrEqual(CANVAS_PIXEL_LIMIT);

    const path = savePdf(result.pdf as string);
    const pages = pdfPageCount(path);
    // 3,000 lines of 19.5 px (13 px at 1.5) are about 15,480 mm: some 60 pages after cover and contents.
    expect(pages).toBeGreaterThan(55);
    expect(pages).toBeLessThan(66);
    // Each page of the chapter has lines from its top margin on.
    const rendered = renderPages(path, 3, pages, 20);
    expect(rendered).toHaveLength(pages - 2);
    expect(rendered.map((p, i) => ({ page: i + 3, inked: inkShare(p, 0.06, 0.2) > 0.004 })).filter((p) => !p.inked)).toEqual([]);
  });

  it('counts the least ink as ink: paragraphs of a lone full stop export', async () => {
    const page = await harness();
    await page.evaluate((b) => window.lumoraExport.show(b, 'elegant'), book(2024, [chapter('2024-03', '三月 · 初春', [textBlock('。'), textBlock('.')])]));
    const result = await page.evaluate(() => window.lumoraExport.exportPdf());
    expect(result.error).toBeUndefined();
    expect(pdfPageCount(savePdf(result.pdf as string))).toBe(3);
  });

  it('fails with a message when an element with text renders blank, and gives no PDF', async () => {
    const page = await harness();
    await page.evaluate((b) => window.lumoraExport.show(b, 'elegant'), book(2024, [chapter('2024-03', '三月 · 初春', [textBlock('三月的第一场春雨。')])]));
    await page.evaluate(() => window.lumoraExport.hideInk('[data-pdf-element="text"]'));
    const result = await page.evaluate(() => window.lumoraExport.exportPdf());
    expect(result).toMatchObject({ error: '「三月 · 初春」的内容渲染为空白，请减少该部分的内容后重试' });
    expect(result.pdf).toBeUndefined();
  });
});
