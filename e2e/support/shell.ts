// The shell around the main screens, as a test sees it: the dock, the floating feedback button, the
// screen's title and its back button, the not-found page, and moving between paths.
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

  /** Waits until the address is the path (the part after "#"). */
  async waitForPath(route: string): Promise<void> {
    await this.page.waitForFunction((r) => window.location.hash === '#' + r, route);
  }

  title() {
    return this.page.locator('main h1').first();
  }

  /** Taps the back button of the screen's header. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回' }).click();
  }

  async tapDock(label: string): Promise<void> {
    await dock(this.page).getByRole('link', { name: label }).click();
  }

  notFoundHeading() {
    return this.page.getByRole('heading', { name: '这里什么也没有' });
  }

  /** The not-found page's way home. */
  async goHomeFromNotFound(): Promise<void> {
    await this.page.getByRole('link', { name: '回到首页' }).click();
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

  /** Waits until the feedback button's opacity is `opacity` (it eases there). */
  async waitForFeedbackOpacity(opacity: number, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (o) => {
        const b = document.querySelector('button[aria-label="问题反馈"]');
        return b !== null && Math.abs(Number(getComputedStyle(b).opacity) - o) < 0.01;
      },
      opacity,
      { timeout },
    );
  }
}
