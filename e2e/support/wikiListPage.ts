// The wiki list "记忆星列" (`/wiki`): the search box, the filter panel (its closed bar, the time,
// visibility and type sections), the entity cards with their badges and marked words, and the rows
// of relations a search finds.
import type { Locator, Page } from 'playwright-core';
import { go } from './inputPage';

export class WikiListPage {
  constructor(readonly page: Page) {}

  /** Goes to the list (with a query such as "?type=person") and waits for its cards or its empty line. */
  async open(query = ''): Promise<void> {
    await go(this.page, `/wiki${query}`);
    await this.heading().waitFor();
    await this.cards().first().or(this.emptyLine()).waitFor();
  }

  heading() {
    return this.page.getByRole('heading', { name: '记忆星列', level: 1 });
  }

  searchBox() {
    return this.page.getByRole('searchbox', { name: '搜索实体、关系' });
  }

  async search(text: string): Promise<void> {
    await this.searchBox().fill(text);
  }

  cards(): Locator {
    return this.page.getByTestId('entity-card');
  }

  card(title: string): Locator {
    return this.cards().filter({ has: this.page.getByTestId('entity-title').getByText(title, { exact: true }) });
  }

  /** The titles of the cards in order. */
  async titles(): Promise<string[]> {
    return this.cards().getByTestId('entity-title').allInnerTexts();
  }

  /** The marked pieces of text on the cards and rows, in order. */
  async marked(): Promise<string[]> {
    return this.page.locator('main mark').allInnerTexts();
  }

  emptyLine(): Locator {
    return this.page.locator('main p').filter({ hasText: /实体/, hasNotText: '更早的实体匹配' }).last();
  }

  relationSection(): Locator {
    return this.page.getByRole('region', { name: '关系匹配' });
  }

  relationHeading(): Locator {
    return this.relationSection().getByRole('heading');
  }

  relationRows(): Locator {
    return this.page.getByTestId('relation-row');
  }

  /** The chip of an entity on the nth relation row, which leads to its detail. */
  relationChip(n: number, title: string): Locator {
    return this.relationRows().nth(n).getByRole('link', { name: title });
  }

  // --- the filter panel ---

  filterBar(): Locator {
    return this.page.locator('main button[aria-controls]').first();
  }

  async openFilters(): Promise<void> {
    if ((await this.filterBar().getAttribute('aria-expanded')) !== 'true') await this.filterBar().click();
  }

  /** A button of the open panel's section ("时间范围", "可见性", "实体类型"). */
  option(section: string, name: string | RegExp): Locator {
    return this.page.locator('fieldset', { has: this.page.locator('legend', { hasText: section }) }).getByRole('button', { name });
  }

  async choose(section: string, name: string | RegExp): Promise<void> {
    await this.openFilters();
    await this.option(section, name).click();
  }

  async chooseDates(start: string, end: string): Promise<void> {
    await this.openFilters();
    await this.option('时间范围', /指定日期|~|起|至/).click();
    if (start) await this.page.getByLabel('开始日期').fill(start);
    if (end) await this.page.getByLabel('结束日期').fill(end);
  }

  async closeFilters(): Promise<void> {
    await this.page.getByRole('button', { name: '完成' }).click();
  }

  /** The line under the results that counts the matches the time filter hides. */
  hiddenMatches(): Locator {
    return this.page.getByText(/^另有 \d+ 个更早的实体匹配 ·/);
  }

  async showAllMatches(): Promise<void> {
    await this.hiddenMatches().getByRole('button', { name: '查看全部' }).click();
  }
}
