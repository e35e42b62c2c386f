// The home screen, the first screen after login: the garden greeting, the way into the input screen
// and the mark on it while a finished memory waits for review; the garden's figures, this day in
// earlier years, the drifting strip of recent memories, the album banner and the tree in the corner.
// `seedMemories` stores memoir events for the signed-in test profile before the app opens.
import type { BrowserContext, Page } from 'playwright-core';
import type { MemoirEvent } from '../../src/store/records';
import { go } from './inputPage';
import { TEST_PROFILE } from './signedIn';
import { StoreProbe } from './storeProbe';

export class HomePage {
  constructor(readonly page: Page) {}

  greeting() {
    return this.page.getByText('每一段记忆都值得被珍藏');
  }

  emptyInvitation() {
    return this.page.getByText('讲述你的第一段记忆吧，这里会慢慢长出你的回忆花园。');
  }

  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  dateLine() {
    return this.page.locator('main header p');
  }

  writeLink() {
    return this.page.getByRole('link', { name: /写下此刻的想法/ });
  }

  taskMarker() {
    return this.page.getByTestId('home-task-marker');
  }

  /** Opens the home screen and waits for its greeting. */
  async open(): Promise<void> {
    await go(this.page, '/');
    await this.heading().filter({ hasText: /记忆花园$/ }).waitFor();
  }

  /** Taps the way in, which opens the input screen. */
  async startWriting(): Promise<void> {
    await this.writeLink().click();
  }

  // --- the garden ---

  stats() {
    return this.page.getByTestId('garden-stats');
  }

  /** The figure tile whose label is given ("段回忆", "个人物", …). */
  tile(label: string) {
    return this.stats().getByRole('link', { name: new RegExp(label) });
  }

  /** "{year}年的今天" of the on-this-day cards, in order. */
  async onThisDayLabels(): Promise<string[]> {
    return this.page.getByTestId('on-this-day').getByText(/年的今天$/).allTextContents();
  }

  onThisDayCards() {
    return this.page.getByTestId('on-this-day').getByTestId('garden-card');
  }

  strip() {
    return this.page.getByTestId('memory-strip');
  }

  stripCards() {
    return this.strip().getByTestId('garden-card');
  }

  /** Where the strip is scrolled to, and how far it can go. */
  async stripPosition(): Promise<{ left: number; max: number }> {
    return this.strip().evaluate((el) => ({ left: el.scrollLeft, max: el.scrollWidth - el.clientWidth }));
  }

  /** Scrolls the strip to a place from the page's code (no touch, which would hold it still). */
  async setStripPosition(left: number): Promise<void> {
    await this.strip().evaluate((el, x) => {
      el.scrollLeft = x;
    }, left);
  }

  /** Turns the mouse wheel on the strip. */
  async wheelOnStrip(): Promise<void> {
    await this.strip().dispatchEvent('wheel', { deltaY: 1 });
  }

  albumBanner() {
    return this.page.getByRole('link', { name: /把回忆变成一本书/ });
  }

  graphLink() {
    return this.page.getByRole('link', { name: '万象' });
  }

  wikiLink() {
    return this.page.getByRole('link', { name: '星列' });
  }

  tree() {
    return this.page.getByTestId('garden-tree');
  }

  /** The tree as drawn: its stage, leaves, aerial roots, whether the seed shows and whether leaves sway. */
  async treeLook(): Promise<{ stage: number; leaves: number; aerialRoots: number; seed: boolean; swaying: boolean }> {
    return this.tree().evaluate((el) => {
      const leaves = [...el.querySelectorAll('[data-part="leaf"]')];
      return {
        stage: Number(el.getAttribute('data-stage')),
        leaves: leaves.length,
        aerialRoots: el.querySelectorAll('[data-part="aerial-root"]').length,
        seed: el.querySelector('[data-part="seed"]') !== null,
        swaying: leaves.length > 0 && leaves.every((leaf) => getComputedStyle(leaf).animationName.split(',').some((n) => /sway/.test(n))),
      };
    });
  }
}

/** A memoir event of the test profile, dated on a day (YYYY-MM-DD). */
export function memoryOn(day: string, n: number, patch: Partial<MemoirEvent> = {}): MemoirEvent {
  return {
    id: `home-${day}-${n}`,
    title: `第${n + 1}段回忆`,
    description: `那天发生了一些值得记住的事情（${n + 1}）。`,
    mood: ['joyful', 'nostalgic', 'peaceful', 'exciting', 'sad', 'neutral', 'anxious'][n % 7] as string,
    coordinates: { time: { axis: 'time', value: day, label: day, sortKey: Date.parse(day) } },
    entryIds: [],
    sourceIds: [],
    createdAt: Date.parse(day) + 12 * 3_600_000,
    ...patch,
  };
}

/** `count` memories, one a day going back from 2024-12-31. */
export function memories(count: number): MemoirEvent[] {
  return Array.from({ length: count }, (_, n) => memoryOn(new Date(Date.UTC(2024, 11, 31 - n)).toISOString().slice(0, 10), n));
}

/** Stores the memoir events for the signed-in test profile, on disk when it returns. */
export async function seedMemories(context: BrowserContext, events: readonly MemoirEvent[]): Promise<void> {
  await (await StoreProbe.of(context)).write({ [`lm:${TEST_PROFILE.id}:memoir-events`]: JSON.stringify(events) });
}

/** Today's local date in the browser of the context (its time zone): year, month (1–12) and day. */
export async function browserToday(context: BrowserContext): Promise<{ year: number; month: number; day: number }> {
  const probe = await StoreProbe.of(context);
  return probe.page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });
}
