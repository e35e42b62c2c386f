// The PDF export in Chromium at phone size, on the production build with real IndexedDB.
//
// A year of 120 photos: a stored book of 12 chapters with 120 photos of 3 megapixels (JPEGs drawn
// here, as large as a phone's), exported from its export screen.
//   - browser.pdf.year: from the tap on "导出 PDF" until the file is handed to the browser;
//   - browser.pdf.year.ratioToFloor: that time against jsPDF placing the same 120 stored photos in
//     the same run, each read from the media store (bench/pages/pdfFloor.ts; the mean of a run
//     before the export and one after);
//   - browser.pdf.year.heapPeak: the page's JS heap at its highest from opening the screen to the
//     end of the export, sampled every 100 ms;
//   - the time until the preview shows, and the size of the file.
// The loved year: the ten-year archive's fullest year (some 600 events and 200 photos), its book
// assembled by opening the book screen as a user does, then exported.
//   - browser.pdf.preview: from opening its export screen until the preview shows;
//   - browser.pdf.lovedYear: from the tap until the file is handed over;
//   - browser.pdf.lovedYear.sizeMB: the file's size less the bytes of its photos: the archive's
//     photos are placeholders drawn here (3024 × 4032, as the archive's records say), so their
//     bytes say nothing of a real year's; what is counted is the text, fonts and drawing.
// The build, the loopback static server and the browser come from servedApp.ts.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Book, BookBlock, Chapter } from '../src/store/records';
import { PHONE_CONTEXT } from '../e2e/support/chromiumOptions';
import { signedInKeys, TEST_PROFILE } from '../e2e/support/signedIn';
import { buildArchive, TEN_YEAR_ARCHIVE } from './archive';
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

/** Exports from the open export screen: the time from the tap until the download, and the saved file. */
async function exportFile(page: Page): Promise<{ ms: number; path: string }> {
  const download = page.waitForEvent('download', { timeout: 300_000 });
  const started = Date.now();
  await page.getByRole('button', { name: '导出 PDF' }).click();
  const file = await download;
  const ms = Date.now() - started;
  const path = join(mkdtempSync(join(tmpdir(), 'lumora-bench-pdf-')), file.suggestedFilename());
  await file.saveAs(path);
  return { ms, path };
}

/** Opens the export screen of the year; the time until the preview shows. */
async function openExport(page: Page, year: number): Promise<number> {
  const opened = Date.now();
  await page.evaluate((y) => {
    window.location.hash = `#/book/${y}/export`;
  }, year);
  await page.getByTestId('export-preview').waitFor({ timeout: 120_000 });
  return Date.now() - opened;
}

/** jsPDF placing the photos, in a page of its own of the context. */
async function floorMs(context: BrowserContext, url: string, paths: string[]): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${url}/bench/pages/pdfFloor.html`);
  await page.evaluate(() => window.lumoraPdfFloor.ready);
  const { ms } = await page.evaluate(({ profileId, paths }) => window.lumoraPdfFloor.place(profileId, paths), { profileId: TEST_PROFILE.id, paths });
  await page.close();
  return ms;
}

async function measureYear(browser: Browser, url: string): Promise<void> {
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

    const floorBefore = await floorMs(context, url, paths);

    const page = await context.newPage();
    await page.goto(`${url}/#/`);
    await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = sampleHeap(cdp);
    report({ name: 'browser.pdf.year.preview', value: await openExport(page, YEAR), unit: 'ms', target: '' });
    const exported = await exportFile(page);
    const peak = await heap.stop();
    await cdp.detach();
    await page.close();
    const floorAfter = await floorMs(context, url, paths);
    const floor = (floorBefore + floorAfter) / 2;

    report({ name: 'browser.pdf.year', value: exported.ms, unit: 'ms', target: '<= 3000' });
    report({ name: 'browser.pdf.year.floor', value: Math.round(floor), unit: 'ms', target: '' });
    report({ name: 'browser.pdf.year.ratioToFloor', value: Math.round((exported.ms / floor) * 100) / 100, unit: 'x', target: '<= 3' });
    report({ name: 'browser.pdf.year.heapPeak', value: peak / 1_000_000, unit: 'MB', target: '<= 400' });
    report({ name: 'browser.pdf.year.size', value: statSync(exported.path).size / 1_000_000, unit: 'MB', target: '' });
    rmSync(resolve(exported.path, '..'), { recursive: true, force: true });
  } finally {
    await context.close();
  }
}

/** The archive's fullest year (the latest of equals) and the paths of the photos its events' sources hold. */
function lovedYear(): { year: number; events: number; paths: string[] } {
  const archive = buildArchive(TEN_YEAR_ARCHIVE);
  const counts = new Map<number, number>();
  for (const e of archive.events) {
    const year = Number(String(e.coordinates?.time?.value ?? '').slice(0, 4));
    counts.set(year, (counts.get(year) ?? 0) + 1);
  }
  const [year, events] = [...counts].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0] as [number, number];
  const sources = new Map(archive.sources.map((s) => [s.id, s]));
  const paths = new Set<string>();
  for (const e of archive.events) {
    if (!String(e.coordinates?.time?.value ?? '').startsWith(`${year}-`)) continue;
    for (const id of e.sourceIds ?? []) for (const a of sources.get(id)?.attachments ?? []) if (a.type === 'image') paths.add(a.path);
  }
  return { year, events, paths: [...paths] };
}

