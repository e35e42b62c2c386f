// The memoir river as a test drives it: its cards and day markers, the count in the header, the
// delete confirmation, and the playback that a tap on a card opens.
import type { Frame, Locator, Page } from 'playwright-core';
import { go } from './inputPage';
import { until } from './wait';

export class RiverPage {
  constructor(readonly page: Page) {}

  /** Opens `/memoir` (with its query, if any) and waits for the title. */
  async open(query = ''): Promise<void> {
    await go(this.page, `/memoir${query}`);
    await this.page.getByRole('heading', { name: '回忆之河', level: 1 }).waitFor();
  }

  heading() {
    return this.page.getByRole('heading', { name: '回忆之河', level: 1 });
  }

  /** "{total} 段记忆在时间中流淌". */
  count() {
    return this.page.getByTestId('river-count');
  }

  cards() {
    return this.page.getByTestId('memory-card');
  }

  /** Whether the card carries the "共同记忆" badge of a memory another profile shares. */
  async sharedMarked(eventId: string): Promise<boolean> {
    return (await this.card(eventId).getByText('共同记忆', { exact: true }).count()) > 0;
  }

  card(eventId: string): Locator {
    return this.page.locator(`[id="memoir-card-${eventId}"]`);
  }

  /** The day keys of the drawn day markers, in order. */
  async dayKeys(): Promise<string[]> {
    return this.page.getByTestId('day-marker').evaluateAll((els) => els.map((el) => el.getAttribute('data-date') ?? ''));
  }

  /** The day marker of a day key. */
  dayMarker(key: string): Locator {
    return this.page.locator(`[data-testid="day-marker"][data-date="${key}"]`);
  }

