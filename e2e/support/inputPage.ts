// The input conversation as a browser test drives it: the screen's page object, the chat requests
// between the app and the local service (recorded, held back, or refused), and the knowledge the app
// stored, read through the store probe (the app's own storage engine in a page beside it).
import type { Locator, Page, Request, Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { ReviewCard } from './reviewCard';
import { StoreProbe } from './storeProbe';
import { until } from './wait';

export { until };

export const chatUrl = () => `${inject('serviceUrl')}/api/chat/completions`;

export async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.location.hash = '#' + r;
  }, route);
  await page.waitForFunction((r) => window.location.hash === '#' + r, route);
}

// --- the app's storage ---------------------------------------------------------------------------

export async function storedText(page: Page, key: string): Promise<string | undefined> {
  return (await StoreProbe.of(page.context())).text(key);
}

/** A collection of the current profile as the app stored it. */
export async function collection<T>(page: Page, name: string): Promise<T[]> {
  return (await StoreProbe.of(page.context())).collection<T>(name);
}

export async function storedWhen<T>(page: Page, name: string, check: (list: T[]) => boolean): Promise<T[]> {
  return (await StoreProbe.of(page.context())).collectionWhen<T>(name, check);
}

export interface StoredSource {
  title: string;
  text: string;
  attachments?: unknown[];
}
export interface StoredEvent {
  id: string;
  attachmentIds?: string[];
}
export interface LogEntry {
  operation: string;
  title: string;
  summary: string;
}

// --- chat requests --------------------------------------------------------------------------------

/** Every chat-completions request the page sends from now on, with its JSON body. */
export function recordChatRequests(page: Page): Array<{ messages: Array<{ role: string; content: unknown }> }> {
  const bodies: Array<{ messages: Array<{ role: string; content: unknown }> }> = [];
  page.on('request', (req: Request) => {
    if (req.url() === chatUrl() && req.method() === 'POST') bodies.push(req.postDataJSON());
  });
  return bodies;
}

/** Holds chat requests until `release`; a held request then goes on to the service unchanged. */
export async function holdChat(page: Page) {
  const held: Array<() => Promise<void>> = [];
  const handler = (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    held.push(() => route.continue());
  };
  await page.route(chatUrl(), handler);
  return heldRoutes(page, handler, held);
}

function heldRoutes(page: Page, handler: (route: Route) => unknown, held: Array<() => Promise<void>>) {
  return {
    waitHeld: (n = 1) => until(() => held.length >= n, `${n} held chat request(s)`),
    async release() {
      await page.unroute(chatUrl(), handler);
      for (const go of held.splice(0)) await go().catch(() => undefined);
    },
  };
}

/** Answers the next chat request with a failed status (the preflight still reaches the service). */
export async function failNextChat(page: Page, status: number): Promise<void> {
  let done = false;
  await page.route(chatUrl(), async (route) => {
    if (route.request().method() !== 'POST' || done) return route.continue();
    done = true;
    await route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ error: { message: `status ${status}` } }),
    });
  });
}

// --- the screen -----------------------------------------------------------------------------------

export async function pngFile(page: Page, name: string, color: string) {
  const base64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 32;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = c;
    g.fillRect(0, 0, 48, 32);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  }, color);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** A red bubble of a failure or notice in the conversation, with its ways out. */
export class ErrorBubble {
  constructor(readonly root: Locator) {}

  message(text: string) {
    return this.root.getByText(text);
  }

  resendButton() {
    return this.root.getByRole('button', { name: '重新发送' });
  }

  loginButton() {
    return this.root.getByRole('button', { name: '去登录' });
  }

  /** The endpoint's own words behind the message, once "详情" is opened. */
  async openDetail(): Promise<string> {
    await this.root.getByText('详情', { exact: true }).click();
    const raw = this.root.locator('pre');
    await raw.waitFor();
    return (await raw.textContent()) ?? '';
  }

  /** Whether the raw words are in view (they stay folded until "详情" is opened). */
  detailShown(): Promise<boolean> {
    return this.root.locator('pre').isVisible();
  }
}

/** One answer to a question, with the entities it cites. */
export class AnswerView {
  constructor(readonly root: Locator) {}

  /** Waits until the answer is complete: its citations show. */
  async waitUntilAnswered(): Promise<void> {
    await this.root.getByText('引用实体').waitFor();
  }

  text(text: string) {
    return this.root.getByText(text);
  }

  /** The answer's first paragraph as it stands. */
  async answerText(): Promise<string> {
    return (await this.root.locator('p').first().textContent()) ?? '';
  }

  citedEntities() {
    return this.root.getByRole('list', { name: '引用实体' }).getByRole('button');
  }

  explorationButton() {
    return this.root.getByRole('button', { name: '查看图谱探索路线' });
  }
}

export class InputPage {
  constructor(readonly page: Page) {}

