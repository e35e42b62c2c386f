// The PDF export of a stored memoir book: the year and one month, read back with poppler's tools —
// the page count that the page rules give, the chapters' text as text in reading order in embedded
// font subsets, the contents' page numbers and links, the outline, the document's details, each
// picture at print resolution, the file names; an export cancelled halfway; and an export with no
// network, the fonts coming from the app's own cache.
import { describe, expect, it } from 'vitest';
import { openWithBooks } from './support/bookDevice';
import { BookPage, ChapterPage } from './support/bookPages';
import { book, booksText, canvasJpeg, chapter, gridOver, mediaBlock, textBlock } from './support/bookRecords';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { tofuIn } from './support/cjkGlyphs';
import { ExportPage } from './support/exportPage';
import { canvasPng, memoirEvent, picture, profileTexts, source } from './support/memoirRecords';
import { InstalledApp } from './support/installedApp';
import { inkShare, pdfDetails, pdfFonts, pdfImages, pdfJpegs, pdfNavigation, pdfPageCount, pdfText, renderPages } from './support/pdfReader';
import { dock, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

// 150 short lines: about 1,110 mm of text in every template, so after the title it takes the rest
// of the chapter's first page and four more pages (3.4 pages' worth, far from a whole number).
const LONG_TEXT = Array.from({ length: 150 }, (_, i) => `第${i + 1}行：那天的风很温柔，我们沿着河边慢慢走。`).join('\n');

/**
 * The seeded year 2024, newest month first:
 *   - May: a text with an emoji, then a picture five times as tall as wide (800 mm at the column's
 *     width), which moves to a page of its own, shrunk to the page's height — 2 pages;
 *   - March: a text, a picture with a caption, a video and a grid of four pictures that no longer
 *     fits the first page — 2 pages;
 *   - January: the long text, cut into bands — 5 pages.
 * With cover and contents: 11 pages; March alone: 4.
 */
function seededBook() {
  const grid = gridOver(['media/g1.png', 'media/g2.png', 'media/g3.png', 'media/g4.png'].map((p) => mediaBlock(p)), 2);
  return book(2024, [
    chapter('2024-05', '五月 · 暮春', [textBlock('五月的傍晚，我们去看了海🌊。'), mediaBlock('media/tall.png')]),
    chapter('2024-03', '三月 · 初春', [
      textBlock('三月的第一场春雨。'),
      mediaBlock('media/wide.png', { caption: '雨后的院子' }),
      mediaBlock('media/clip.mp4', { mediaType: 'video', caption: '窗外的雨' }),
      ...grid,
    ]),
    chapter('2024-01', '一月 · 寒冬', [textBlock(LONG_TEXT)]),
  ]);
}

async function seeded() {
  const page = await openWithBooks(app, [seededBook()], [
    ['media/tall.png', '#5b8fb9', 200, 1000],
    ['media/wide.png', '#7db87d', 640, 480],
    ['media/g1.png', '#c2793d', 320, 240],
    ['media/g2.png', '#9577b5', 320, 240],
    ['media/g3.png', '#d4a04a', 320, 240],
    ['media/g4.png', '#6ba368', 320, 240],
  ]);
  return { page, exporter: new ExportPage(page) };
}

/** A signed-in device whose profile holds memoir events of 2024 (no book yet), with the app open. */
async function seededEvents() {
  const context = await app.newContext({ acceptDownloads: true });
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  const photo = picture('spring');
  const s = source({ title: '春雨', attachments: [photo] });
  const events = [
    memoirEvent({ title: '春雨', description: '三月的第一场春雨，院子里的花都开了。', date: '2024-03-05', sourceIds: [s.id], attachmentIds: [photo.id] }),
    memoirEvent({ title: '放风筝', description: '和爸爸在河边放风筝。', date: '2024-03-20' }),
    memoirEvent({ title: '初雪', description: '一月的雪下了一整夜。', date: '2024-01-12' }),
  ];
  await probe.write(profileTexts(TEST_PROFILE.id, { sources: [s], events }));
  await probe.writeMedia(TEST_PROFILE.id, photo.path, await canvasPng(probe.page, '#7db87d', 640, 480));
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { page, exporter: new ExportPage(page) };
}

describe('PDF export', () => {
  it('exports a seeded year from its book screen, and a month from its chapter as 回忆之书_2024_03月.pdf', async () => {
    const { page, exporter } = await seededEvents();
    const bookPage = new BookPage(page);
    // Opening the book assembles it from the events: March and January.
    await bookPage.open(2024);
    await exporter.openFromBookScreen();
    const year = await exporter.exportPdf();
    expect(year.fileName).toBe('回忆之书_2024.pdf');
    // Cover, contents and one page for each short chapter.
    expect(pdfPageCount(year.path)).toBe(4);
    const [, , march] = renderPages(year.path, 1, 3);
    if (!march) throw new Error('pdftoppm gave fewer pages');
    // The chapter's title and text at the top, then the picture: the green of the photo prints.
    expect(inkShare(march, 0.06, 0.1)).toBeGreaterThan(0.003);
    expect(inkShare(march, 0.15, 0.6, 200)).toBeGreaterThan(0.2);

    await new ChapterPage(page).open(2024, 3);
    await exporter.openFromBookScreen();
    const month = await exporter.exportPdf();
    expect(month.fileName).toBe('回忆之书_2024_03月.pdf');
    expect(pdfPageCount(month.path)).toBe(3);
  });

  it('exports the year as pages that poppler reads back: the count of the page rules, and the title text as ink', async () => {
    const { exporter } = await seeded();
    await exporter.open(2024);
    expect(await exporter.sections().count()).toBe(5);

    const file = await exporter.exportPdf();
    expect(file.fileName).toBe('回忆之书_2024.pdf');
    expect(pdfPageCount(file.path)).toBe(11);

    const [cover, contents, may] = renderPages(file.path, 1, 3);
    if (!cover || !contents || !may) throw new Error('pdftoppm gave fewer pages');
    // The cover's year, title and line stand in the middle third; the rest of the page is white.
    expect(inkShare(cover, 0.38, 0.62)).toBeGreaterThan(0.004);
    expect(inkShare(cover, 0, 0.3)).toBe(0);
    // The contents: the heading and three rows near the top, nothing below but the page number.
    expect(inkShare(contents, 0.05, 0.25)).toBeGreaterThan(0.001);
    expect(inkShare(contents, 0.4, 0.9)).toBe(0);
    // The first chapter page: its title at the top, then text.
    expect(inkShare(may, 0.06, 0.1)).toBeGreaterThan(0.003);
    // January's long text: every page of it shows lines down to its foot, but the last.
    const january = renderPages(file.path, 7, 11);
    expect(january.map((p) => inkShare(p, 0.1, 0.8) > 0.005)).toEqual([true, true, true, true, true]);
    expect(january.slice(0, 4).map((p) => inkShare(p, 0.85, 0.92) > 0.005)).toEqual([true, true, true, true]);
  });

  it('writes the chapters as text in reading order, in embedded font subsets, with linked contents of real pages and an outline', async () => {
    const { exporter } = await seeded();
    await exporter.open(2024);
    const file = await exporter.exportPdf();

    // Every face is embedded as a subset, with a map back to the characters.
    const fonts = pdfFonts(file.path);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => !f.embedded || !f.subset || !f.unicode || !/^[A-Z]{6}\+NotoSerifSC-/.test(f.name))).toEqual([]);

    // The contents lead to the pages where the chapters start, which are the outline's too.
    const chapters = [
      ['五月 · 暮春', 3],
      ['三月 · 初春', 5],
      ['一月 · 寒冬', 7],
    ] as const;
    const { outline, links } = pdfNavigation(file.path);
    expect(outline).toEqual(chapters.map(([title, page]) => ({ title, page })));
    for (const [title, page] of chapters) {
      expect(links).toContainEqual({ text: title, page });
      expect(links).toContainEqual({ text: String(page), page });
      // The chapter's own page begins with its title, and the page before ends another chapter.
      expect(pdfText(file.path, page, page).trimStart().startsWith(title)).toBe(true);
    }
    const contents = pdfText(file.path, 2, 2);
    expect(contents.replace(/\s+/g, '')).toBe('目录五月·暮春3三月·初春5一月·寒冬72');

    // March reads in its order: text, caption, video panel and its caption; January's 150 lines all
    // there, one after another, across its five pages, each page with its number at its foot.
    const read = (first: number, last: number) =>
      pdfText(file.path, first, last)
        .split('\n')
        .filter((l) => !/^\s*\d+\s*$/.test(l))
        .join('')
        .replace(/\s+/g, '');
    const march = read(5, 6);
    const order = ['三月 · 初春', '三月的第一场春雨。', '雨后的院子', '[视频]', '窗外的雨'].map((t) => march.indexOf(t.replace(/\s+/g, '')));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > (order[i - 1] as number)))).toBe(true);
    expect(read(7, 11)).toBe(`一月·寒冬${LONG_TEXT.replace(/\s+/g, '')}`);
    expect([7, 8, 9, 10, 11].map((page) => pdfText(file.path, page, page).trim().split('\n').at(-1)?.trim())).toEqual(['7', '8', '9', '10', '11']);

    // The emoji no embedded font has prints as the device draws it, a small picture in its line.
    expect(pdfText(file.path, 3, 3)).toContain('五月的傍晚，我们去看了海');
    expect(pdfImages(file.path).filter((i) => i.page === 3 && i.width === 96 && i.height === 96).map((i) => i.type)).toEqual(['image', 'smask']);

    const details = pdfDetails(file.path);
    expect(details.Title).toBe('2024 年的回忆之书');
    expect(details.Author).toBe(TEST_PROFILE.name);
    expect(details.CreationDate).toMatch(/\d{4}/);
  });

  it('prints each picture at 300 dpi of its printed size, a small one at its own size, and a JPEG that fits as stored', async () => {
    const context = await app.newContext({ acceptDownloads: true });
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    const pictures = {
      big: await canvasJpeg(probe.page, 4000, 3000, 20),
      fits: await canvasJpeg(probe.page, 2000, 1500, 120),
      small: await canvasJpeg(probe.page, 640, 480, 260),
      shot: await canvasPng(probe.page, '#9577b5', 800, 600),
    };
    const grid = gridOver(['media/g1.jpg', 'media/g2.jpg', 'media/g3.jpg', 'media/g4.jpg'].map((p) => mediaBlock(p)), 2);
    const photos = book(2024, [
      chapter('2024-06', '六月 · 初夏', [
        mediaBlock('media/big.jpg'),
        mediaBlock('media/fits.jpg'),
        mediaBlock('media/small.jpg'),
        mediaBlock('media/shot.png'),
        ...grid,
      ]),
    ]);
    await probe.write(booksText(TEST_PROFILE.id, [photos]));
    for (const [name, data] of Object.entries(pictures)) await probe.writeMedia(TEST_PROFILE.id, `media/${name}.${name === 'shot' ? 'png' : 'jpg'}`, data);
    for (const cell of ['g1', 'g2', 'g3', 'g4']) await probe.writeMedia(TEST_PROFILE.id, `media/${cell}.jpg`, pictures.big);
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    const exporter = new ExportPage(page);
    await exporter.open(2024, 6);
    const file = await exporter.exportPdf();

    const images = pdfImages(file.path);
    expect(images).toHaveLength(8);
    // At its printed size a picture has 300 dpi, or all the pixels it came with — never more.
    const originals = [4000, 2000, 640, 800];
    expect(images.filter((i) => !(i.xPpi >= 299 && i.yPpi >= 299) && !originals.includes(i.width))).toEqual([]);
    expect(images.every((i) => i.encoding === 'jpeg')).toBe(true);
    expect(images.map((i) => i.width).sort((a, b) => a - b)).toEqual(expect.arrayContaining([640, 800, 2000]));
    // The big photo was reduced, at the column's width and in the grid's cells alike.
    expect(images.filter((i) => i.width === 4000)).toEqual([]);
    // The JPEG that fits went in byte for byte as it was stored.
    const stored = Buffer.from(pictures.fits.slice(pictures.fits.indexOf(',') + 1), 'base64');
    expect(pdfJpegs(file.path).some((jpeg) => jpeg.equals(stored))).toBe(true);
  });

  it('names the month export 回忆之书_2024_03月.pdf and gives cover, contents and its two pages', async () => {
    const { exporter } = await seeded();
    await exporter.open(2024, 3);
    expect(await exporter.sections().count()).toBe(3);
    const file = await exporter.exportPdf();
    expect(file.fileName).toBe('回忆之书_2024_03月.pdf');
    expect(pdfPageCount(file.path)).toBe(4);
  });

  it('prints a month without a chapter as cover and an empty contents page', async () => {
    const { exporter } = await seeded();
    await exporter.open(2024, 7);
    const file = await exporter.exportPdf();
    expect(file.fileName).toBe('回忆之书_2024_07月.pdf');
    expect(pdfPageCount(file.path)).toBe(2);
  });

  it('renders Chinese in the fonts of every template, not as empty boxes', async () => {
    const { exporter, page } = await seeded();
    await exporter.open(2024, 3);
    for (const name of ['素雅日记', '文艺杂志', '儿童绘本', '极简现代', '复古怀旧']) {
      await exporter.chooseTemplate(name);
      expect(await exporter.chosenTemplate()).toBe(name);
      const font = await exporter.coverTitleFont();
      expect({ name, tofu: await tofuIn(page, font) }).toEqual({ name, tofu: [] });
    }
  });
});

