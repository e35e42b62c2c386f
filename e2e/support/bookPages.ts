// The memoir book screens as a test drives them: the shelf of years (`/book`), one year's book with
// its chapter rows (`/book/<year>`), and the chapter editor (`/book/<year>/<month>`) with its blocks,
// tools and the AI layout. The stored books are read through the store probe.
import type { Locator, Page } from 'playwright-core';
import type { Book, Chapter } from '../../src/store/records';
import { ShellPage } from './shell';
import { StoreProbe } from './storeProbe';

export class ShelfPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await new ShellPage(this.page).go('/book');
  }

  countLine() {
    return this.page.getByText(/册记忆等待翻阅$/);
  }

  /** The cover cards on the shelf, in order. */
  covers() {
    return this.page.getByRole('list', { name: '书架' }).getByRole('link');
  }

  cover(year: number) {
    return this.covers().filter({ hasText: String(year) });
  }

  emptyNote() {
    return this.page.getByText('还没有回忆事件。去「输入」页面记录你的记忆，这里会自动生成你的回忆之书。');
  }
}

export class BookPage {
  constructor(readonly page: Page) {}

  async open(year: number): Promise<void> {
    await new ShellPage(this.page).go(`/book/${year}`);
  }

  title() {
    return this.page.locator('main h1');
  }

  /** The chapter rows, newest month first. */
  chapters() {
    return this.page.getByRole('list', { name: '章节' }).getByRole('link');
  }

  /** The row of a chapter by its month title, e.g. "三月 · 初春". */
  chapter(title: string): Locator {
    return this.chapters().filter({ hasText: title });
  }

  async openChapter(title: string): Promise<void> {
    await this.chapter(title).click();
    await this.page.getByRole('button', { name: '编辑' }).waitFor();
  }
}

export class ChapterPage {
  constructor(readonly page: Page) {}

  /** Opens the chapter of a month (1–12) and waits for its tools. */
  async open(year: number, month: number): Promise<void> {
    await new ShellPage(this.page).go(`/book/${year}/${month}`);
    await this.button('编辑').waitFor();
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  title() {
    return this.page.locator('main h1');
  }

  /** The line "{n} 段记忆 · {key}". */
  metaLine() {
    return this.page.getByText(/段记忆 · \d{4}-\d{2}$/);
  }

  body() {
    return this.page.locator('main article');
  }

  /** The note of a chapter without content. */
  emptyNote() {
    return this.body().getByText('暂无内容，点击「编辑」开始撰写。');
  }

  /** The paragraphs of the chapter in view mode. */
  paragraphs() {
    return this.body().locator('p');
  }

  /** The pictures on the page: single pictures and grid cells that are loaded. */
  pictures() {
    return this.body().locator('img');
  }

  /** Waits until the page holds exactly `count` pictures. */
  async waitForPictureCount(count: number): Promise<void> {
    await this.page.waitForFunction((n) => document.querySelectorAll('main article img').length === n, count);
  }

  grids() {
    return this.body().getByRole('button', { name: '拆开' });
  }

  status() {
    return this.page.locator('main [role="status"][aria-live]');
  }

  /** Waits until the status line says `text`. */
  async waitForStatus(text: string): Promise<void> {
    await this.status().getByText(text).waitFor();
  }

  async edit(): Promise<void> {
    await this.button('编辑').click();
    await this.button('保存').waitFor();
  }

  /** In edit mode: the text fields of the text blocks, in order. */
  fields() {
    return this.body().getByRole('textbox', { name: '段落' });
  }

  /** In edit mode: the blocks, in order. */
  blocks() {
    return this.body().locator('[data-block-id]');
  }

  /** In edit mode: the ids of the blocks, in order. */
  async blockIds(): Promise<string[]> {
    return this.blocks().evaluateAll((els) => els.map((el) => el.getAttribute('data-block-id') ?? ''));
  }

  /** In edit mode: deletes the nth block with its tool. */
  async deleteBlock(n: number): Promise<void> {
    const count = await this.blocks().count();
    await this.blocks().nth(n).getByRole('button', { name: '删除', exact: true }).click();
    await this.page.waitForFunction((c) => document.querySelectorAll('main article [data-block-id]').length === c - 1, count);
  }

  /** Drags the nth block by its grip and drops it on the mth block. */
  async dragBlock(from: number, onto: number): Promise<void> {
    const grip = await this.blocks().nth(from).getByRole('button', { name: '拖动调整顺序' }).boundingBox();
    const target = await this.blocks().nth(onto).boundingBox();
    if (!grip || !target) throw new Error('the blocks are not on screen');
    await this.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(target.x + target.width / 2, target.y + 20, { steps: 8 });
    await this.page.mouse.up();
  }

  /** Sets the layout of the nth picture by its tool button ("全宽", "左浮", "右浮", "行内"). */
  async setLayout(n: number, label: string): Promise<void> {
    await this.body().getByRole('toolbar', { name: '图片排版' }).nth(n).getByRole('button', { name: label }).click();
  }

  /** Drags the width handle of the nth handle shown to `share` of the text column's width. */
  async dragWidth(n: number, share: number): Promise<void> {
    const handle = this.body().getByRole('separator', { name: '拖动调整宽度' }).nth(n);
    const box = await handle.boundingBox();
    const frame = await handle.locator('xpath=ancestor::*[@data-media-frame][1]').boundingBox();
    const column = await this.body().locator('[data-text-column]').boundingBox();
    if (!box || !frame || !column) throw new Error('the handle is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(frame.x + column.width * share, box.y + box.height / 2, { steps: 6 });
    await this.page.mouse.up();
  }

  async save(): Promise<void> {
    await this.button('保存').click();
    await this.button('编辑').waitFor();
  }

  async collage(): Promise<void> {
    await this.button('智能拼图').click();
  }

  /** Starts "✨ AI 排版" and waits until it reports. */
  async aiLayout(): Promise<string> {
    await this.button('✨ AI 排版').click();
    // The button reads "排版中…" while the request runs; then the status tells the outcome.
    const outcome = await this.page.waitForFunction(
      () => {
        const busy = [...document.querySelectorAll('main button')].some((b) => b.textContent === '排版中…');
        const text = document.querySelector('main [role="status"][aria-live]')?.textContent ?? '';
        return !busy && text !== '' && text !== '已保存' ? text : undefined;
      },
      undefined,
      { timeout: 30_000 },
    );
    return String(await outcome.jsonValue());
  }

  /** Opens the context menu on the nth picture (view mode saves the file) and gives the download. */
  async saveByContextMenu(n: number) {
    const download = this.page.waitForEvent('download');
    await this.pictures().nth(n).click({ button: 'right' });
    return download;
  }

  /** The note over a picture after saving it. */
  savedNote() {
    return this.body().getByRole('status');
  }

  async waitForSavedNote(text: string): Promise<void> {
    await this.savedNote().getByText(text).waitFor();
  }

  /** Back to the year's book by the header's link. */
  async backToBook(): Promise<void> {
    await this.page.locator('main header a').first().click();
    await this.page.getByRole('list', { name: '章节' }).waitFor();
  }
}

/** The stored book of a year of the current profile, as the app stored it. */
export async function storedBook(page: Page, year: number): Promise<Book | undefined> {
  const books = await (await StoreProbe.of(page.context())).collection<Book>('books');
  return books.find((b) => b.year === year);
}

export async function storedChapter(page: Page, year: number, yearMonth: string): Promise<Chapter | undefined> {
  return (await storedBook(page, year))?.chapters.find((c) => c.yearMonth === yearMonth);
}
