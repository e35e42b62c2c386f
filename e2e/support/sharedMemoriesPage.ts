// The test page of shared memories (e2e/pages/shared.html): the current profile's entities and
// events with their "共同记忆" marks, and the shared-memory section of one entity.
import type { BrowserContext, Page } from 'playwright-core';
import { harnessUrl } from './browser';

export class SharedMemoriesPage {
  constructor(readonly page: Page) {}

  /** Opens the page in the context, with the section of the entity of that id. */
  static async open(context: BrowserContext, entityId: string, theme: 'light' | 'dark' = 'light'): Promise<SharedMemoriesPage> {
    const page = await context.newPage();
    await page.goto(`${harnessUrl('shared')}?entity=${encodeURIComponent(entityId)}&theme=${theme}`);
    await page.getByRole('heading', { level: 1 }).waitFor();
    return new SharedMemoriesPage(page);
  }

  private row(list: string, title: string) {
    return this.page.getByRole('list', { name: list }).getByRole('listitem').filter({ hasText: title });
  }

  /** Whether the entity of that title carries the "共同记忆" mark. */
  async entityMarked(title: string): Promise<boolean> {
    return (await this.row('实体', title).getByTestId('shared-mark').count()) > 0;
  }

  /** Whether the memoir event of that title carries the "共同记忆" mark. */
  async eventMarked(title: string): Promise<boolean> {
    return (await this.row('回忆事件', title).getByTestId('shared-mark').count()) > 0;
  }

  section() {
    return this.page.locator('section', { has: this.page.getByRole('heading', { name: '共同记忆', level: 2 }) });
  }

  /** A text of the shared-memory section. */
  sectionText(text: string) {
    return this.section().getByText(text);
  }

  /** A text anywhere on the page. */
  text(text: string) {
    return this.page.getByText(text);
  }

  /** Every text the page shows. */
  shownText(): Promise<string> {
    return this.page.locator('body').innerText();
  }

  /** The texts of the section's cards, in order. */
  async cardTexts(): Promise<string[]> {
    return this.section().getByTestId('shared-memory-card').allInnerTexts();
  }
}