/**
 * Placeholder photos of a phone's size, a few kinds of them (gradients and shapes, flat enough to
 * store small), one for each path. Given as text, as STORE_PHOTOS.
 */
const STORE_PLACEHOLDERS = `async ({ paths, width, height, profileId }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const kinds = [];
  for (let k = 0; k < 6; k++) {
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, 'hsl(' + (k * 60) + ', 55%, 75%)');
    sky.addColorStop(1, 'hsl(' + (k * 60 + 40) + ', 45%, 40%)');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    for (let c = 0; c < 12; c++) {
      g.fillStyle = 'hsla(' + ((k * 60 + c * 31) % 360) + ', 60%, 55%, 0.5)';
      g.beginPath();
      g.arc((c * 613) % width, (c * 877) % height, 120 + (c % 5) * 90, 0, Math.PI * 2);
      g.fill();
    }
    kinds.push(canvas.toDataURL('image/jpeg', 0.9));
  }
  canvas.width = 0;
  canvas.height = 0;
  for (const [i, path] of paths.entries()) {
    await window.lumoraStorage.writeMedia('lm:media:' + profileId + ':' + path.replace(/^media\\//, ''), kinds[i % kinds.length]);
  }
}`;

/** The bytes of a PDF's picture streams (this writer's image dictionaries end with their length). */
function pictureBytes(path: string): number {
  const text = readFileSync(path).toString('latin1');
  let sum = 0;
  for (const m of text.matchAll(/\/Subtype \/Image [^>]*\/Length (\d+) >>/g)) sum += Number(m[1]);
  return sum;
}

async function measureLovedYear(browser: Browser, url: string): Promise<void> {
  const { year, events, paths } = lovedYear();
  const context = await browser.newContext({ ...PHONE_CONTEXT, acceptDownloads: true });
  try {
    const seeding = await context.newPage();
    await seeding.goto(`${url}/e2e/pages/storage.html`);
    await seeding.evaluate(() => window.lumoraStorage.ready);
    await seeding.evaluate(
      async ({ texts, profileId }) => {
        for (const [k, v] of Object.entries(texts)) window.lumoraStorage.writeText(k, v);
        window.lumoraStorage.writeArchive(profileId, 'ten-year');
        await window.lumoraStorage.flush();
      },
      { texts: { '_intro-seen': '1', ...signedInKeys() }, profileId: TEST_PROFILE.id },
    );
    await seeding.evaluate(`(${STORE_PLACEHOLDERS})(${JSON.stringify({ paths, width: 3024, height: 4032, profileId: TEST_PROFILE.id })})`);
    await seeding.close();

    const page = await context.newPage();
    page.on('console', (m) => m.text().startsWith('TIMING') && console.log(m.text()));
    await page.goto(`${url}/#/`);
    await page.getByRole('navigation', { name: '主导航' }).waitFor({ timeout: 60_000 });
    // The book screen assembles the year's book from its events and stores it.
    await page.evaluate((y) => {
      window.location.hash = `#/book/${y}`;
    }, year);
    await page.getByRole('link', { name: '导出 PDF' }).waitFor({ timeout: 60_000 });
    report({ name: 'browser.pdf.lovedYear.events', value: events, unit: `events in ${year}`, target: '' });
    report({ name: 'browser.pdf.preview', value: await openExport(page, year), unit: 'ms', target: '<= 1000' });
    const exported = await exportFile(page);
    const size = statSync(exported.path).size;
    const photos = pictureBytes(exported.path);
    report({ name: 'browser.pdf.lovedYear', value: exported.ms, unit: 'ms', target: '<= 10000' });
    report({ name: 'browser.pdf.lovedYear.sizeMB', value: Math.round(((size - photos) / 1_000_000) * 100) / 100, unit: 'MB without the placeholder photos', target: '<= 25' });
    report({ name: 'browser.pdf.lovedYear.photoMB', value: Math.round((photos / 1_000_000) * 10) / 10, unit: `MB of ${paths.length} placeholder photos`, target: '' });
    rmSync(resolve(exported.path, '..'), { recursive: true, force: true });
    await page.close();
  } finally {
    await context.close();
  }
}

export async function pdfBench(): Promise<void> {
  await withServedApp({ storage: 'e2e/pages/storage.html', pdfFloor: 'bench/pages/pdfFloor.html' }, async (browser, url) => {
    if (!process.env.H26_SKIP_YEAR) await measureYear(browser, url);
    await measureLovedYear(browser, url);
  });
}
