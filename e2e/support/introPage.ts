// The two-page introduction of the first launch, as a test sees it.
import type { Page } from 'playwright-core';

export class IntroPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  continueButton() {
    return this.page.getByRole('button', { name: '继续', exact: true });
  }

  startButton() {
    return this.page.getByRole('button', { name: '开始体验', exact: true });
  }

  /** A line of the page's text, whole. */
  line(text: string) {
    return this.page.getByText(text, { exact: true });
  }

  /** The labels of every button on the page. */
  buttonLabels(): Promise<string[]> {
    return this.page.getByRole('button').allInnerTexts();
  }

  /** The rows of the second page's list, their white space folded. */
  async featureRows(): Promise<string[]> {
    return (await this.page.locator('li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  async waitForPage(n: 1 | 2): Promise<void> {
    await this.page.getByRole('img', { name: `第 ${n} 页，共 2 页` }).waitFor();
  }

  /** Width and colour of each page dot, the current page's first when on page 1. */
  dots(): Promise<Array<{ width: number; colour: string }>> {
    return this.page.getByRole('img', { name: /页，共 2 页/ }).evaluate((el) =>
      [...el.children].map((d) => {
        const s = getComputedStyle(d);
        return { width: parseFloat(s.width), colour: s.backgroundColor };
      }),
    );
  }

  /** Both pages through to the login screen. */
  async complete(): Promise<void> {
    await this.continueButton().click();
    await this.startButton().click();
  }
}
