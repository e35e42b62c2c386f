// The bill screen as a test reads it: its rows of calls, newest first, and the figures of one row.
import type { Page } from 'playwright-core';

export class BillPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.evaluate(() => {
      window.location.hash = '#/billing';
    });
    await this.page.getByRole('heading', { name: '积分账单' }).waitFor();
  }

  rows() {
    return this.page.locator('li button[aria-expanded]');
  }

  /** The row of the call whose query is `query`. */
  row(query: string) {
    return this.rows().filter({ hasText: query });
  }

  /** Opens the row's details and returns their lines ("消耗积分: 3", "总 Token: 15", …). */
  async details(query: string): Promise<string[]> {
    const row = this.row(query);
    await row.click();
    const id = await row.getAttribute('aria-controls');
    if (!id) throw new Error(`the row of "${query}" opened no details`);
    return (await this.page.locator(`[id="${id}"] p`).allTextContents()).map((t) => t.trim());
  }
}
