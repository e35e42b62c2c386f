// The review card of one extracted memory, as a test drives it: its title and entities edited in
// place, the events' dates, saving, and what the card says once saved or refused.
import type { Locator, Page } from 'playwright-core';

export const DUPLICATE_HINT = '这段内容已经保存过了，无需重复写入。如需补充，可以修改文字后重新提交。';

export class ReviewCard {
  constructor(readonly root: Locator) {}

  /** Every review card on the page, in order. */
  static all(scope: Page | Locator): Locator {
    return scope.locator('section[aria-label="记忆提取结果"]');
  }

  waitFor(): Promise<void> {
    return this.root.waitFor();
  }

  text(text: string) {
    return this.root.getByText(text);
  }

  /** The summary or an event title as its edit button, by its text. */
  titleButton(title: string) {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  /** The text box of a title being edited. */
  titleBox() {
    return this.root.locator('textarea');
  }

  /** Whether the title's text box holds the focus, and whether its caret stands after the text. */
  titleBoxCaret(): Promise<{ focused: boolean; atEnd: boolean }> {
    return this.titleBox().evaluate((el: HTMLTextAreaElement) => ({
      focused: document.activeElement === el,
      atEnd: el.selectionStart === el.value.length,
    }));
  }

  /** An event's title as its edit button, by its text. */
  eventTitle(title: string) {
    return this.root.getByRole('button', { name: `事件 ${title}`, exact: true });
  }

  /** Edits the summary in place: a tap on it, the new text, Enter. */
  async retitle(from: string, to: string): Promise<void> {
    await this.rename(this.titleButton(from), to, this.titleButton(to));
  }

  /** Edits an event's title in place, as `retitle` the summary. */
  async retitleEvent(from: string, to: string): Promise<void> {
    await this.rename(this.eventTitle(from), to, this.eventTitle(to));
  }

  private async rename(button: Locator, to: string, renamed: Locator): Promise<void> {
    await button.click();
    await this.titleBox().fill(to);
    await this.titleBox().press('Enter');
    await renamed.waitFor();
  }

  entity(title: string) {
    return this.root.getByRole('button', { name: `实体 ${title}`, exact: true });
  }

  async removeEntity(title: string): Promise<void> {
    await this.root.getByRole('button', { name: `移除实体 ${title}` }).click();
  }

  /** The date chips that show a date. */
  datedChips() {
    return this.root.getByRole('button', { name: /^日期 \d{4}-\d{2}-\d{2}$/ });
  }

  /** The date chip that shows the date `day` (YYYY-MM-DD). */
  dateChip(day: string) {
    return this.root.getByRole('button', { name: `日期 ${day}`, exact: true });
  }

  /** The date field of the event at `index`. */
  eventDate(index: number) {
    return this.root.locator(`li[data-event-index="${index}"] input[type="date"]`);
  }

  dateWarning() {
    return this.root.getByText('每段记忆都需要一个时间坐标');
  }

  confirmButton() {
    return this.root.getByRole('button', { name: '确认保存' });
  }

  /** Presses "确认保存". */
  async confirm(): Promise<void> {
    await this.confirmButton().click();
  }

  savedNote() {
    return this.root.getByText('已保存到记忆库');
  }

  /** Presses "确认保存" and waits until the card says it is saved. */
  async save(): Promise<void> {
    await this.confirm();
    await this.savedNote().waitFor();
  }

  /** The card's request for a note, on a memory sent with files alone. */
  noteRequest() {
    return this.root.getByText(/^这段记忆还没有文字说明/);
  }

  duplicateHint() {
    return this.root.getByText(DUPLICATE_HINT);
  }

  /** Why the last save failed, shown on the card while it can be saved again. */
  saveError() {
    return this.root.getByRole('alert');
  }

  /** The buttons a tap 21 px above or below their middle misses (named by label or text). */
  tapMisses(): Promise<Array<string | null>> {
    return this.root.evaluate((card) =>
      [...card.querySelectorAll('button')].flatMap((b) => {
        const r = b.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return [y - 21, y + 21]
          .filter((yy) => {
            const hit = document.elementFromPoint(x, yy);
            return !(hit && (hit === b || b.contains(hit)));
          })
          .map(() => b.getAttribute('aria-label') ?? b.textContent);
      }),
    );
  }
}
