// The shell around the main screens, as a test sees it: the dock, the floating feedback button, the
// screen's title, and moving between paths.
import type { Page } from 'playwright-core';
import { dock } from './session';

export class ShellPage {
  constructor(readonly page: Page) {}

  /** Goes to a path of the app (the part after "#") and waits for the screen's title. */
  async go(route: string): Promise<void> {
    await this.page.evaluate((r) => {
      window.location.hash = '#' + r;
    }, route);
    await this.page.waitForFunction((r) => window.location.hash === '#' + r, route);
    await this.title().waitFor();
  }

  title() {
    return this.page.locator('main h1').first();
  }

  /** The labels of the dock items marked as the current page. */
  async activeDockLabels(): Promise<string[]> {
    return (await dock(this.page).locator('a[aria-current="page"]').allInnerTexts()).map((t) => t.trim());
  }

  feedbackButton() {
    return this.page.getByRole('button', { name: '问题反馈' });
  }

  /** The feedback button's computed opacity (undefined while it is not shown). */
  async feedbackOpacity(): Promise<number | undefined> {
    return this.page.evaluate(() => {
      const b = document.querySelector('button[aria-label="问题反馈"]');
      return b ? Number(getComputedStyle(b).opacity) : undefined;
    });
  }
}