describe('an export cancelled or offline', () => {
  /** A month of 40 photos too large to print as stored: each is reduced, which takes a while. */
  async function heavyMonth() {
    const context = await app.newContext({ acceptDownloads: true });
    await signInDevice(context);
    const probe = await StoreProbe.of(context);
    const paths = Array.from({ length: 40 }, (_, i) => `media/heavy-${i}.jpg`);
    await probe.write(booksText(TEST_PROFILE.id, [book(2024, [chapter('2024-08', '八月 · 夏末', paths.flatMap((p, i) => [textBlock(`第${i + 1}张照片。`), mediaBlock(p)]))])]));
    const photo = await canvasJpeg(probe.page, 3200, 2400);
    for (const path of paths) await probe.writeMedia(TEST_PROFILE.id, path, photo);
    const page = await app.open(context, '/');
    await dock(page).waitFor();
    return { page, exporter: new ExportPage(page) };
  }

  it('stops at 取消 halfway: no file is saved, and the screen exports again at once', async () => {
    const { page, exporter } = await heavyMonth();
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await exporter.open(2024, 8);
    const reached = await exporter.startExport(2);
    expect(reached.done).toBeLessThan(reached.total);
    await exporter.cancelExport();
    expect(downloads).toEqual([]);

    // The screen is usable: another template, and an export that runs to its end. Its file is the
    // only one the browser ever receives.
    await exporter.chooseTemplate('极简现代');
    const file = await exporter.exportPdf(120_000);
    expect(file.fileName).toBe('回忆之书_2024_08月.pdf');
    expect(downloads).toEqual(['回忆之书_2024_08月.pdf']);
    expect(pdfImages(file.path)).toHaveLength(40);
  });

  it('fetches the fonts only when a book is exported, and exports with no network from then on', async () => {
    const { page, exporter } = await seeded();
    // Every font request, the page's and the service worker's: nothing fetches them before an export.
    const fontRequests: string[] = [];
    page.context().on('request', (r) => {
      if (r.url().endsWith('.ttf')) fontRequests.push(r.url());
    });
    const installed = new InstalledApp(page);
    await installed.waitUntilKept();
    await page.reload();
    await dock(page).waitFor();
    expect(await installed.controlled()).toBe(true);
    await exporter.open(2024, 3);
    expect(fontRequests).toEqual([]);
    await exporter.exportPdf();
    expect(fontRequests.length).toBeGreaterThan(0);

    await page.context().setOffline(true);
    await page.reload();
    await dock(page).waitFor();
    await exporter.open(2024, 3);
    const file = await exporter.exportPdf();
    expect(pdfText(file.path, 3, 3)).toContain('三月的第一场春雨。');
  });
});
