// The search of everything (`/search`), reached by "搜索" on the home screen and on the river: its box,
// the order and the filters, and the hits grouped by kind with their snippets.
import type { Locator, Page } from 'playwright-core';

export class SearchPage {
  constructor(readonly page: Page) {}

  /** Taps "搜索" on the screen on display (the home screen or the river) and waits for the box. */
  async openFromHere(): Promise<void> {
    await this.page.getByRole('link', { name: '搜索', exact: true }).click();
    await this.box().waitFor();
  }

  box(): Locator {
    return this.page.getByRole('searchbox', { name: '搜索全部记忆' });
  }

  /** Types the query into the box, as a user finishing a word with the input method would. */
  async search(query: string): Promise<void> {
    await this.box().fill(query);
  }

  /** The group of a kind: 回忆, 实体, 章节, 性格. */
  group(label: string): Locator {
    return this.page.getByRole('region', { name: label });
  }

  /** The labels of the groups shown, in order. */
  async groupLabels(): Promise<string[]> {
    return (await this.page.getByRole('heading', { level: 2 }).allInnerTexts()).map((t) => t.replace(/\s*\(\d+\)$/, ''));
  }

  hits(label: string): Locator {
    return this.group(label).getByTestId('search-hit');
  }

  /** The marked words of the group's hits, in order. */
  async marked(label: string): Promise<string[]> {
    return this.group(label).locator('mark').allInnerTexts();
  }

  note(): Locator {
    return this.page.getByText(/^没有找到「/);
  }

  async orderBy(label: '最新' | '相关'): Promise<void> {
    await this.page.getByRole('radiogroup', { name: '排序' }).getByRole('radio', { name: label }).click();
  }

  async openFilters(): Promise<void> {
    await this.page.getByRole('button', { name: /^筛选/ }).click();
    await this.filters().waitFor();
  }

  filters(): Locator {
    return this.page.getByRole('group', { name: '筛选条件' });
  }

  /** Taps a mood of the filters ("全部" for every mood). */
  async chooseMood(label: string): Promise<void> {
    await this.filters().getByRole('group', { name: '心情' }).getByRole('button', { name: label }).click();
  }

  /** Waits until exactly `count` hits are drawn. */
  async waitForHitCount(count: number): Promise<void> {
    await this.page.waitForFunction((n) => document.querySelectorAll('[data-testid="search-hit"]').length === n, count);
  }

  async typePerson(name: string): Promise<void> {
    await this.filters().getByLabel('人物').fill(name);
  }
}
