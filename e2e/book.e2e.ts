// The memoir books on a seeded year: the shelf lists the years, an edited chapter keeps the user's
// words when its month gains events (each new one where newest-first order puts it), a chapter whose
// only text was cleared says it has no content, the AI layout through the
// local service's offline model keeps every picture of a collaged chapter in sight, and a picture is
// saved from the chapter as a file.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoirEvent, Source } from '../src/store/records';
import { BookPage, ChapterPage, ShelfPage, storedChapter } from './support/bookPages';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { canvasPng, memoirEvent, picture, profileTexts, source } from './support/memoirRecords';
import { dock, openRegistered, signInDevice, TEST_PROFILE } from './support/session';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

/** Writes the profile's sources and events (whole lists) and the pictures' files through the store. */
async function seed(context: BrowserContext, profileId: string, records: { sources?: Source[]; events: MemoirEvent[] }, pictures: Record<string, string> = {}) {
  const probe = await StoreProbe.of(context);
  await probe.write(profileTexts(profileId, records));
  for (const [path, colour] of Object.entries(pictures)) await probe.writeMedia(profileId, path, await canvasPng(probe.page, colour));
}

/** Seeds more records into the open app and loads it afresh, as after the app was closed and opened again. */
async function seedAndReopen(page: Page, records: { sources?: Source[]; events: MemoirEvent[] }) {
  await seed(page.context(), TEST_PROFILE.id, records);
  await page.reload();
  await dock(page).waitFor();
}

async function signedInWith(records: { sources?: Source[]; events: MemoirEvent[] }, pictures: Record<string, string> = {}) {
  const context = await app.newContext();
  await signInDevice(context);
  await seed(context, TEST_PROFILE.id, records, pictures);
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { context, page };
}

