// The operations log (`/wiki-log`) as a test sees it: the timeline's entries newest first, each with
// its operation label, title, time, summary and pages; the list draws only the entries near the
// visible part.
import type { Locator, Page } from 'playwright-core';
import { go } from './inputPage';

export class WikiLogPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await go(this.page, '/wiki-log');
    await this.page.getByRole('heading', { level: 1 }).waitFor();
  }

  heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: '操作日志' });
  }

  timeline(): Locator {
    return this.page.getByRole('list', { name: '操作记录' });
  }

  /** The titles of the entries drawn now, in order. */
  shownTitles(): Promise<string[]> {
    return this.timeline().getByRole('heading', { level: 2 }).allInnerTexts();
  }

  entry(title: string): Locator {
    return this.timeline()
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { level: 2, name: title, exact: true }) });
  }

  /** How many entries the list says it holds (its rows carry their place in the whole). */
  async total(): Promise<number> {
    return Number(await this.timeline().getByRole('listitem').first().getAttribute('aria-setsize'));
  }

  /** How many entries are in the page at the moment. */
  drawnCount(): Promise<number> {
    return this.timeline().getByRole('listitem').count();
  }

  async scrollToEnd(): Promise<void> {
    await this.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  }

  /** The "撤销合并" of an entry, there while its merge can be undone. */
  undoMergeButton(title: string): Locator {
    return this.entry(title).getByRole('button', { name: '撤销合并' });
  }

  /** Taps "撤销合并" on the entry, confirms it, and waits for the line of the undo. */
  async undoMerge(title: string): Promise<void> {
    await this.undoMergeButton(title).click();
    await this.page.getByRole('alertdialog').getByRole('button', { name: '撤销合并' }).click();
    await this.entry(`撤销${title}`).waitFor();
  }
}