  /** The event ids of the drawn cards that follow the day's marker, up to the next marker. */
  async cardsUnderDay(key: string): Promise<string[]> {
    return this.page.evaluate((key) => {
      const rows = [...document.querySelectorAll('[data-index]')].sort(
        (a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')),
      );
      const ids: string[] = [];
      let inDay = false;
      for (const row of rows) {
        const marker = row.querySelector('[data-testid="day-marker"]');
        if (marker) {
          inDay = marker.getAttribute('data-date') === key;
          continue;
        }
        const card = row.querySelector('[data-testid="memory-card"]');
        if (inDay && card) ids.push(card.getAttribute('data-event-id') ?? '');
      }
      return ids;
    }, key);
  }

  /** The pictures a card shows. */
  cardPictures(eventId: string): Locator {
    return this.card(eventId).locator('img');
  }

  /** Waits until one of the card's pictures has loaded and shows something. */
  async waitForPictureShown(eventId: string): Promise<void> {
    await this.page.waitForFunction(
      (id) => [...document.querySelectorAll(`[id="memoir-card-${id}"] img`)].some((img) => (img as HTMLImageElement).naturalWidth > 0),
      eventId,
    );
  }

  /** The title drawn over a card's picture. */
  cardTitle(eventId: string): Locator {
    return this.card(eventId).getByTestId('card-title');
  }

  /** Which item of the card's media is shown (its index), or undefined without a carousel. */
  async carouselIndex(eventId: string): Promise<number | undefined> {
    const carousel = this.card(eventId).getByTestId('media-carousel');
    if ((await carousel.count()) === 0) return undefined;
    return Number(await carousel.getAttribute('data-current'));
  }

  /** What the card's picture area shows: "media", "backdrop", or undefined while nothing is drawn. */
  async visualKind(eventId: string): Promise<string | undefined> {
    const visual = this.card(eventId).locator('[data-visual]');
    if ((await visual.count()) === 0) return undefined;
    return (await visual.getAttribute('data-visual')) ?? undefined;
  }

  /**
   * The cards drawn more than `margin` px below the view, each with whether its picture area holds a
   * picture (a card draws its picture only once it comes near the view).
   */
  async cardsBelowView(margin: number): Promise<Array<{ id: string | null; drawn: boolean }>> {
    return this.page.evaluate(
      (m) =>
        [...document.querySelectorAll('[data-testid="memory-card"]')]
          .filter((el) => el.getBoundingClientRect().top > window.innerHeight + m)
          .map((el) => ({ id: el.getAttribute('data-event-id'), drawn: el.querySelector('[data-visual]') !== null })),
      margin,
    );
  }

  /**
   * Jumps to `y` and watches `frames` frames: at the end of each, how many cards hold a picture,
   * and the pictures' areas (card id → height) that changed their height from one frame to the next.
   */
  async picturesPerFrameAfterJump(y: number, frames: number): Promise<{ pictures: number[]; resized: string[] }> {
    return this.page.evaluate(
      ({ y, frames }) =>
        new Promise<{ pictures: number[]; resized: string[] }>((resolve) => {
          const pictures: number[] = [];
          const resized = new Set<string>();
          const heights = new Map<string, number>();
          const look = () => {
            pictures.push(document.querySelectorAll('[data-visual]').length);
            for (const card of document.querySelectorAll('[data-testid="memory-card"]')) {
              const id = card.getAttribute('data-event-id') ?? '';
              const height = card.querySelector('article > div')?.getBoundingClientRect().height ?? 0;
              const before = heights.get(id);
              if (before !== undefined && Math.abs(before - height) > 0.5) resized.add(id);
              heights.set(id, height);
            }
          };
          const frame = () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                look();
                if (pictures.length >= frames) resolve({ pictures, resized: [...resized] });
                else frame();
              };
              channel.port2.postMessage(0);
            });
          window.scrollTo(0, y);
          frame();
        }),
      { y, frames },
    );
  }

  /** How many cards hold a picture now. */
  drawnPictures(): Promise<number> {
    return this.page.evaluate(() => document.querySelectorAll('[data-visual]').length);
  }

  /** Whether the card carries the highlight. */
  async isHighlighted(eventId: string): Promise<boolean> {
    return (await this.card(eventId).locator('article[data-highlighted]').count()) > 0;
  }

  /** How far the card's centre is from the middle of the view, in px. */
  async offCentre(eventId: string): Promise<number> {
    return this.card(eventId).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return Math.abs(r.top + r.height / 2 - window.innerHeight / 2);
    });
  }

  /** Taps the card's picture, which starts the playback. */
  async play(eventId: string): Promise<void> {
    await this.card(eventId).getByRole('button', { name: /^播放回忆/ }).click();
  }

  /** Taps "删除回忆" on the card; the confirmation opens. */
  async askDelete(eventId: string): Promise<void> {
    await this.card(eventId).getByRole('button', { name: '删除回忆' }).click();
    await this.confirmation().waitFor();
  }

  confirmation() {
    return this.page.getByRole('alertdialog');
  }

  async confirmDelete(): Promise<void> {
    await this.confirmation().getByRole('button', { name: '确认' }).click();
    await this.confirmation().waitFor({ state: 'detached' });
  }

  async cancelDelete(): Promise<void> {
    await this.confirmation().getByRole('button', { name: '取消' }).click();
    await this.confirmation().waitFor({ state: 'detached' });
  }

  /** A notice on the river (a storage refusal). */
  notice() {
    return this.page.getByRole('alert');
  }

  /** Scrolls the page to the given offset from the top and lets the list settle. */
  async scrollTo(y: number): Promise<void> {
    await this.page.evaluate((y) => window.scrollTo(0, y), y);
    await this.page.waitForTimeout(150);
  }
}

/** The full-screen playback, as a test drives it. */
export class StoryViewerPage {
  constructor(readonly page: Page) {}

  root() {
    return this.page.getByRole('dialog', { name: '回忆播放' });
  }

  /** "{n} / {count}". */
  counter() {
    return this.page.getByTestId('story-counter');
  }

  title() {
    return this.page.getByTestId('story-title');
  }

  /** The slides that exist: the current one and its neighbours. */
  slides() {
    return this.page.getByTestId('story-slide');
  }

  activeSlide() {
    return this.page.locator('[data-testid="story-slide"][data-active="true"]');
  }

  /** What the active slide plays: video, audio, image, none, or loading. */
  async activeMode(): Promise<string | null> {
    return this.activeSlide().getAttribute('data-mode');
  }