describe('memoir books', () => {
  it('lists the seeded years on the shelf, newest first, and counts a book’s chapters once it was opened', async () => {
    const { page } = await signedInWith({
      events: [
        memoirEvent({ date: '2023-08-01', description: '夏天的海边' }),
        memoirEvent({ date: '2024-03-05', description: '西湖边的春天' }),
        memoirEvent({ date: '2024-05-20', description: '五月的花' }),
      ],
    });
    const shelf = new ShelfPage(page);
    await shelf.open();
    expect(await shelf.countLine().innerText()).toBe('2 册记忆等待翻阅');
    expect((await shelf.covers().allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(['2024', '2023']);
    expect(await shelf.cover(2024).innerText()).toContain('待生成');

    await shelf.cover(2024).click();
    const book = new BookPage(page);
    await book.chapters().first().waitFor();
    expect(await book.title().innerText()).toBe('2024 年的回忆之书');
    expect(await book.chapters().count()).toBe(2);

    await shelf.open();
    expect(await shelf.cover(2024).innerText()).toContain('2 章');
  });

  it('keeps an edited chapter until its month gains events, and then puts each where newest-first order puts it', async () => {
    const march = [memoirEvent({ date: '2024-03-12', description: '和妈妈去西湖散步' }), memoirEvent({ date: '2024-03-05', description: '春天第一次放风筝' })];
    const { page } = await signedInWith({ events: march });
    const chapter = new ChapterPage(page);
    await chapter.open(2024, 3);
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(['2024-03-12\n和妈妈去西湖散步', '2024-03-05\n春天第一次放风筝']);

    await chapter.edit();
    await chapter.fields().first().fill('那个三月，我和妈妈沿着西湖慢慢走。');
    await chapter.save();
    await chapter.waitForStatus('已保存');
    const edited = ['那个三月，我和妈妈沿着西湖慢慢走。', '2024-03-05\n春天第一次放风筝'];

    // Another month gains an event: the edit stays.
    const april = memoirEvent({ date: '2024-04-02', description: '四月的雨' });
    await seedAndReopen(page, { events: [...march, april] });
    const book = new BookPage(page);
    await book.open(2024);
    await book.chapter('四月 · 春暖').waitFor();
    expect(await book.chapter('三月 · 初春').innerText()).toContain('那个三月，我和妈妈沿着西湖慢慢走。');
    await book.openChapter('三月 · 初春');
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(edited);

    // Its own month gains the newest memory and one between the two: the edit stays, and the month
    // still reads from its newest memory to its oldest.
    const late = memoirEvent({ date: '2024-03-28', description: '樱花开了，满树粉白' });
    const between = memoirEvent({ date: '2024-03-08', description: '雨后去买了新伞' });
    await seedAndReopen(page, { events: [...march, april, late, between] });
    await chapter.open(2024, 3);
    const expected = ['2024-03-28\n樱花开了，满树粉白', edited[0], '2024-03-08\n雨后去买了新伞', edited[1]];
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(expected);
    expect(await chapter.metaLine().innerText()).toBe('4 段记忆 · 2024-03');
    expect((await storedChapter(page, 2024, '2024-03'))?.content).toBe(expected.join('\n\n'));
  });

  it('says a chapter whose only text was cleared has no content, and shows the text written into it again', async () => {
    const { page } = await signedInWith({ events: [memoirEvent({ date: '2024-03-12', description: '和妈妈去西湖散步' })] });
    const chapter = new ChapterPage(page);
    await chapter.open(2024, 3);
    await chapter.edit();
    await chapter.fields().first().fill('');
    await chapter.save();
    await chapter.emptyNote().waitFor();
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(['暂无内容，点击「编辑」开始撰写。']);

    // Opened again it still says so, and its row on the book says 暂无内容.
    await chapter.backToBook();
    expect(await new BookPage(page).chapter('三月 · 初春').innerText()).toContain('暂无内容');
    await chapter.open(2024, 3);
    await chapter.emptyNote().waitFor();

    // 编辑 gives the empty text block to write in.
    await chapter.edit();
    expect(await chapter.fields().count()).toBe(1);
    await chapter.fields().first().fill('那天的风很大。');
    await chapter.save();
    expect(await chapter.paragraphs().allInnerTexts()).toEqual(['那天的风很大。']);
  });

  it('lays out a collaged chapter through the offline model and keeps every picture in sight', async () => {
    const { context, page } = await openRegistered(app);
    const profileId = (await (await StoreProbe.of(context)).text('lm:currentUser')) as string;
    const photos = [picture('pa'), picture('pb'), picture('pc')];
    const s = source({ title: '春游', text: '春游那天拍了三张照片。', attachments: photos });
    const event = memoirEvent({ date: '2024-03-16', description: '我们去植物园春游，拍了很多照片。', sourceIds: [s.id] });
    await seed(context, profileId, { sources: [s], events: [event] }, { 'media/pa.png': '#c2793d', 'media/pb.png': '#5b8fb9', 'media/pc.png': '#6ba368' });

    const chapter = new ChapterPage(page);
    await chapter.open(2024, 3);
    await chapter.waitForPictureCount(3);

    await chapter.edit();
    await chapter.collage();
    await chapter.grids().waitFor();
    await chapter.save();
    const collaged = await storedChapter(page, 2024, '2024-03');
    expect(collaged?.blocks.filter((b) => b.type === 'grid')).toHaveLength(1);
    expect(collaged?.blocks.filter((b) => b.hidden === true)).toHaveLength(3);

    expect(await chapter.aiLayout()).toBe('排版完成');
    await chapter.waitForPictureCount(3);
    const laidOut = await storedChapter(page, 2024, '2024-03');
    const media = laidOut?.blocks.filter((b) => b.type === 'media') ?? [];
    expect(media.map((b) => b.attachmentId).sort()).toEqual(['pa', 'pb', 'pc']);
    expect(laidOut?.blocks.some((b) => b.type === 'grid' || b.hidden === true)).toBe(false);
    expect(laidOut?.blocks[0]).toMatchObject({ id: 'polished-text-0', type: 'text' });
  });

  it('saves a picture of the chapter as a file named after its stored path', async () => {
    const s = source({ attachments: [picture('pa')] });
    const { page } = await signedInWith(
      { sources: [s], events: [memoirEvent({ date: '2024-03-16', description: '春游', sourceIds: [s.id] })] },
      { 'media/pa.png': '#c2793d' },
    );
    const chapter = new ChapterPage(page);
    await chapter.open(2024, 3);
    await chapter.pictures().first().waitFor();
    const download = await chapter.saveByContextMenu(0);
    expect(download.suggestedFilename()).toBe('pa.png');
    await chapter.waitForSavedNote('已保存到本地');
  });

  it('reorders blocks by their grips and sets a picture’s width by its handle', async () => {
    const s = source({ attachments: [picture('pa')] });
    const { page } = await signedInWith(
      {
        sources: [s],
        events: [
          memoirEvent({ date: '2024-03-20', description: '第一段', sourceIds: [s.id] }),
          memoirEvent({ date: '2024-03-10', description: '第二段' }),
        ],
      },
      { 'media/pa.png': '#c2793d' },
    );
    const chapter = new ChapterPage(page);
    await chapter.open(2024, 3);
    await chapter.edit();
    // Text 1, the picture, text 2: the last block dropped on the first goes before it.
    await chapter.dragBlock(2, 0);
    expect(await chapter.fields().first().inputValue()).toBe('2024-03-10\n第二段');
    await chapter.setLayout(0, '左浮');
    await chapter.dragWidth(0, 0.5);
    await chapter.save();
    const stored = await storedChapter(page, 2024, '2024-03');
    expect(stored?.blocks.map((b) => (b.type === 'text' ? String(b.content).split('\n')[1] : b.type))).toEqual(['第二段', '第一段', 'media']);
    const media = stored?.blocks.find((b) => b.type === 'media');
    expect(media?.layout).toBe('left');
    expect(Math.abs(Number(media?.width) - 50)).toBeLessThanOrEqual(2);
  });
});
