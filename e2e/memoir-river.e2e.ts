// The memoir river in Chromium on an archive seeded through the store: day groups in two time zones,
// day markers with the year of another year, the repair of unknown dates, the cards' media, deleting with confirmation, arriving with
// `?highlight=` and `?open=`, and pictures drawn only near the view.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoirEvent } from '../src/store/records';
import { useBrowser as startBrowser } from './support/browser';
import { seedMemoir, type EventSeed } from './support/memoirArchive';
import { RiverPage, StoryViewerPage } from './support/riverPage';
import { stubDeviceSpace } from './support/deviceSpace';
import { signInDevice } from './support/session';
import { ShellPage } from './support/shell';
import { StoreProbe } from './support/storeProbe';
import { pauseClock, until } from './support/wait';

/**
 * The tests share this handle. Each makes its own context, which is also where the time zone and
 * the motion preference are set.
 */
const app = startBrowser();

/**
 * A signed-in device with the events stored, and the river open (with the query, if any). With
 * `clock` the page runs on a fake clock, which goes on by itself until the test stops it.
 */
async function openRiver(
  seeds: readonly EventSeed[],
  query = '',
  options: BrowserContextOptions = {},
  clock = false,
): Promise<{ context: BrowserContext; page: Page; river: RiverPage }> {
  // Reduced motion stills the cards' floating, so taps land on buttons that stand still.
  const context = await app.newContext({ reducedMotion: 'reduce', ...options });
  if (clock) await context.clock.install();
  await signInDevice(context);
  await seedMemoir(context, seeds);
  const page = await app.open(context, '/');
  const river = new RiverPage(page);
  await river.open(query);
  return { context, page, river };
}

/** Many plain events, one a day back from 2025-03-01, newest first. */
function days(count: number, prefix = 'ev'): EventSeed[] {
  // The arithmetic is done in UTC with days of 86,400,000 ms, so neither the machine's zone nor a
  // clock change can shift a date. Month 2 is March: i = 0 gives 2025-03-01, i = 1 gives
  // 2025-02-28 and i = 22 gives 2025-02-07.
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    title: `第 ${i} 天的回忆`,
    date: new Date(Date.UTC(2025, 2, 1) - i * 86_400_000).toISOString().slice(0, 10),
  }));
}

describe('day groups', () => {
  it('names the year of a day from another year than the current one, and no year within it', async () => {
    const context = await app.newContext({ reducedMotion: 'reduce' });
    // The page's clock stands on 10 March 2025 (it goes on from there).
    await context.clock.install({ time: new Date(2025, 2, 10, 12, 0) });
    await signInDevice(context);
    await seedMemoir(context, [
      { id: 'this-year', title: '今年春天', date: '2025-02-14' },
      { id: 'long-ago', title: '毕业那天', date: '2017-06-30' },
    ]);
    const river = new RiverPage(await app.open(context, '/'));
    await river.open();
    expect(await river.dayMarker('2017-06-30').textContent()).toBe('2017年6月30日周五');
    expect(await river.dayMarker('2025-02-14').textContent()).toBe('2月14日周五');
  });

  it.each([
    ['UTC+8', 'Asia/Shanghai'],
    ['UTC−5', 'America/Bogota'],
  ])('puts an event dated 2024-05-03 under that day in %s, and repairs an unknown date for good', async (_, timezoneId) => {
    const { context, river } = await openRiver(
      [
        { id: 'may3', title: '五月三日的散步', date: '2024-05-03' },
        { id: 'may3-late', title: '那天深夜', date: '2024-05-03T23:30:00Z' },
        { id: 'may4', title: '第二天', date: '2024-05-04' },
        { id: 'unknown', title: '忘了哪天', date: '未知日期', label: '未知日期', createdAt: Date.UTC(2024, 0, 15, 22, 0) },
      ],
      '',
      { timezoneId },
    );
    expect(await river.dayKeys()).toEqual(['2024-05-04', '2024-05-03', '2024-01-15']);
    expect(await river.cardsUnderDay('2024-05-03')).toEqual(['may3-late', 'may3']);
    expect(await river.cardsUnderDay('2024-05-04')).toEqual(['may4']);
    expect(await river.cardsUnderDay('2024-01-15')).toEqual(['unknown']);
    // The marker names the calendar day and its weekday, whatever the zone.
    expect(await river.dayMarker('2024-05-03').textContent()).toBe('2024年5月3日周五');
    expect(await river.count().textContent()).toBe('4 段记忆在时间中流淌');

    const stored = await (await StoreProbe.of(context)).collectionWhen<MemoirEvent>('memoir-events', (list) =>
      list.some((e) => e.id === 'unknown' && e.coordinates.time?.label === '2024-01-15'),
    );
    expect(stored.find((e) => e.id === 'unknown')?.coordinates.time).toEqual({
      axis: 'time',
      value: '2024-01-15',
      label: '2024-01-15',
      sortKey: Date.UTC(2024, 0, 15, 22, 0),
    });
  });

  it('shows the storage message and groups the repaired dates all the same when the repair is refused', async () => {
    const context = await app.newContext({ reducedMotion: 'reduce' });
    // The stub goes in before any page of the app opens, since the space left that is set further
    // down works through it.
    await stubDeviceSpace(context);
    await signInDevice(context);
    // Enough undated events that their repaired dates need more room than the device has left.
    const undated = Array.from({ length: 400 }, (_, i) => ({
      id: `unknown${i}`,
      title: `忘了哪天 ${i}`,
      date: '未知日期',
      label: '未知日期',
      createdAt: Date.UTC(2024, 0, 15, 8, 0) - i * 1000,
    }));
    // The creation times run back from 08:00 UTC in steps of one second, as far as 07:53:21 for
    // the last of the 400. They all fall on 15 January, and unknown0 is the newest, which fixes
    // the order checked below.
    await seedMemoir(context, [{ id: 'known', title: '记得的一天', date: '2024-05-03' }, ...undated]);
    // Registered after the seeding, so the 400 events are stored without this limit. An init
    // script runs in each newly loaded document ahead of the page's own scripts, so the app meets
    // the small remainder from its start.
    await context.addInitScript(() => {
      (window as { lumoraSpaceLeft?: number }).lumoraSpaceLeft = 2_000;
    });
    const page = await app.open(context, '/');
    const river = new RiverPage(page);
    await river.open();
    expect(await river.notice().textContent()).toBe('存储空间不足，无法保存。请清理一些数据后重试');
    expect(await river.dayKeys()).toEqual(['2024-05-03', '2024-01-15']);
    expect((await river.cardsUnderDay('2024-01-15')).slice(0, 2)).toEqual(['unknown0', 'unknown1']);
    expect(await river.count().textContent()).toBe('401 段记忆在时间中流淌');
    // The stored label is unchanged although the river shows 15 January: the repaired dates are
    // used for display even when they cannot be saved.
    const stored = await (await StoreProbe.of(context)).collection<MemoirEvent>('memoir-events');
    expect(stored.find((e) => e.id === 'unknown0')?.coordinates.time?.label).toBe('未知日期');
  });
});

