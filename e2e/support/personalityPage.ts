// The personality page "懂你的他" as a test drives it: the scan with its status line, the portrait
// card (avatar, sentence, freezing a moment), the tags by category with the threshold and their
// evidence, deleting a tag, the growth timeline, the moments, and the avatar made from a photo.
import type { Locator, Page } from 'playwright-core';
import { answerNextChatsWith } from './chatReplies';
import { SettingsPage } from './settingsPage';
import { ShellPage } from './shell';
import { until } from './wait';

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class PersonalityPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { level: 1, name: '懂你的他' });
  }

  async waitForOpen(): Promise<void> {
    await this.heading().waitFor();
    await this.portrait().waitFor();
  }

  /** Goes to the page by its path. */
  async open(): Promise<void> {
    await new ShellPage(this.page).go('/personality');
    await this.waitForOpen();
  }

  /** From the settings screen, through its "🪞 懂你的他" button. */
  async openFromSettings(): Promise<void> {
    const settings = new SettingsPage(this.page);
    await settings.openFromDock();
    await this.page.getByRole('button', { name: '懂你的他' }).click();
    await this.waitForOpen();
  }

  // --- the scan and the status line ---

  scanButton() {
    return this.page.getByRole('button', { name: /^(扫描现有记忆|继续扫描|扫描中…)$/ });
  }

  /** What the page says while it knows no tag yet. */
  emptyNote() {
    return this.page.getByText('继续记录你的想法，我会慢慢懂你的。');
  }

  /** The line that says how far an unfinished scan got ("上次扫描到 10/25 条记忆"). */
  unfinishedNote() {
    return this.page.getByText(/^上次扫描到 \d+\/\d+ 条记忆$/);
  }

  status() {
    return this.page.locator('main p[role="status"]');
  }

  /** Starts noting every text the status line shows, in order, until the page is left. */
  async watchStatus(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { lumoraStatusSeen: string[] }).lumoraStatusSeen = seen;
      const note = () => {
        for (const el of document.querySelectorAll('main p[role="status"]')) {
          const text = el.textContent ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /** The texts the status line showed since `watchStatus`. */
  statusSeen(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { lumoraStatusSeen?: string[] }).lumoraStatusSeen ?? []);
  }

  async waitForStatus(text: string | RegExp): Promise<void> {
    await this.status().filter({ hasText: text }).waitFor();
  }

  /** The scan's progress bar while it runs: the memories read so far of all. */
  async scanProgress(): Promise<{ done: number; total: number }> {
    const bar = this.page.getByRole('progressbar', { name: '扫描进度' });
    return { done: Number(await bar.getAttribute('aria-valuenow')), total: Number(await bar.getAttribute('aria-valuemax')) };
  }

  async scan(): Promise<void> {
    await this.scanButton().click();
  }

  // --- the portrait card ---

  portrait() {
    return this.page.getByRole('region', { name: '我的画像' });
  }

  /** The drawn figure: "placeholder" or "figure". */
  avatarKind(): Promise<string | null> {
    return this.portrait().locator('svg[data-avatar]').getAttribute('data-avatar');
  }

  /** The avatar's shirt and aura colours and its face, as drawn. */
  async avatarLook(): Promise<{ shirt: string | null; aura: string | null; face: string }> {
    const svg = this.portrait().locator('svg[data-avatar]');
    const shirt = await svg.locator('[data-part="shirt"]').getAttribute('fill');
    const aura = await svg.locator('radialGradient stop').first().getAttribute('stop-color');
    const g = svg.locator('g[data-eyes]');
    const face = ['eyes', 'mouth', 'hair', 'accessory'];
    const values = await Promise.all(face.map((k) => g.getAttribute(`data-${k}`)));
    return { shirt, aura, face: values.join(',') };
  }

  portraitText() {
    return this.portrait().locator('p').first();
  }

  freezeButton() {
    return this.portrait().getByRole('button', { name: /^(定格此刻|定格中…|还有 \d+ 天可定格)$/ });
  }

  /** Freezes the moment, choosing the nth photo of the picker, or none. */
  async freeze(photo?: number): Promise<void> {
    await this.freezeButton().click();
    const sheet = this.page.getByRole('dialog', { name: '选择一张代表此刻的照片' });
    await sheet.waitFor();
    if (photo === undefined) await sheet.getByRole('button', { name: '跳过，不选照片' }).click();
    else await sheet.getByRole('button', { name: `选择第 ${photo + 1} 张照片` }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  async showDetails(): Promise<void> {
    await this.portrait().getByRole('button', { name: '画像详情' }).click();
  }

  // --- the tags ---

  currentPortrait() {
    return this.page.locator('section', { has: this.page.getByRole('heading', { name: '当前画像' }) });
  }

  /** The group headings in order ("🚀 工作与成长"). */
  async groupTitles(): Promise<string[]> {
    return (await this.currentPortrait().locator('h3').allTextContents()).map((t) => t.trim());
  }

  /** The category tabs as their texts ("全部", "🚀 工作与成长2"). */
  async tabTexts(): Promise<string[]> {
    return this.page.getByRole('group', { name: '性格维度分类' }).getByRole('button').allTextContents();
  }

  async chooseTab(name: string | RegExp): Promise<void> {
    await this.page.getByRole('group', { name: '性格维度分类' }).getByRole('button', { name }).click();
  }

  async setThreshold(percent: number): Promise<void> {
    await this.currentPortrait().getByRole('slider', { name: '信任度' }).fill(String(percent));
  }

  thresholdValue() {
    return this.currentPortrait().locator('output');
  }

  /** The dimensions of the cards shown, in order ("#消费观"). */
  async cardDimensions(): Promise<string[]> {
    return this.currentPortrait().locator('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
  }

  card(dimension: string): Locator {
    return this.currentPortrait().getByRole('article', { name: `#${dimension}`, exact: true });
  }

  /** A text on a dimension's card. */
  cardLine(dimension: string, text: string): Locator {
    return this.card(dimension).getByText(text);
  }

  /** A further tag's chip on a dimension's card, by its text ("倾听型 (1)"). */
  tagChip(dimension: string, text: string): Locator {
    return this.card(dimension).getByRole('button', { name: text });
  }

  /** The labels shown on a dimension's card: the top tag's, then the further tags' chips. */
  async cardText(dimension: string): Promise<string> {
    return (await this.card(dimension).innerText()).replace(/\s+/g, ' ');
  }

  async openEvidence(dimension: string): Promise<void> {
    await this.card(dimension).getByRole('button', { name: /^佐证/ }).click();
  }

  /** The evidence cards of the open list (links to an event, or buttons that show the memory). */
  evidenceCards(): Locator {
    return this.page.getByRole('list', { name: '佐证' }).locator('li > a, li > button');
  }

  /** A text on the nth evidence card. */
  evidenceText(n: number, text: string): Locator {
    return this.evidenceCards().nth(n).getByText(text);
  }

  /** The memory an evidence card shows in full, in a dialog titled by the memory. */
  fullMemory(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** A text of the memory shown in full. */
  fullMemoryText(title: string, text: string): Locator {
    return this.fullMemory(title).getByText(text);
  }

  async closeFullMemory(title: string): Promise<void> {
    await this.fullMemory(title).getByRole('button', { name: '关闭' }).click();
  }

  async deleteTag(label: string): Promise<void> {
    await this.page.getByRole('button', { name: `删除标签 ${label}`, exact: true }).click();
    await this.page.getByRole('group', { name: `删除标签 ${label}？` }).getByRole('button', { name: '删除', exact: true }).click();
  }

  // --- growth and moments ---

  timelineEntries(): Locator {
    return this.page.locator('section', { has: this.page.getByRole('heading', { name: '成长轨迹' }) }).locator('li');
  }

  /** A text on the nth entry of the growth timeline. */
  timelineText(n: number, text: string): Locator {
    return this.timelineEntries().nth(n).getByText(text);
  }

  moments(): Locator {
    return this.page.locator('section', { has: this.page.getByRole('heading', { name: '时刻档案' }) }).locator('li');
  }

  /** A text on the nth frozen moment. */
  momentText(n: number, text: string): Locator {
    return this.moments().nth(n).getByText(text);
  }

  // --- the avatar from a photo ---

  photoSheet() {
    return this.page.getByRole('dialog', { name: '用照片生成头像' });
  }

  /** Taps the placeholder (or "换一张照片"), chooses the photo and waits for the sheet. */
  async choosePhoto(file: PhotoFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    const placeholder = this.portrait().getByRole('button', { name: '上传照片解锁' });
    await placeholder.or(this.portrait().getByRole('button', { name: '换一张照片' })).click();
    await (await chooser).setFiles(file);
    await this.photoSheet().waitFor();
  }

  /** Waits until the model's answer is in: the avatar it read, or the message of a failure. */
  async photoOutcome(): Promise<string> {
    const sheet = this.photoSheet();
    const outcome = sheet.getByRole('status');
    await until(async () => (await outcome.textContent()) !== '正在分析照片…', 'the photo read');
    return (await outcome.textContent()) ?? '';
  }

  /** A button of the photo sheet by its name ("换一张照片", "取消"). */
  photoSheetButton(name: string): Locator {
    return this.photoSheet().getByRole('button', { name });
  }

  async keepPhoto(): Promise<void> {
    await this.photoSheet().getByLabel(/保留这张照片/).check();
  }

  async useAvatar(): Promise<void> {
    await this.photoSheet().getByRole('button', { name: '使用这个头像' }).click();
    await this.photoSheet().waitFor({ state: 'detached' });
  }

  /** The photo kept with the avatar, shown beside it. */
  keptPhoto(): Locator {
    return this.portrait().locator('img');
  }
}

// --- chat requests of the page ---------------------------------------------------------------------

const isChat = (url: URL) => url.pathname.endsWith('/api/chat/completions');

/** Answers the next chat request with this content (a well-formed reply whose text is unusable, say). */
export function answerNextChatWith(page: Page, content: string): Promise<void> {
  return answerNextChatsWith(page, content);
}

/** Lets the first `n` chat requests through and holds the ones after them until released. */
export async function holdChatAfter(page: Page, n: number) {
  let passed = 0;
  const held: Array<() => Promise<void>> = [];
  await page.route(isChat, async (route) => {
    if (route.request().method() !== 'POST' || passed < n) {
      if (route.request().method() === 'POST') passed += 1;
      return route.continue();
    }
    held.push(() => route.continue().catch(() => undefined));
  });
  return {
    waitHeld: () => until(() => held.length > 0, 'a held chat request'),
    async release() {
      await page.unroute(isChat);
      for (const go of held.splice(0)) await go();
    },
  };
}
