// The bill screen as a test reads it: the period chosen, the figures of its tiles, the rows and
// their details, clearing the ledger, and the way back.
import type { Page } from 'playwright-core';

export type Period = '近 7 天' | '近 30 天' | '全部';

export class BillingPage {
  constructor(readonly page: Page) {}

  async waitForOpen(): Promise<void> {
    await this.page.getByRole('heading', { name: '积分账单' }).waitFor();
  }

  /** The label of the period button that is pressed. */
  chosenPeriod(): Promise<string | null> {
    return this.page.locator('button[aria-pressed="true"]').textContent();
  }

  async choose(period: Period): Promise<void> {
    await this.page.getByRole('button', { name: period, exact: true }).click();
    await this.page.locator('button[aria-pressed="true"]', { hasText: period }).waitFor();
  }

  /** The figure under a label of the summary ("消耗积分", "调用次数", …). */
  tile(label: string): Promise<string | null> {
    return this.page.locator(`xpath=//dt[normalize-space()="${label}"]/following-sibling::dd[1]`).textContent();
  }

  /** The figure under a label of an open row's details ("输入 Token", …). */
  detail(label: string): Promise<string | null> {
    return this.page.getByText(label, { exact: true }).locator('xpath=following-sibling::dd[1]').textContent();
  }

  /** The text of every row of the list. */
  rowTexts(): Promise<string[]> {
    return this.page.locator('li button[aria-expanded]').allTextContents();
  }

  /** Opens the details of the row of a query. */
  async openRow(query: string): Promise<void> {
    await this.page.locator('li button[aria-expanded]', { hasText: query }).click();
  }

  text(text: string) {
    return this.page.getByText(text);
  }

  clearButton() {
    return this.page.getByRole('button', { name: '清空账单记录' });
  }

  /** Asks to clear the ledger and waits for the question. */
  async askToClear(): Promise<void> {
    await this.clearButton().click();
    await this.page.getByText('确认清空所有记录？').first().waitFor();
  }

  async cancelClearing(): Promise<void> {
    await this.page.getByRole('button', { name: '取消' }).click();
  }

  async confirmClearing(): Promise<void> {
    await this.page.getByRole('button', { name: '确认', exact: true }).click();
  }

  emptyNote() {
    return this.page.getByText('暂无记录');
  }

  backButton() {
    return this.page.getByRole('button', { name: '返回' });
  }
}
