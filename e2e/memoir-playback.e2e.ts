// The playback over the river in Chromium: moving with the arrow keys, the detail action, each
// event's own media, the composition for events without media (its music only on the slide on
// screen), titles that look like markup, and a composition frame that cannot reach the app's storage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser as startBrowser } from './support/browser';
import { seedMemoir, type EventSeed } from './support/memoirArchive';
import { RiverPage, StoryViewerPage } from './support/riverPage';
import { signInDevice } from './support/session';
import { ShellPage } from './support/shell';
import { afterFailedLoads, until } from './support/wait';

const app = startBrowser();

/**
 * If this were parsed as HTML, the load of `x` would fail and its handler would open a dialog, so
 * a test can detect it both by counting images and by listening for dialogs.
 */
const INJECTED = '<img src=x onerror=alert(1)>';

/**
 * Signs the device in and stores the events before the app opens, so the river is drawn from the
 * seeded records. The returned viewer is only a handle on the page: no playback is open until a
 * test calls `river.play`.
 */
async function openRiver(seeds: readonly EventSeed[]): Promise<{ page: Page; river: RiverPage; viewer: StoryViewerPage }> {
  // Reduced motion stills the cards' floating, so taps land on buttons that stand still.
  const context = await app.newContext({ reducedMotion: 'reduce' });
  await signInDevice(context);
  await seedMemoir(context, seeds);
  const page = await app.open(context, '/');
  const river = new RiverPage(page);
  await river.open();
  return { page, river, viewer: new StoryViewerPage(page) };
}

describe('playback', () => {
  it('moves with the arrow keys and opens the detail screen of the event on screen', async () => {
    // The playback runs from the newest date to the oldest, so `a` is 1 / 3, `b` is 2 / 3 and `c`
    // is 3 / 3. Only `a` has a photo.
    const { page, river, viewer } = await openRiver([
      { id: 'a', title: '最近的一天', date: '2024-06-03', photos: ['#d35400'] },
      { id: 'b', title: '中间的一天', date: '2024-06-02', description: '我们一起去了海边。', place: '青岛' },
      { id: 'c', title: '最早的一天', date: '2024-06-01' },
    ]);
    await river.play('a');
    await viewer.waitForOpen();
    expect(await viewer.counter().textContent()).toBe('1 / 3');
    expect(await viewer.title().textContent()).toBe('最近的一天');
    // The photo may not be up as soon as the viewer opens, so its mode is waited for rather than
    // read once.
    await until(async () => (await viewer.activeMode()) === 'image', 'the photo');

    // On the first event ArrowLeft does nothing.
    await viewer.press('ArrowLeft');
    expect(await viewer.counter().textContent()).toBe('1 / 3');
    await viewer.press('ArrowRight');
    expect(await viewer.counter().textContent()).toBe('2 / 3');
    expect(await viewer.title().textContent()).toBe('中间的一天');
    expect(await viewer.activeMode()).toBe('none');
    // Two presses from 2 / 3: the first reaches the last event, the second has nowhere to go and
    // must not wrap round to 1 / 3.
    await viewer.press('ArrowRight');
    await viewer.press('ArrowRight');
    expect(await viewer.counter().textContent()).toBe('3 / 3');
    // One step back lands on 2 / 3, which also shows that the surplus press before it was not
    // counted.
    await viewer.press('ArrowLeft');
    expect(await viewer.counter().textContent()).toBe('2 / 3');

    await viewer.openDetail();
    await new ShellPage(page).waitForPath('/memoir/b');
    expect(await viewer.root().count()).toBe(0);
  });

  it('plays music only on the slide on screen, and gives a slide without readable media its composition', async () => {
    // `y` sits in the middle so that it has a neighbour on both sides, and its two photos are
    // listed without readable files. All three events therefore end up with a composition to play.
    const { river, viewer } = await openRiver([
      { id: 'x', title: '没有照片', date: '2024-06-03' },
      { id: 'y', title: '照片读不出来', date: '2024-06-02', missingPhotos: 2 },
      { id: 'z', title: '也没有照片', date: '2024-06-01' },
    ]);
    await river.play('y');
    await viewer.waitForOpen();
    await until(async () => (await viewer.activeMode()) === 'none', 'the composition');
    await viewer.compositionFrame().waitFor();
    // Three slides exist (the current one and both neighbours); one composition plays.
    expect(await viewer.slides().count()).toBe(3);
    // Both neighbours lack media too, so a count of 3 here would mean that slides off screen were
    // playing their music as well.
    expect(await viewer.compositionFrames()).toBe(1);
    await viewer.press('ArrowRight');
    await until(async () => (await viewer.title().textContent()) === '也没有照片', 'the next slide');
    expect(await viewer.compositionFrames()).toBe(1);
  });

  it('shows a title that looks like markup as text on the card, in the playback and in the composition', async () => {
    const { page, river, viewer } = await openRiver([{ id: 'x', title: INJECTED, date: '2024-06-03', description: `描述 ${INJECTED} & 更多` }]);
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves closing to it: without the dismiss,
    // an opened dialog would block the page and the test would hang instead of failing on the
    // list.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // No illustration service is set up, so the card shows its scene.
    await until(async () => (await river.visualKind('x')) === 'scene', 'the card');
    // A parsed image element adds nothing to `textContent`, so getting the whole string back means
    // the tag stayed text.
    expect(await river.cardTitle('x').textContent()).toBe(INJECTED);
    expect(await river.cardPictures('x').count()).toBe(0);

    await river.play('x');
    await viewer.waitForOpen();
    expect(await viewer.title().textContent()).toBe(INJECTED);
    const inside = await viewer.compositionContent();
    // The one script is the composition's own. The description comes back with a plain `&`, so it
    // was escaped exactly once on its way into the frame.
    expect(inside).toEqual({ title: INJECTED, description: `描述 ${INJECTED} & 更多`, images: 0, scripts: 1 });
    const frame = await viewer.compositionDocument();
    // On the card and in the viewer, and inside the composition's own frame.
    await afterFailedLoads(page, ['x']);
    // The frame is a separate document, so waiting in the page alone would not cover a handler
    // inside the composition.
    await afterFailedLoads(frame, ['x']);
    expect(dialogs).toEqual([]);
  });

  it('runs the composition in a frame of its own origin that cannot read the app’s storage', async () => {
    const { page, river, viewer } = await openRiver([{ id: 'x', title: '一段安静的回忆', date: '2024-06-03', mood: 'nostalgic' }]);
    // Puts a real entry in the app's storage for the composition to try to reach.
    await page.evaluate(() => window.localStorage.setItem('probe', 'app-secret'));
    await river.play('x');
    await viewer.waitForOpen();
    // The composition's own script ran: the stage is scaled to the frame.
    const reach = await viewer.compositionReach('probe');
    // An opaque origin serialises as the string `null`, which is why this compares with text and
    // not with the value null.
    expect(reach.origin).toBe('null');
    expect(reach.localStorage.ok).toBe(false);
    expect(reach.indexedDB.ok).toBe(false);
    expect(reach.parent.ok).toBe(false);
    expect(reach.scaled).toBe(true);
    const sandbox = await viewer.compositionFrame().getAttribute('sandbox');
    // The list must match exactly: adding `allow-same-origin` would give the frame the app's
    // origin back. A missing attribute yields undefined and fails too.
    expect(sandbox?.split(/\s+/)).toEqual(['allow-scripts']);
  });
});