describe('cards', () => {
  it('turns through three photos every 4 s, and falls back to its backdrop when no file can be read', async () => {
    const { page, river } = await openRiver(
      [
        { id: 'three', title: '三张照片', date: '2024-06-02', photos: ['#c0392b', '#27ae60', '#2980b9'] },
        { id: 'gone', title: '照片都丢了', date: '2024-06-01', missingPhotos: 2 },
      ],
      '',
      {},
      true,
    );
    await until(async () => (await river.carouselIndex('three')) === 0, 'the carousel');
    await pauseClock(page);
    // The first change comes 4 s after the reads finished, which lie a moment back: the clock moves
    // on in steps until it comes.
    const STEP = 50;
    for (let moved = 0; (await river.carouselIndex('three')) === 0; moved += STEP) {
      expect(moved).toBeLessThan(4000);
      await page.clock.runFor(STEP);
    }
    // Each further change comes 4 s after the last.
    for (const [shown, next] of [
      [1, 2],
      [2, 0],
    ]) {
      await page.clock.runFor(4000 - STEP);
      expect(await river.carouselIndex('three')).toBe(shown);
      await page.clock.runFor(STEP);
      expect(await river.carouselIndex('three')).toBe(next);
    }
    expect(await river.cardPictures('three').count()).toBe(3);

    // Its photos all unreadable and no illustration service set up: the card shows its scene.
    await until(async () => (await river.visualKind('gone')) === 'scene', 'the scene of the card whose photos are gone');
    expect(await river.cardTitle('gone').textContent()).toBe('照片都丢了');
  });

  it('deletes a card only on "确认", lowering the count and keeping the memory with its source in 最近删除', async () => {
    const { context, river } = await openRiver(days(3));
    expect(await river.count().textContent()).toBe('3 段记忆在时间中流淌');

    await river.askDelete('ev1');
    await river.cancelDelete();
    expect(await river.cards().count()).toBe(3);

    await river.askDelete('ev1');
    await river.confirmDelete();
    await river.card('ev1').waitFor({ state: 'detached' });
    expect(await river.count().textContent()).toBe('2 段记忆在时间中流淌');
    expect(await river.cards().count()).toBe(2);

    const probe = await StoreProbe.of(context);
    const events = await probe.collectionWhen<MemoirEvent>('memoir-events', (list) => list.length === 2);
    expect(events.map((e) => e.id)).toEqual(['ev0', 'ev2']);
    expect((await probe.collection<{ id: string }>('sources')).map((s) => s.id)).not.toContain('src-ev1');
    const [kept] = await probe.collection<{ removed: { events: Array<{ id: string }>; sources: Array<{ id: string }> } }>('recently-deleted');
    expect(kept?.removed.events.map((e) => e.id)).toEqual(['ev1']);
    expect(kept?.removed.sources.map((s) => s.id)).toEqual(['src-ev1']);
  });

  it('draws pictures only near the view, drops them far away and reads them again on return', async () => {
    const seeds = days(40);
    seeds[0] = { ...(seeds[0] as EventSeed), photos: ['#8e44ad'] };
    const { river } = await openRiver(seeds);
    await until(async () => (await river.visualKind('ev0')) === 'media', 'the first card’s photo');

    // Cards drawn below the fold but more than 200 px from the view have no picture yet.
    const far = await river.cardsBelowView(260);
    expect(far.length).toBeGreaterThan(0);
    expect(far.every((c) => !c.drawn)).toBe(true);

    await river.scrollTo(6000);
    await until(async () => (await river.card('ev0').count()) === 0 || (await river.visualKind('ev0')) === undefined, 'the first card to go');
    // At most the cards near the view hold a picture.
    expect(await river.drawnPictures()).toBeLessThanOrEqual(8);

    await river.scrollTo(0);
    await until(async () => (await river.visualKind('ev0')) === 'media', 'the photo read again');
    await until(async () => (await river.carouselIndex('ev0')) === 0, 'the carousel again');
  });
});

