// The home screen, the first screen after login: the garden greeting, the way into the input screen,
// and the mark on it while a finished memory waits for review.
import type { Page } from 'playwright-core';
import { go } from './inputPage';

export class HomePage {
  constructor(readonly page: Page) {}

  greeting() {
    return this.page.getByText('每一段记忆都值得被珍藏');
  }

  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  writeLink() {
    return this.page.getByRole('link', { name: /写下此刻的想法/ });
  }

  taskMarker() {
    return this.page.getByTestId('home-task-marker');
  }

  async open(): Promise<void> {
    await go(this.page, '/');
    await this.greeting().waitFor();
  }

  /** Taps the way in, which opens the input screen. */
  async startWriting(): Promise<void> {
    await this.writeLink().click();
  }
}
