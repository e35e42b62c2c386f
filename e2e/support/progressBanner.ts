// The strip across the top of the screens while a memory is read in the background: its label leads
// to the input screen, "取消" stops the task.
import type { Page } from 'playwright-core';

export class ProgressBanner {
  constructor(readonly page: Page) {}

  root() {
    return this.page.getByRole('status').filter({ hasText: '正在提取记忆…' });
  }

  label() {
    return this.root().getByText('正在提取记忆…');
  }

  cancelButton() {
    return this.root().getByRole('button', { name: '取消', exact: true });
  }

  /** Waits until the strip has slid in and stands still. */
  async waitUntilSettled(): Promise<void> {
    await this.root().waitFor();
    await this.page.waitForFunction(() => document.querySelector('[role="status"]')?.getAnimations().length === 0);
  }
}