describe('the composition of an event without media', () => {
  /** Waits until the active composition draws the title, scaled to the frame and visible. */
  async function titleShown(viewer: StoryViewerPage, title: string, what: string): Promise<void> {
    // Kept outside the polling callback so that the error after a timeout can tell a missing title
    // from a wrong text, a zero scale or a hidden one.
    let last: Awaited<ReturnType<StoryViewerPage['compositionTitle']>> = null;
    try {
      await until(async () => {
        last = await viewer.compositionTitle();
        return last !== null && last.text === title && last.scale > 0 && last.shown;
      }, what, 5000);
    } catch (e) {
      throw new Error(`${(e as Error).message}: last seen ${JSON.stringify(last)}`, { cause: e });
    }
  }

  it('shows its title on every first opening and on every arrival by arrow key', async () => {
    const { river, viewer } = await openRiver([
      { id: 'x', title: '雨后的操场', date: '2024-06-03', description: '我们在积水里踩来踩去。' },
      { id: 'y', title: '外婆的藤椅', date: '2024-06-02', place: '绍兴' },
    ]);
    // Closing at the end of each round makes the next `play` a fresh opening, and the round's
    // number in the message tells which one failed.
    for (let opening = 1; opening <= 10; opening++) {
      await river.play('x');
      await viewer.waitForOpen();
      await titleShown(viewer, '雨后的操场', `the title on opening ${opening}`);
      await viewer.close();
    }
    // This time the viewer stays open, so the arrivals below happen within a single playback.
    await river.play('x');
    await viewer.waitForOpen();
    // Each round goes from the first event to the second and back, so it ends where the next one
    // starts.
    for (let arrival = 1; arrival <= 3; arrival++) {
      await viewer.press('ArrowRight');
      await titleShown(viewer, '外婆的藤椅', `the title on arrival ${arrival} at the second event`);
      await viewer.press('ArrowLeft');
      await titleShown(viewer, '雨后的操场', `the title on arrival ${arrival} at the first event`);
    }
  });
});
