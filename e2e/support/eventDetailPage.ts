// The detail screen of one memoir event (`/memoir/<id>`): the event card, the sources it came from
// with their attachments, the way back to the river, and the gallery its pictures open.
import type { Page } from 'playwright-core';
import { GalleryView } from './galleryView';
import { go } from './inputPage';

export class EventDetailPage {
  constructor(readonly page: Page) {}

  /** Goes to the event's detail and waits until the screen shows it (or says it is missing). */
  async open(eventId: string): Promise<void> {
    await go(this.page, `/memoir/${eventId}`);
    await this.backToRiver().or(this.missingNote()).waitFor();
  }

  /** The event's title, the screen's heading. */
  title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** The screen's heading when it names this title. */
  titled(title: string) {
    return this.page.getByRole('heading', { level: 1, name: title });
  }

  /** The card of each source under "原始语料", in order. */
  sourceCards() {
    return this.page.locator('section', { has: this.page.getByRole('heading', { name: '原始语料' }) }).locator('article');
  }

  /** A text on the nth source card. */
  sourceText(n: number, text: string) {
    return this.sourceCards().nth(n).getByText(text);
  }

  /** The pictures shown on the source cards, in order. */
  pictures() {
    return this.sourceCards().locator('img');
  }

  /** Waits until the screen shows exactly `count` pictures. */
  async waitForPictureCount(count: number): Promise<void> {
    await this.page.waitForFunction((n) => document.querySelectorAll('article img').length === n, count);
  }

  /** Taps the nth picture of the source cards and gives the gallery it opens. */
  async openPicture(n: number): Promise<GalleryView> {
    await this.pictures().nth(n).click();
    const gallery = new GalleryView(this.page);
    await gallery.waitForOpen();
    return gallery;
  }

  backToRiver() {
    return this.page.getByRole('link', { name: '← 回忆之河' });
  }

  missingNote() {
    return this.page.getByText('回忆事件不存在');
  }

  backToTimeline() {
    return this.page.getByRole('link', { name: '返回时间线' });
  }

  noSourceNote() {
    return this.page.getByText('无法追溯到原始来源');
  }

  // --- editing the event --------------------------------------------------------------------------

  editor() {
    return this.page.getByRole('form', { name: '编辑回忆' });
  }

  /** Taps "编辑" and waits for the editor. */
  async edit(): Promise<void> {
    await this.page.getByRole('button', { name: '编辑', exact: true }).click();
    await this.editor().waitFor();
  }

  field(label: '标题' | '地点' | '描述') {
    return this.editor().getByLabel(label, { exact: true });
  }

  /** Picks a day (YYYY-MM-DD) in the editor's date chip, as the platform's picker reports it. */
  async pickDate(day: string): Promise<void> {
    await this.editor().locator('input[type="date"]').fill(day);
    await this.editor().getByRole('button', { name: `日期 ${day}` }).waitFor();
  }

  async chooseMood(label: string): Promise<void> {
    await this.editor().getByRole('radio', { name: label }).click();
  }

  /** Taps "保存" and waits until the editor has closed on the saved event. */
  async save(): Promise<void> {
    await this.editor().getByRole('button', { name: '保存' }).click();
    await this.editor().waitFor({ state: 'detached' });
  }

  /** The line under the title: the time label and the place. */
  meta() {
    return this.page.locator('main article').first().locator('p').first();
  }

  // --- correcting a source's words ----------------------------------------------------------------

  /** Edits the words of the nth source and saves them; the card then offers "重新解读". */
  async correctSourceText(n: number, text: string): Promise<void> {
    await this.sourceCards().nth(n).getByRole('button', { name: '修改原文' }).click();
    const form = this.page.getByRole('form', { name: '修改原文' });
    await form.getByLabel('原文').fill(text);
    await form.getByRole('button', { name: '保存' }).click();
    await this.reinterpretOffer().waitFor();
  }

  reinterpretOffer() {
    return this.page.getByRole('group', { name: '原文已保存' });
  }

  /** Taps "重新解读" and waits for the review card of what it changes. */
  async reinterpret(): Promise<void> {
    await this.reinterpretOffer().getByRole('button', { name: '重新解读' }).click();
    await this.reinterpretReview().waitFor();
  }

  reinterpretReview() {
    return this.page.getByRole('article', { name: '重新解读的变化' });
  }

  /** The lines of a section of the review card ("实体", "关系", "回忆事件"). */
  reviewLines(section: string) {
    return this.reinterpretReview().getByRole('region', { name: section }).getByRole('listitem');
  }

  async confirmReinterpretation(): Promise<void> {
    await this.reinterpretReview().getByRole('button', { name: '确认更新' }).click();
    await this.page.getByText('已按新的原文更新').waitFor();
  }

  /** Taps "删除回忆" and confirms it. */
  async deleteMemory(): Promise<void> {
    await this.page.getByRole('button', { name: '删除回忆' }).click();
    const question = this.page.getByRole('alertdialog');
    await question.getByRole('button', { name: '确认' }).click();
    await question.waitFor({ state: 'detached' });
  }
}