  /** The frame of the active slide's composition. */
  compositionFrame() {
    return this.activeSlide().getByTestId('composition-frame');
  }

  /** The frame of the active slide's composition, once its document has loaded. */
  async compositionDocument(): Promise<Frame> {
    const handle = await this.compositionFrame().elementHandle();
    if (!handle) throw new Error('no composition frame');
    let frame: Frame | null = null;
    await until(async () => (frame = await handle.contentFrame()) !== null && (await frame.evaluate(() => document.readyState)) === 'complete', 'the composition');
    return frame as unknown as Frame;
  }

  /** The texts the active slide's composition shows, and how many pictures and scripts it holds. */
  async compositionContent(): Promise<{ title?: string | null; description?: string | null; images: number; scripts: number }> {
    return (await this.compositionDocument()).evaluate(() => ({
      title: document.getElementById('title')?.textContent,
      description: document.getElementById('description')?.textContent,
      images: document.querySelectorAll('img').length,
      scripts: document.querySelectorAll('script').length,
    }));
  }

  /**
   * What the active slide's composition can reach from inside its frame: its origin, the app's
   * local storage (the item `storageKey`) and IndexedDB, the parent page; and whether its own script
   * ran (the stage scaled to the frame).
   */
  async compositionReach(storageKey: string) {
    return (await this.compositionDocument()).evaluate(async (key) => {
      const attempt = async (read: () => unknown) => {
        try {
          const value = await read();
          return { ok: true, value: String(value) };
        } catch (e) {
          return { ok: false, value: e instanceof Error ? e.name : String(e) };
        }
      };
      return {
        origin: window.origin,
        localStorage: await attempt(() => window.localStorage.getItem(key)),
        indexedDB: await attempt(
          () =>
            new Promise((resolve, reject) => {
              const req = indexedDB.open('lumora-kv');
              req.onsuccess = () => resolve(req.result.objectStoreNames.length);
              req.onerror = () => reject(req.error ?? new Error('refused'));
            }),
        ),
        parent: await attempt(() => window.parent.document.title),
        scaled: (document.getElementById('stage')?.style.transform ?? '').startsWith('scale('),
      };
    }, storageKey);
  }

  /** How many composition frames exist in the playback (each plays its own music). */
  async compositionFrames(): Promise<number> {
    return this.page.getByTestId('composition-frame').count();
  }

  async waitForOpen(): Promise<void> {
    await this.root().waitFor();
  }

  /** Taps the close button (×); the playback goes away. */
  async close(): Promise<void> {
    await this.root().getByRole('button', { name: '关闭' }).click();
    await this.root().waitFor({ state: 'detached' });
  }

  /**
   * What the active slide's composition draws of its title: the stage's drawn scale, and whether
   * the title lies inside the frame with a size and some opacity. Null until the frame's document
   * is there.
   */
  async compositionTitle(): Promise<{ text: string; scale: number; shown: boolean } | null> {
    const handle = await this.compositionFrame().elementHandle({ timeout: 1000 }).catch(() => null);
    const frame = await handle?.contentFrame();
    if (!frame) return null;
    return frame
      .evaluate(() => {
        const stage = document.getElementById('stage');
        const title = document.getElementById('title');
        if (!stage || !title) return null;
        const box = title.getBoundingClientRect();
        const inside = box.width > 0 && box.height > 0 && box.left < innerWidth && box.right > 0 && box.top < innerHeight && box.bottom > 0;
        return {
          text: title.textContent ?? '',
          scale: stage.getBoundingClientRect().width / stage.offsetWidth,
          shown: inside && Number(getComputedStyle(title).opacity) > 0,
        };
      })
      .catch(() => null);
  }

  async press(key: 'ArrowLeft' | 'ArrowRight' | 'Escape'): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** Taps "查看完整回忆详情". */
  async openDetail(): Promise<void> {
    await this.root().getByRole('button', { name: /查看完整回忆详情/ }).click();
  }

  /** Taps the side button "详情". */
  async openDetailFromSide(): Promise<void> {
    await this.root().getByRole('button', { name: '详情', exact: true }).click();
  }
}