  box() {
    return this.page.locator('textarea[placeholder]');
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The hint of an empty conversation. */
  emptyHint() {
    return this.page.getByText('试着写下最近一件印象深刻的事');
  }

  /** The line shown while a memory is being read. */
  readingLine() {
    return this.page.getByText('正在解读记忆...');
  }

  /** The busy line under the conversation ("正在思考..." or "正在解读记忆..."). */
  busyLine() {
    return this.page.getByRole('log', { name: '对话' }).getByRole('status');
  }

  /** The busy line while a question is answered. */
  thinkingLine() {
    return this.busyLine().getByText('正在思考...');
  }

  /** Stops what the busy line stands for. */
  async cancelBusy(): Promise<void> {
    await this.busyLine().getByRole('button', { name: '取消', exact: true }).click();
  }

  /** The mode a send would use, as shown beside the send button ("记录" or "问答"); empty when hidden. */
  async sendMode(): Promise<string> {
    // The tag reads "发送后记录" to a screen reader; the first words are hidden on screen.
    const tag = this.page.getByText(/^发送后(记录|问答)$/);
    return (await tag.count()) === 0 ? '' : ((await tag.textContent()) ?? '').replace('发送后', '');
  }

  /** The warning under the pending files (refused files, limits). */
  fileWarning() {
    return this.page.getByRole('alert').filter({ hasNot: this.button('撤销') });
  }

  cards() {
    return ReviewCard.all(this.page);
  }

  card(index: number): ReviewCard {
    return new ReviewCard(this.cards().nth(index));
  }

  answers() {
    return this.page.locator('article[aria-label="记忆问答"]');
  }

  answer(index: number): AnswerView {
    return new AnswerView(this.answers().nth(index));
  }

  errors() {
    return this.page.getByRole('alert').filter({ has: this.button('撤销') });
  }

  error(index: number): ErrorBubble {
    return new ErrorBubble(this.errors().nth(index));
  }

  /** The value bubble's way to the memory just saved. */
  viewSavedButton() {
    return this.page.getByRole('button', { name: /查看刚存的记忆/ }).first();
  }

  /** The remove button of a file waiting to be sent. */
  pendingFile(name: string) {
    return this.page.getByRole('button', { name: `移除 ${name}` });
  }

  /** Every file waiting to be sent, by its remove button. */
  pendingFiles() {
    return this.page.locator('button[aria-label^="移除 "]');
  }

  /** The pictures shown in the conversation. */
  pictures() {
    return this.page.locator('img[alt^="图片 "]');
  }

  entityPicker() {
    return this.page.getByRole('listbox', { name: '选择实体' });
  }

  /** What the picker shows when no entity matches the tag. */
  pickerNoMatch() {
    return this.page.getByText('没有匹配的实体');
  }

  pickerOptions() {
    return this.entityPicker().getByRole('option');
  }

  /** The option of the picker that Enter would take. */
  chosenPickerOption() {
    return this.entityPicker().locator('[aria-selected="true"]');
  }

  lockedNotice(title: string) {
    return this.page.getByText(`已锁定：${title}`);
  }

  dropHint() {
    return this.page.getByText('松开以添加文件');
  }

  async open(): Promise<void> {
    await go(this.page, '/input');
    await this.box().waitFor();
  }

  async attach(files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
    if (!(await this.button('相册').isVisible())) await this.button('工具栏').click();
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.button('相册').click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(files);
  }

  /** Drags two files (a PDF and a sound) over the conversation: `type` is the drag event's name. */
  async dragFiles(type: 'dragenter' | 'drop'): Promise<void> {
    await this.page.getByRole('log', { name: '对话' }).evaluate((area, type) => {
      const data = new DataTransfer();
      data.items.add(new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' }));
      data.items.add(new File(['x'], 'voice.ogg', { type: 'audio/ogg' }));
      area.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }, type);
  }

  /** Drops files on the conversation as a user drags them from the desktop. */
  async dropFiles(files: Array<{ name: string; mimeType: string; text: string }>): Promise<void> {
    await this.page.getByRole('log', { name: '对话' }).evaluate((area, files) => {
      const data = new DataTransfer();
      for (const f of files) data.items.add(new File([f.text], f.name, { type: f.mimeType }));
      for (const type of ['dragenter', 'drop']) {
        area.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    }, files);
  }

  /** Whether every picture waiting under the composer is drawn (none is broken). */
  pendingPicturesDrawn(): Promise<boolean> {
    return this.page
      .locator('ul[aria-label="待发送的文件"] img')
      .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
  }

  async send(text: string): Promise<void> {
    await this.box().fill(text);
    await this.button('发送').click();
  }

  /** Sends a memory and waits for its review card. */
  async capture(text: string): Promise<ReviewCard> {
    const cards = await this.cards().count();
    await this.send(text);
    const card = this.card(cards);
    await card.waitFor();
    return card;
  }

  /** Sends a memory, waits for its review card and saves it as extracted. */
  async record(text: string): Promise<void> {
    await (await this.capture(text)).save();
  }

  /** The conversation area. */
  conversation() {
    return this.page.getByRole('log', { name: '对话' });
  }

  /** The pictures shown in the conversation's bubbles (not the files waiting in the box). */
  bubblePictures() {
    return this.conversation().locator('img[alt^="图片 "]');
  }

  /** Whether every picture of the conversation has loaded and shows something. */
  bubblePicturesShown(): Promise<boolean> {
    return this.bubblePictures().evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));
  }

  /** The busy line's own 取消 (the one that stops the memory being read). */
  readingCancelButton() {
    return this.page.getByRole('status').filter({ hasText: '正在解读记忆...' }).getByRole('button', { name: '取消' });
  }

  /** Reloads the app (a restart of it) and waits for the input screen. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.box().waitFor();
  }

  /** How often a text stands whole in the conversation. */
  bubbleCount(text: string) {
    return this.page.getByRole('log', { name: '对话' }).getByText(text, { exact: true }).count();
  }

  /** From now on, notes every text the answer at `index` shows while it streams in. */
  async noteAnswerTexts(index: number): Promise<void> {
    await this.page.evaluate((index) => {
      const seen: string[] = [];
      (window as unknown as { answerTexts: string[] }).answerTexts = seen;
      new MutationObserver(() => {
        const answers = document.querySelectorAll('article[aria-label="记忆问答"]');
        const text = answers[index]?.querySelector('p')?.textContent ?? '';
        if (text !== '' && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, index);
  }

  /** The texts noted since `noteAnswerTexts`. */
  notedAnswerTexts(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { answerTexts: string[] }).answerTexts);
  }
}
