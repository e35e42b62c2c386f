/*
 * Drives the shelf, book and chapter screens together through their real routes, from stored
 * records to visible text and back. A test fills the store or the blob store first, opens a route,
 * acts through buttons and fields, then checks both the page and what was saved. The setup selects
 * one profile and account, and stored pictures must use that profile's key to be found. The last
 * group adds events while a screen is already open, to check how it follows the store.
 */
import { act } from 'react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, saveSettings, setAiRouteMode } from '../ai/aiSettings';
import { mediaKey } from '../media/mediaStore';
import { blobStore } from '../platform/blobStore';
import { installDownloadAdapter } from '../platform/download';
import { addMemoirEvents, getBook, listBooks, putBook } from '../store/knowledgeRecords';
import { setCurrentAccountId } from '../store/localStore';
import { makeEvent } from '../test/recordFixtures';
import type { BookBlock, Chapter } from '../store/records';
import { useProfile } from '../test/fixtures';
import { mount } from '../test/render';
import { button, queryButton, settle } from '../test/screen';
import type { MediaBlock } from './blockModel';
import { BookScreen } from './BookScreen';
import { ChapterScreen } from './ChapterScreen';
import { ShelfScreen } from './ShelfScreen';

// The profile id here must match the one passed to mediaKey further down, or the picture blocks
// find no data. It merely happens to equal the id of a picture block.
beforeEach(() => {
  useProfile('p1');
  setCurrentAccountId('acc1');
});
// Both are global to the test run: a download adapter or a faked clock left in place would leak
// into the next test, even when the test that set it failed halfway.
afterEach(() => {
  installDownloadAdapter(undefined);
  vi.useRealTimers();
});

/**
 * The album order and export routes are not mounted, so links to them are checked by address and
 * not followed. Settling before the return lets the screen's asynchronous work finish, so a test
 * can query the page at once.
 */
async function open(route: string) {
  const view = mount(
    <Routes>
      <Route path="/book" element={<ShelfScreen />} />
      <Route path="/book/:year" element={<BookScreen />} />
      <Route path="/book/:year/:month" element={<ChapterScreen />} />
    </Routes>,
    { route },
  );
  await settle();
  return view.host;
}

/**
 * The button is looked up anew on each call, so a test can press one that appeared as the result
 * of an earlier press.
 */
async function press(host: HTMLElement, name: string) {
  const found = button(host, name);
  await act(async () => found.click());
  await settle();
}

