// The card scenes test page (e2e/pages/scenes.html): the current profile's memoir events drawn as
// cards without media — each with its illustration, or its animated scene in a sandboxed frame.
import type { BrowserContext, Page } from 'playwright-core';
import { harnessUrl } from './browser';

export type CardState = 'idle' | 'loading' | 'ready' | 'none';

export class ScenesPage {
  private constructor(readonly page: Page) {}

  /** Opens the page in the context (`query`: e.g. "?theme=dark"). */
  static async open(context: BrowserContext, query = ''): Promise<ScenesPage> {
    const page = await context.newPage();
    const screen = new ScenesPage(page);
    await page.goto(`${harnessUrl('scenes')}${query}`);
    await screen.waitForReady();
    return screen;
  }

  private async waitForReady(): Promise<void> {
    await this.page.waitForFunction(() => window.lumoraScenes !== undefined);
    await this.page.evaluate(() => window.lumoraScenes.ready);
  }

  card(eventId: string) {
    return this.page.locator(`[data-card="${eventId}"]`);
  }

  /** Waits until the card shows its illustration ("ready") or its scene ("none"), and says which. */
  async settledState(eventId: string): Promise<CardState> {
    await this.page.locator(`[data-card="${eventId}"][data-state="ready"], [data-card="${eventId}"][data-state="none"]`).waitFor();
    return (await this.card(eventId).getAttribute('data-state')) as CardState;
  }

  /** The address of the illustration the card shows. */
  async pictureOf(eventId: string): Promise<string | null> {
    return this.card(eventId).locator('img').getAttribute('src');
  }

  sceneFrame(eventId: string) {
    return this.card(eventId).locator('iframe');
  }

  /** The inside of the card's scene frame. */
  scene(eventId: string) {
    return this.card(eventId).frameLocator('iframe');
  }

  /** The title the card's scene draws. */
  sceneTitle(eventId: string) {
    return this.scene(eventId).locator('.title');
  }

  /** The doves of a meadow scene. */
  doves(eventId: string) {
    return this.scene(eventId).locator('.dove');
  }

  /** Taps the middle of the card, where its scene or picture is. */
  async tap(eventId: string): Promise<void> {
    await this.card(eventId).tap();
  }

  async taps(): Promise<string[]> {
    return this.page.evaluate(() => [...window.lumoraScenes.taps]);
  }

  /** Waits until every write is on disk, reloads the page and waits for it. */
  async reload(): Promise<void> {
    await this.page.evaluate(() => window.lumoraScenes.flush());
    await this.page.reload();
    await this.waitForReady();
  }
}
