// The toast a deletion leaves: "已删除 · 撤销" for six seconds, and what it says after "撤销".
import type { Locator, Page } from 'playwright-core';

export class UndoToast {
  constructor(readonly page: Page) {}

  /** The toast while it offers the undo. */
  toast(): Locator {
    return this.page.getByRole('status').filter({ has: this.page.getByRole('button', { name: '撤销' }) });
  }

  /** Waits until the toast offers the undo, and gives its text. */
  async text(): Promise<string> {
    await this.toast().waitFor();
    return (await this.toast().textContent()) ?? '';
  }

  /** Taps "撤销" and waits until the toast says the deletion is undone. */
  async undo(): Promise<void> {
    await this.toast().getByRole('button', { name: '撤销' }).click();
    await this.page.getByRole('status').getByText('已恢复').waitFor();
  }

  /** Waits until the toast has gone by itself (its six seconds are over). */
  async waitUntilGone(): Promise<void> {
    await this.toast().waitFor();
    await this.toast().waitFor({ state: 'detached', timeout: 15_000 });
  }
}
