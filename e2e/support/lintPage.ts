// The health check screen (`/lint`) as a test drives it: the two runs, the summary of the result and
// the issue cards, found by their title (the list draws only the cards near the visible part, so a
// card further down is scrolled to first), with their 合并 and 已处理 buttons.
import type { Locator, Page } from 'playwright-core';
import { go } from './inputPage';

export class LintPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await go(this.page, '/lint');
    await this.page.getByRole('heading', { level: 1, name: '健康检查' }).waitFor();
  }

  private runButton(name: '快速检查' | '完整检查（含 AI）') {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Runs a check and waits until both buttons are free again. */
  async run(kind: 'quick' | 'full'): Promise<void> {
    const button = this.runButton(kind === 'quick' ? '快速检查' : '完整检查（含 AI）');
    await button.click();
    // While a run is busy both buttons read its progress; they read their names again when it ends.
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('button')].some((b) => b.textContent === '快速检查' && !b.disabled),
    );
  }

  summary(): Locator {
    return this.page.getByRole('region', { name: '检查结果' });
  }

  /** A text of the screen (its notes and invitations). */
  text(text: string): Locator {
    return this.page.getByText(text);
  }

  /** The card whose title is `title`, scrolled into view; fails when the list has none. */
  async issueCard(title: string): Promise<Locator> {
    const card = this.page
      .getByRole('list', { name: '问题' })
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { level: 2, name: title, exact: true }) });
    await this.page.evaluate(() => window.scrollTo(0, 0));
    for (;;) {
      if ((await card.count()) > 0) {
        await card.first().scrollIntoViewIfNeeded();
        return card.first();
      }
      const moved = await this.page.evaluate(() => {
        const before = window.scrollY;
        window.scrollBy(0, window.innerHeight * 0.8);
        return window.scrollY !== before;
      });
      if (!moved) throw new Error(`no issue card titled ${title}`);
      await this.page.waitForTimeout(50);
    }
  }

  async merge(title: string): Promise<void> {
    await (await this.issueCard(title)).getByRole('button', { name: '合并', exact: true }).click();
  }

  async resolve(title: string): Promise<void> {
    await (await this.issueCard(title)).getByRole('button', { name: '已处理', exact: true }).click();
  }

  /** The titles of the cards drawn now, in order. */
  shownTitles(): Promise<string[]> {
    return this.page.getByRole('list', { name: '问题' }).getByRole('heading', { level: 2 }).allInnerTexts();
  }
}
