// The claim screen, opened from a shared link before any profile is current.
import type { Page } from 'playwright-core';

export class ClaimPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: '领取回忆' });
  }

  async waitForOpen(): Promise<void> {
    await this.heading().waitFor();
  }
}
