// The detail of a memoir event: the memory as its writer recorded it, with its pictures in the
// gallery, on a profile seeded through the store; a title carrying markup stays text.
import { describe, expect, it } from 'vitest';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { EventDetailPage } from './support/eventDetailPage';
import { picturesOf } from './support/injectedMarkup';
import { canvasPng, memoirEvent, picture, profileTexts, source } from './support/memoirRecords';
import { dock, signInDevice, TEST_PROFILE } from './support/session';
import { ShellPage } from './support/shell';
import { StoreProbe } from './support/storeProbe';
import { afterFailedLoads } from './support/wait';

const app = startBrowser();

/** A signed-in device whose profile holds the records and the stored pictures, with the app open. */
async function seeded(records: Parameters<typeof profileTexts>[1], pictures: Record<string, string> = {}) {
  const context = await app.newContext();
  await signInDevice(context);
  const probe = await StoreProbe.of(context);
  await probe.write(profileTexts(TEST_PROFILE.id, records));
  for (const [path, colour] of Object.entries(pictures)) {
    await probe.writeMedia(TEST_PROFILE.id, path, await canvasPng(probe.page, colour));
  }
  const page = await app.open(context, '/');
  await dock(page).waitFor();
  return { context, page, detail: new EventDetailPage(page) };
}

describe('memoir event detail', () => {
  it('shows the source text without its attachment note, and opens the pictures that could be read', async () => {
    const [a, b, c] = [picture('pa'), picture('pb'), picture('pc')];
    const s = source({
      title: '西湖边',
      type: 'spark',
      text: '和妈妈去西湖散步，湖边的风很温柔。\n\n[附件描述] 西湖边的照片 断桥',
      attachments: [a, b, c].filter((x) => x !== undefined),
    });
    const event = memoirEvent({ title: '西湖散步', description: '傍晚我们沿着白堤慢慢走。', sourceIds: [s.id] });
    // The second picture is not stored.
    const { page, detail } = await seeded({ sources: [s], events: [event] }, { 'media/pa.png': '#3a7', 'media/pc.png': '#37a' });
    await detail.open(event.id);

    expect(await detail.title().innerText()).toBe('西湖散步');
    await detail.sourceText(0, '和妈妈去西湖散步，湖边的风很温柔。').waitFor();
    expect(await new ShellPage(page).shownText()).not.toContain('附件描述');
    await detail.waitForPictureCount(2);

    const gallery = await detail.openPicture(1);
    expect(await gallery.position()).toBe('2 / 2');
  });

  it('shows a title carrying markup as text and runs none of it', async () => {
    const markup = '<img src=x onerror=alert(1)><img src=y onerror="window.__injected=1">';
    const s = source({ title: markup, text: `${markup}\n写下的话` });
    const event = memoirEvent({ title: `${markup}的一天`, description: markup, sourceIds: [s.id] });
    const { page, detail } = await seeded({ sources: [s], events: [event] });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await detail.open(event.id);

    expect(await detail.title().innerText()).toBe(`${markup}的一天`);
    await detail.sourceText(0, markup).first().waitFor();
    expect(await picturesOf(page, ['x', 'y'])).toBe(0);
    // An injected handler would have run by the time both sources have failed to load.
    await afterFailedLoads(page, ['x', 'y']);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();
  });

  it('says when there is no such event and leads back to the river', async () => {
    const { page, detail } = await seeded({ events: [] });
    await detail.open('no-such-event');
    await detail.missingNote().waitFor();
    await detail.backToTimeline().click();
    await page.waitForFunction(() => window.location.hash === '#/memoir');
  });
});
