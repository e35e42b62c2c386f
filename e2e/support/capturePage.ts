// The capture test page (e2e/pages/capture.html) as a test drives it: one review card, the image
// gallery or the progress banner shown alone, and what the page noted of them.
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { AppHarness } from './browser';
import { harnessUrl } from './browser';
import { GalleryView } from './galleryView';
import { ProgressBanner } from './progressBanner';
import { ReviewCard } from './reviewCard';

export type CaptureView = 'card' | 'gallery' | 'banner';

export class CapturePage {
  private constructor(readonly page: Page) {}

  /** A fresh context (downloads allowed) with the page showing one view. */
  static async open(app: AppHarness, view: CaptureView, options: BrowserContextOptions = {}): Promise<CapturePage> {
    const ctx = await app.newContext({ acceptDownloads: true, ...options });
    const page = await ctx.newPage();
    await page.goto(`${harnessUrl('capture')}?view=${view}`);
    await page.waitForFunction(() => window.capture !== undefined);
    return new CapturePage(page);
  }

  card(): ReviewCard {
    return new ReviewCard(ReviewCard.all(this.page).first());
  }

  gallery(): GalleryView {
    return new GalleryView(this.page);
  }

  banner(): ProgressBanner {
    return new ProgressBanner(this.page);
  }

  /** What the card reported, in order ("confirm", "cancel", …). */
  calls(): Promise<string[]> {
    return this.page.evaluate(() => window.capture.calls);
  }

  /** Waits until the card's message holds the date for the event at `index`. */
  async waitForEventDate(index: number, date: string): Promise<void> {
    await this.page.waitForFunction(
      ([i, d]) => window.capture.message()?.extraction?.events[i as number]?.date === d,
      [index, date] as const,
    );
  }

  /** Waits until the card's message holds the summary. */
  async waitForSummary(title: string): Promise<void> {
    await this.page.waitForFunction((t) => window.capture.message()?.extraction?.sourceTitle === t, title);
  }

  /** Sends a memory to the banner's runner. */
  async submit(text: string): Promise<void> {
    await this.page.evaluate((t) => window.capture.submit(t), text);
  }

  /** The route the banner's page is at. */
  path(): Promise<string> {
    return this.page.evaluate(() => window.capture.path());
  }

  /** The text shown for the route the banner's page is at. */
  whereText(route: string) {
    return this.page.getByText(`当前页面 ${route}`);
  }

  /** The bytes of the first picture of the gallery. */
  firstPictureSize(): Promise<number> {
    return this.page.evaluate(() => atob(window.capture.pictures[0]?.url.split(',')[1] ?? '').length);
  }
}
