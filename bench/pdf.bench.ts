// The PDF export of a year in Chromium at phone size, on the production build with real IndexedDB:
// a stored book of 12 chapters with 120 photos of 3 megapixels (JPEGs drawn here), exported from
// its export screen.
//   - browser.pdf.year: from the tap on "导出 PDF" until the file is handed to the browser;
//   - browser.pdf.year.heapPeak: the page's JS heap at its highest from opening the screen (the
//     pictures' loading) to the end of the export, sampled every 100 ms;
//   - the time the screen takes to load the pictures for print, and the size of the file.
// The build, the loopback static server and the browser come from servedApp.ts.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import type { Book, BookBlock, Chapter } from '../src/store/records';
import { PHONE_CONTEXT } from '../e2e/support/chromiumOptions';
import { signedInKeys, TEST_PROFILE } from '../e2e/support/signedIn';
import { report } from './harness';
import { withServedApp } from './servedApp';

const YEAR = 2024;
const CHAPTERS = 12;
const PHOTOS_PER_CHAPTER = 10;
const PHOTO = { width: 2000, height: 1500 };

const MONTHS = ['一月 · 寒冬', '二月 · 冬末', '三月 · 初春', '四月 · 春暖', '五月 · 暮春', '六月 · 初夏', '七月 · 盛夏', '八月 · 夏末', '九月 · 初秋', '十月 · 深秋', '十一月 · 暮秋', '十二月 · 初冬'];

/** The year's book: per month, ten events of a paragraph and a photo each, newest month first. */
function yearBook(): Book {
  const chapters: Chapter[] = [];
  for (let m = CHAPTERS; m >= 1; m--) {
    const blocks: BookBlock[] = [];
    for (let e = 0; e < PHOTOS_PER_CHAPTER; e++) {
      const id = `m${m}-e${e}`;
      blocks.push({
        id: `t-${id}`,
        type: 'text',
        content: `${YEAR}-${String(m).padStart(2, '0')}-${String(e * 3 + 1).padStart(2, '0')} · 江边\n这一天我们沿着江边散步，风从水面吹过来，带着一点青草的味道。孩子在前面跑，回头喊我快一点；我把这一刻拍了下来，想着以后翻看时还能记起那天的光。`,
      });
      blocks.push({ id: `p-${id}`, type: 'media', attachmentId: id, sourceId: `s-${id}`, attachmentPath: `media/${id}.jpg`, mediaType: 'image', layout: 'full', caption: e % 3 === 0 ? '江边的傍晚' : '' });
    }
    chapters.push({ yearMonth: `${YEAR}-${String(m).padStart(2, '0')}`, title: MONTHS[m - 1] as string, content: '', blocks, sourceEventIds: [], updatedAt: 0, blocksSortVersion: 2 });
  }
  return { id: String(YEAR), year: YEAR, title: `${YEAR} 年的回忆之书`, chapters, createdAt: 0, updatedAt: 0 };
}

/**
 * Draws and stores the photos in the page: gradients, shapes and grain, so each encodes about as
 * large as a phone's JPEG of that size. Given as text: the TypeScript loader would wrap named
 * functions in a helper the page does not have.
 */
const STORE_PHOTOS = `async ({ paths, width, height, profileId }) => {
  let bytes = 0;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  for (const [i, path] of paths.entries()) {
    const sky = g.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, 'hsl(' + ((i * 37) % 360) + ', 60%, 70%)');
    sky.addColorStop(1, 'hsl(' + ((i * 37 + 120) % 360) + ', 50%, 35%)');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    for (let k = 0; k < 40; k++) {
      g.fillStyle = 'hsla(' + ((i * 11 + k * 29) % 360) + ', 70%, 50%, 0.35)';
      g.beginPath();
      g.arc((k * 397 + i * 71) % width, (k * 211 + i * 53) % height, 40 + ((k * 13) % 160), 0, Math.PI * 2);
      g.fill();
    }
    const grain = g.getImageData(0, 0, width, height);
    for (let p = 0; p < grain.data.length; p += 4) {
      const n = (Math.random() - 0.5) * 24;
      grain.data[p] += n;
      grain.data[p + 1] += n;
      grain.data[p + 2] += n;
    }
    g.putImageData(grain, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', 0.9);
    bytes += Math.round(((dataUrl.length - dataUrl.indexOf(',') - 1) * 3) / 4);
    await window.lumoraStorage.writeMedia('lm:media:' + profileId + ':' + path.replace(/^media\\//, ''), dataUrl);
  }
  canvas.width = 0;
  canvas.height = 0;
  return bytes;
}`;

/** Samples the page's JS heap every 100 ms until stopped; gives the highest value in bytes. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function measure(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, acceptDownloads: true });
  try {
    const seeding = await context.newPage();
    await seeding.goto(`${url}/e2e/pages/storage.html`);
    await seeding.evaluate(() => window.lumoraStorage.ready);
    const book = yearBook();
    const texts = { '_intro-seen': '1', ...signedInKeys(), [`lm:${TEST_PROFILE.id}:books`]: JSON.stringify([book]) };
    await seeding.evaluate(async (texts) => {
      for (const [k, v] of Object.entries(texts)) window.lumoraStorage.writeText(k, v);
      await window.lumoraStorage.flush();
    }, texts);
    const paths = book.chapters.flatMap((c) => c.blocks.filter((b) => b.type === 'media').map((b) => b.attachmentPath as string));
    const photoBytes = (await seeding.evaluate(`(${STORE_PHOTOS})(${JSON.stringify({ paths, ...PHOTO, profileId: TEST_PROFILE.id })})`)) as number;
    await seeding.close();
    report({ name: 'browser.pdf.year.photos', value: photoBytes / paths.length / 1_000_000, unit: 'MB per photo', target: '' });

    const page = await context.newPage();
    await page.goto(`${url}/#/`);
    await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = sampleHeap(cdp);

    const opened = Date.now();
    await page.evaluate((year) => {
      window.location.hash = `#/book/${year}/export`;
    }, YEAR);
    await page.getByTestId('export-preview').waitFor({ timeout: 120_000 });
    report({ name: 'browser.pdf.year.loadPictures', value: Date.now() - opened, unit: 'ms', target: '' });

    const download = page.waitForEvent('download', { timeout: 300_000 });
    const started = Date.now();
    await page.getByRole('button', { name: '导出 PDF' }).click();
    const file = await download;
    const exportMs = Date.now() - started;
    const peak = await heap.stop();
    const saved = join(mkdtempSync(join(tmpdir(), 'lumora-bench-pdf-')), file.suggestedFilename());
    await file.saveAs(saved);
    report({ name: 'browser.pdf.year', value: exportMs, unit: 'ms', target: '<= 60000' });
    report({ name: 'browser.pdf.year.heapPeak', value: peak / 1_000_000, unit: 'MB', target: '<= 600' });
    report({ name: 'browser.pdf.year.size', value: statSync(saved).size / 1_000_000, unit: 'MB', target: '' });
    rmSync(resolve(saved, '..'), { recursive: true, force: true });
    await cdp.detach();
  } finally {
    await context.close();
  }
}

export async function pdfBench(): Promise<void> {
  await withServedApp({ storage: 'e2e/pages/storage.html' }, measure);
}