/** Types into a field as a user would (React listens for input events on the native value). */
async function type(field: HTMLTextAreaElement, value: string) {
  // React keeps its own record of a field's value through a property on the element itself.
  // Assigning to the field would update that record too, and the input event would then be ignored
  // as no change; the prototype's setter goes around it.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  await act(async () => {
    setter?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The path derives from the id, so pic('p1') points at media/p1.png. A test that wants the picture
 * drawn stores data under exactly that path.
 */
const pic = (id: string, patch: Partial<MediaBlock> = {}): MediaBlock => ({
  id,
  type: 'media',
  attachmentId: `a-${id}`,
  sourceId: 's',
  attachmentPath: `media/${id}.png`,
  mediaType: 'image',
  layout: 'full',
  caption: '',
  ...patch,
});
const text = (id: string, content: string): BookBlock => ({ id, type: 'text', content });

/**
 * Replaces the whole 2024 book with one that holds this single chapter, and returns the chapter
 * for comparison. It adds no events, and sourceEventIds is empty unless patched.
 */
function storeMarch(patch: Partial<Chapter> = {}): Chapter {
  const chapter: Chapter = {
    yearMonth: '2024-03',
    title: '三月 · 初春',
    content: '春天',
    blocks: [text('t1', '春天')],
    sourceEventIds: [],
    updatedAt: 1,
    blocksSortVersion: 2,
    ...patch,
  };
  putBook({ id: '2024', year: 2024, title: '我的一年', chapters: [chapter], createdAt: 1, updatedAt: 1 });
  return chapter;
}
/**
 * Reads the store on each call, so it can be used before and after an action. The cast hides a
 * missing chapter, which would then come back as undefined.
 */
const storedMarch = () => getBook(2024)?.chapters.find((c) => c.yearMonth === '2024-03') as Chapter;
/**
 * The number makes the data of two pictures differ, so a test can tell from the src which one is
 * drawn where. The content is plain text, not a real image.
 */
const png = (n: number) => `data:image/png;base64,${btoa(`picture ${n}`)}`;

describe('the shelf', () => {
  it('without events shows the empty shelf and no cards', async () => {
    const host = await open('/book');
    expect(host.querySelector('h1')?.textContent).toBe('回忆之书');
    expect(host.textContent).toContain('还没有回忆事件。去「输入」页面记录你的记忆，这里会自动生成你的回忆之书。');
    expect(host.querySelectorAll('a')).toHaveLength(0);
  });

  it('lists a card per year, newest first, and counts the stored chapters', async () => {
    // Two of the three events fall in 2023 and share one card, which gives two cards in all.
    addMemoirEvents([makeEvent({ date: '2022-12-31' }), makeEvent({ date: '2023-03-05' }), makeEvent({ date: '2023-05-01' })]);
    // Calling storeMarch for its return value also stores a 2024 book. No 2024 card is expected
    // below, since that year has no events.
    putBook({ id: '2023', year: 2023, title: '那一年', chapters: [storeMarch(), storeMarch()], createdAt: 1, updatedAt: 1 });
    const host = await open('/book');
    expect(host.textContent).toContain('2 册记忆等待翻阅');
    const cards = [...host.querySelectorAll('a')];
    expect(cards.map((a) => a.getAttribute('href'))).toEqual(['/book/2023', '/book/2022']);
    expect(cards[0]?.textContent).toContain('那一年');
    expect(cards[0]?.textContent).toContain('2 章');
    // No book is stored for 2022, so its card falls back to the default title and says the book is
    // yet to be generated.
    expect(cards[1]?.textContent).toContain('2022 年的回忆之书');
    expect(cards[1]?.textContent).toContain('待生成');
    // The shelf only reads: no book was assembled.
    expect(getBook(2022)).toBeUndefined();
  });
});

describe('the book screen', () => {
  // Covers zero, no number at all, and a number with trailing letters, which parseInt alone would
  // accept as 2023.
  it.each(['0', 'abc', '2023x'])('says so for the year %s and stores nothing', async (year) => {
    const host = await open(`/book/${year}`);
    expect(host.textContent).toBe('未找到此年份的回忆之书');
    expect(listBooks()).toEqual([]);
  });

  it('assembles the year and lists its chapters with badge, count, preview and link', async () => {
    const may = makeEvent({ date: '2023-05-02', label: '2023-05-02', description: `${'长'.repeat(100)}` });
    // The events go in out of order, to show that the rows are sorted by month. December has
    // neither label nor description: its chapter still counts one memory but has no preview.
    addMemoirEvents([may, makeEvent({ date: '2023-12-24', label: '', description: '' }), makeEvent({ date: '2023-09-01', label: '九月一日', description: '开学' })]);
    const host = await open('/book/2023');
    expect(host.querySelector('h1')?.textContent).toBe('2023 年的回忆之书');
    expect(host.textContent).toContain('3 个章节');
    const links = [...host.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    // The header stands before the chapter list in the document, so its three links come first.
    expect(links.slice(0, 3)).toEqual([
      ['← 书架', '/book'],
      ['定制相册', '/book/2023/album-order'],
      ['导出 PDF', '/book/2023/export'],
    ]);
    const rows = [...host.querySelectorAll('ol a')] as HTMLAnchorElement[];
    expect(rows.map((r) => r.getAttribute('href'))).toEqual(['/book/2023/12', '/book/2023/9', '/book/2023/5']);
    expect(rows.map((r) => r.style.getPropertyValue('--season'))).toEqual(['#5b8fb9', '#c2793d', '#7db87d']);
    expect(rows[0]?.textContent).toContain('十二月 · 初冬');
    expect(rows[0]?.textContent).toContain('1 段记忆');
    expect(rows[0]?.textContent).toContain('暂无内容');
    expect(rows[1]?.textContent).toContain('九月一日 开学');
    // The label and its space take 11 characters and the 69 repeated ones bring the preview to 80.
    // Since toContain accepts longer text, this proves that at least so much is shown, not where
    // the cut falls.
    expect(rows[2]?.textContent).toContain(`2023-05-02 ${'长'.repeat(69)}`);
    expect(getBook(2023)?.chapters).toHaveLength(3);
  });
});

describe('the chapter screen', () => {
  // The four addresses miss in different ways: a year that is not valid, a month beyond 12, a
  // month absent from the stored book, and a year without a book.
  it.each(['/book/0/3', '/book/2024/13', '/book/2024/4', '/book/2025/3'])('says 未找到此章节 on %s', async (route) => {
    storeMarch();
    const host = await open(route);
    expect(host.textContent).toBe('未找到此章节');
  });

  it('shows the stored blocks and its header; 编辑 then 取消 stores nothing', async () => {
    const march = storeMarch({ blocks: [text('t1', '第一段\n第二行'), text('t2', '第二段')] });
    const host = await open('/book/2024/3');
    expect(host.querySelector('h1')?.textContent).toBe('三月 · 初春');
    // The count comes from the events and not from the blocks, so two blocks without source events
    // still read as 0.
    expect(host.textContent).toContain('0 段记忆 · 2024-03');
    const links = [...host.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['← 我的一年', '/book/2024'],
      ['导出 PDF', '/book/2024/export/3'],
    ]);
    // A line break inside a block stays within its paragraph; a new paragraph comes from a new
    // block.
    expect([...host.querySelectorAll('article p')].map((p) => p.textContent)).toEqual(['第一段\n第二行', '第二段']);

    await press(host, '编辑');
    const fields = host.querySelectorAll('textarea');
    expect(fields).toHaveLength(2);
    await type(fields[0] as HTMLTextAreaElement, '改过的');
    await press(host, '取消');
    // Comparing the whole chapter, its updatedAt included, also catches a write that left the text
    // alone but touched the record.
    expect(storedMarch()).toEqual(march);
    expect(host.querySelector('textarea')).toBeNull();
  });

  it('saves the edited text and its blocks, and says 已保存', async () => {
    // With no blocks stored, the chapter's plain content has to stand in for them, both in the
    // view and as the one field in the editor.
    storeMarch({ content: '原来的文字', blocks: [] });
    const host = await open('/book/2024/3');
    expect(host.querySelector('article')?.textContent).toBe('原来的文字');
    await press(host, '编辑');
    await type(host.querySelector('textarea') as HTMLTextAreaElement, '新写的文字');
    await press(host, '保存');
    expect(storedMarch()).toMatchObject({ content: '新写的文字', blocks: [expect.objectContaining({ type: 'text', content: '新写的文字' })] });
    // The stored chapter began without editedAt, so a number here must come from the save.
    expect(storedMarch().editedAt).toEqual(expect.any(Number));
    expect(host.textContent).toContain('已保存');
    expect(host.querySelector('article')?.textContent).toBe('新写的文字');
  });

  it('says how to begin when the chapter is empty', async () => {
    storeMarch({ content: '', blocks: [] });
    const host = await open('/book/2024/3');
    expect(host.querySelector('article')?.textContent).toBe('暂无内容，点击「编辑」开始撰写。');
  });

  it('collages two pictures into a grid and 拆开 splits it again', async () => {
    storeMarch({ blocks: [text('t1', '春天'), pic('p1'), pic('p2')] });
    // The data is stored before the screen opens, so the pictures can be read as it mounts: png(0)
    // belongs to p1 and png(1) to p2.
    await Promise.all(['p1', 'p2'].map((id, i) => blobStore().set(mediaKey('p1', `media/${id}.png`), png(i))));
    const host = await open('/book/2024/3');
    expect(queryButton(host, '智能拼图')).toBeNull();
    await press(host, '编辑');
    await press(host, '智能拼图');
    expect(queryButton(host, '智能拼图')).toBeNull();
    // Three blocks became two, the text and the grid. The pictures keep their order inside it, and
    // with no loose pictures left the collage button is gone.
    expect(host.querySelectorAll('[data-block-id]')).toHaveLength(2);
    const cells = host.querySelectorAll('article img');
    expect([...cells].map((img) => img.getAttribute('src'))).toEqual([png(0), png(1)]);
    await press(host, '拆开');
    expect(host.querySelectorAll('[data-block-id]')).toHaveLength(3);
    expect(queryButton(host, '智能拼图')).not.toBeNull();
  });

  it('changes a picture’s layout and deletes a block by the tools over it', async () => {
    // Data is stored for p1 alone; p2 has to be deletable without its picture.
    storeMarch({ blocks: [text('t1', '春天'), pic('p1'), pic('p2')] });
    await blobStore().set(mediaKey('p1', 'media/p1.png'), png(1));
    const host = await open('/book/2024/3');
    await press(host, '编辑');
    const firstTools = host.querySelector('[data-block-id="p1"]') as HTMLElement;
    // The search stays inside one block, because both picture blocks carry tools with the same
    // labels.
    await act(async () => (firstTools.querySelector('[aria-label="左浮"]') as HTMLButtonElement).click());
    expect(firstTools.querySelector('[aria-label="左浮"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(firstTools.querySelector('[role="separator"]')).not.toBeNull();
    const second = host.querySelector('[data-block-id="p2"]') as HTMLElement;
    await act(async () => (second.querySelector('[aria-label="删除"]') as HTMLButtonElement).click());
    await press(host, '保存');
    // Both changes were made in the editor and are read from the store after saving: p1 keeps its
    // new layout, p2 is gone, and the text block has no layout.
    expect(storedMarch().blocks.map((b) => [b.id, b.layout])).toEqual([
      ['t1', undefined],
      ['p1', 'left'],
    ]);
  });

  it('asks for an API key before an AI layout on an own endpoint without one', async () => {
    // The custom route together with an empty key is what triggers the message; the stored chapter
    // must come through untouched.
    setAiRouteMode('custom');
    saveSettings({ ...defaultSettings(), apiKey: '' });
    const before = storeMarch();
    const host = await open('/book/2024/3');
    await press(host, '✨ AI 排版');
    expect(host.querySelector('[role="status"]')?.textContent).toBe('请先在设置中配置 API Key');
    expect(storedMarch()).toEqual(before);
  });

  it.each([
    ['saved', async () => undefined, '已保存到本地'],
    ['refused', async () => Promise.reject(new Error('no')), '保存失败'],
  ])('saves a picture by the context menu in view mode (%s)', async (_, saveFile, note) => {
    const saved: string[] = [];
    installDownloadAdapter({
      saveFile: vi.fn(async (_data: string, name: string) => {
        // The name is noted before the outcome is awaited, so the list reads the same for the
        // refused save, and the two cases differ in the message alone.
        saved.push(name);
        await saveFile();
      }),
    });
    storeMarch({ blocks: [pic('p1')] });
    await blobStore().set(mediaKey('p1', 'media/p1.png'), png(1));
    const host = await open('/book/2024/3');
    const frame = host.querySelector('article img')?.parentElement as HTMLElement;
    // The event is sent to the picture's parent and must bubble, since React listens at the root.
    // It is cancelable so that a handler can hold back the browser's own menu.
    await act(async () => frame.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    await settle();
    expect(saved).toEqual(['p1.png']);
    expect(host.querySelector('article [role="status"]')?.textContent).toBe(note);
  });

  it('saves a picture held 500 ms in edit mode, and not when the finger moved', async () => {
    const saved: string[] = [];
    installDownloadAdapter({ saveFile: async (_data, name) => void saved.push(name) });
    storeMarch({ blocks: [pic('p1'), pic('p2')] });
    await Promise.all(['p1', 'p2'].map((id, i) => blobStore().set(mediaKey('p1', `media/${id}.png`), png(i))));
    const host = await open('/book/2024/3');
    await press(host, '编辑');
    // The hold is timed on a faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The touch goes to the frame around the picture, which is also where the message is expected
    // afterwards.
    const [first, second] = [...host.querySelectorAll('article img')].map((img) => img.parentElement as HTMLElement);
    const touch = (el: HTMLElement, type: string, x = 10) =>
      act(async () => el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch', clientX: x, clientY: 10 })));

    await touch(second as HTMLElement, 'pointerdown');
    await touch(second as HTMLElement, 'pointermove', 30);
    // The finger went from 10 to 30, a move of 20 pixels, which ends the hold. Waiting 600 ms
    // passes the 500 ms limit, so a hold that was still running would have saved by now.
    await settle(600);
    expect(saved).toEqual([]);

    await touch(first as HTMLElement, 'pointerdown');
    // A move from 10 to 14 is just 4 pixels, and such a small tremble must not end the hold.
    await touch(first as HTMLElement, 'pointermove', 14);
    await settle(600);
    expect(saved).toEqual(['p1.png']);
    expect(first?.querySelector('[role="status"]')?.textContent).toBe('已保存到本地');
  });
});

describe('following the memoir events while open', () => {
  it('the shelf gains the year of a memory saved meanwhile', async () => {
    addMemoirEvents([makeEvent({ date: '2023-03-05' })]);
    const host = await open('/book');
    expect(host.textContent).toContain('1 册记忆等待翻阅');
    // The event is added with no new navigation, so the second card can appear only if the mounted
    // shelf follows the store.
    await act(async () => addMemoirEvents([makeEvent({ date: '2024-06-01' })]));
    expect(host.textContent).toContain('2 册记忆等待翻阅');
    expect([...host.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['/book/2024', '/book/2023']);
  });

  it('the book screen assembles the chapter of a memory saved meanwhile', async () => {
    addMemoirEvents([makeEvent({ date: '2024-03-05', description: '春天' })]);
    const host = await open('/book/2024');
    expect(host.textContent).toContain('1 个章节');
    // The new month must reach the page and the stored book alike, placed ahead of March because
    // the newest month comes first.
    await act(async () => addMemoirEvents([makeEvent({ date: '2024-05-01', description: '初夏的风' })]));
    expect(host.textContent).toContain('2 个章节');
    expect(host.textContent).toContain('初夏的风');
    expect(getBook(2024)?.chapters.map((c) => c.yearMonth)).toEqual(['2024-05', '2024-03']);
  });

  it('the chapter screen waits while the chapter is edited, and catches up once editing ends', async () => {
    // Fixed ids let the test read from sourceEventIds exactly which memories the chapter has taken
    // in.
    addMemoirEvents([makeEvent({ id: 'first', date: '2024-03-05', description: '春天' })]);
    const host = await open('/book/2024/3');
    await press(host, '编辑');
    await act(async () => addMemoirEvents([makeEvent({ id: 'later', date: '2024-03-20', description: '樱花开了' })]));
    // Nothing is assembled under the user's hands.
    expect(storedMarch().sourceEventIds).toEqual(['first']);
    expect(host.querySelectorAll('textarea')).toHaveLength(1);
    await press(host, '取消');
    // Cancelling drops the user's draft but still lets the waiting memory in. The later event
    // comes first in the list, and the chapter now counts both.
    expect(storedMarch().sourceEventIds).toEqual(['later', 'first']);
    expect(host.querySelector('article')?.textContent).toContain('樱花开了');
    expect(host.textContent).toContain('2 段记忆');
  });
});