describe('mounting pictures while scrolling', () => {
  it('gives the cards that come into view their pictures one a frame, each in a placeholder of its own size', async () => {
    const { river } = await openRiver(days(40));
    await until(async () => (await river.visualKind('ev0')) !== undefined, 'the first card’s picture');

    const { pictures, resized } = await river.picturesPerFrameAfterJump(6000, 40);
    // Far down, a new set of cards: none of them holds a picture at first, then they come one a frame.
    expect(Math.max(...pictures)).toBeGreaterThan(2);
    for (let i = 1; i < pictures.length; i++) expect((pictures[i] as number) - (pictures[i - 1] as number)).toBeLessThanOrEqual(1);
    expect(resized).toEqual([]);
  });
});

describe('arriving for a card', () => {
  it('with ?highlight= drops the parameter, highlights the card from the start and centres it after 300 ms, for 3 s', async () => {
    const { page, river } = await openRiver(days(30), '?highlight=ev1');
    await new ShellPage(page).waitForPath('/memoir');
    expect(await river.isHighlighted('ev1')).toBe(true);
    // The highlight is checked both before and after the centring, since it has to be there from
    // the start and outlast the scroll.
    await until(async () => (await river.offCentre('ev1')) < 30, 'the card centred');
    expect(await river.isHighlighted('ev1')).toBe(true);
    await until(async () => !(await river.isHighlighted('ev1')), 'the highlight to end', 5000);
  });

  it('with ?highlight= of a card far down the river glides there and highlights it', async () => {
    // With the device's full motion the river scrolls smoothly to the card.
    const { page, river } = await openRiver(days(30), '?highlight=ev25', { reducedMotion: 'no-preference' });
    await new ShellPage(page).waitForPath('/memoir');
    // openRiver spreads its options last, so 'no-preference' replaces the reduced motion it sets
    // by default. The card may not be drawn until the river nears it, so its presence is tested
    // before its position is measured.
    await until(async () => (await river.card('ev25').count()) === 1 && (await river.offCentre('ev25')) < 30, 'the card centred');
    expect(await river.isHighlighted('ev25')).toBe(true);
  });

  it('with an id that matches nothing only drops the parameter', async () => {
    const { page, river } = await openRiver(days(3), '?open=nothing', {}, true);
    await new ShellPage(page).waitForPath('/memoir');
    // Well past the moments a card that was found would be centred (300 ms) and played (300 ms later).
    await pauseClock(page);
    await page.clock.runFor(2_000);
    expect(await new StoryViewerPage(page).root().count()).toBe(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await river.cards().count()).toBe(3);
  });

  it('with ?open= centres the card and opens its playback once', async () => {
    const { page, river } = await openRiver(days(30), '?open=ev22', {}, true);
    await new ShellPage(page).waitForPath('/memoir');
    const viewer = new StoryViewerPage(page);
    await viewer.waitForOpen();
    expect(await viewer.counter().textContent()).toBe('23 / 30');
    expect(await viewer.title().textContent()).toBe('第 22 天的回忆');
    await viewer.press('Escape');
    await viewer.root().waitFor({ state: 'detached' });
    await until(async () => (await river.card('ev22').count()) === 1 && (await river.offCentre('ev22')) < 30, 'the card centred');

    // A later change of the river does not open the playback again.
    await river.askDelete('ev22');
    await river.confirmDelete();
    await river.card('ev22').waitFor({ state: 'detached' });
    await pauseClock(page);
    await page.clock.runFor(2_000);
    expect(await viewer.root().count()).toBe(0);
  });
});
