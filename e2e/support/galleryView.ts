// The image gallery (the media viewer of a memory's pictures), as a test drives it: swiping, the
// arrows of a wide screen, and the save menu of a long press.
import type { Page } from 'playwright-core';

export class GalleryView {
  constructor(readonly page: Page) {}

  /** "n / total", the counter read out as the picture changes. */
  counter() {
    return this.page.locator('[aria-live]');
  }

  position(): Promise<string | null> {
    return this.counter().textContent();
  }

  async waitForOpen(): Promise<void> {
    await this.counter().waitFor();
  }

  /** Swipes across the picture by `dx` px (negative: towards the next picture). */
  async swipe(dx: number): Promise<void> {
    const mouse = this.page.mouse;
    await mouse.move(200, 400);
    await mouse.down();
    await mouse.move(200 + dx / 2, 400);
    await mouse.move(200 + dx, 400);
    await mouse.up();
  }

  /** Presses on the picture and holds until the save menu opens; `release` lets go then. */
  async longPress(): Promise<{ release(): Promise<void> }> {
    await this.page.mouse.move(200, 400);
    await this.page.mouse.down();
    await this.saveItem().waitFor();
    return { release: () => this.page.mouse.up() };
  }

  saveItem() {
    return this.page.getByRole('menuitem', { name: '保存到相册' });
  }

  nextButton() {
    return this.page.getByRole('button', { name: '下一张' });
  }

  previousButton() {
    return this.page.getByRole('button', { name: '上一张' });
  }

  /** The note that a download has begun. */
  downloadNote() {
    return this.page.getByText('已开始下载');
  }
}
