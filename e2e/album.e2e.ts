// "今日新照片" in Chromium through the local service's offline model, reached from the settings' 相册订阅:
// photos added from the album
// become one reviewed memory per capture day, dated by their EXIF data; a memory saved before is
// refused as a duplicate and its photos stay waiting; photos without a note become a memory of
// those photos that asks for a note, with no word of the app's instruction to the model in it.
import { describe, expect, it } from 'vitest';
import { AlbumPage, plainJpeg, withCaptureTime } from './support/albumPage';
// Imported under another name: the react-hooks lint rule would take `useBrowser` for a hook.
import { useBrowser as startBrowser } from './support/browser';
import { DUPLICATE_HINT } from './support/reviewCard';
import { openRegistered, openSignedIn } from './support/session';
import { SettingsPage } from './support/settingsPage';
import { StoreProbe } from './support/storeProbe';

const app = startBrowser();

interface StoredEvent {
  coordinates: { time?: { value: string } };
}

async function waitingPaths(probe: StoreProbe): Promise<string[]> {
  const text = await probe.text('lm:album-subscription');
  return text ? ((JSON.parse(text) as { pendingPhotoPaths: string[] }).pendingPhotoPaths ?? []) : [];
}

describe('new-photo memories', () => {
  it('open from the album subscription of the settings', async () => {
    const { page } = await openSignedIn(app, '/settings');
    const settings = new SettingsPage(page);
    await settings.waitForOpen();
    expect(await settings.entry('相册订阅').textContent()).toBe('相册订阅 · 检测新照片生成记忆');
    await settings.entry('相册订阅').click();
    const album = new AlbumPage(page);
    await album.heading().waitFor();
    await album.noPhotosNote().waitFor();
  });

  it('three photos of two capture days become two reviewed memories dated those days, then leave the list', async () => {
    const { context, page } = await openRegistered(app, '/album-confirm');
    const album = new AlbumPage(page);
    await album.heading().waitFor();
    await album.noPhotosNote().waitFor();

    const files = [
      { name: 'a.jpg', colour: '#c0392b', taken: '2024:05:03 09:12:00' },
      { name: 'b.jpg', colour: '#27ae60', taken: '2024:05:04 18:30:00' },
      { name: 'c.jpg', colour: '#2980b9', taken: '2024:05:03 15:45:10' },
    ];
    const fixtures = [];
    for (const f of files) {
      fixtures.push({ name: f.name, mimeType: 'image/jpeg', buffer: withCaptureTime(await plainJpeg(page, f.colour), f.taken) });
    }
    await album.addFromAlbum(fixtures);
    expect(await album.selectionToggle().textContent()).toBe('取消全选');
    await album.photo(2).click();
    expect(await album.selectionToggle().textContent()).toBe('全选');
    await album.photo(2).click();
    expect(await album.selectedCount().textContent()).toBe('已选择 3 张照片');

    await album.writeNote('和朋友去西湖划船，风很大');
    await album.generate();

    const first = album.review('2024年5月3日');
    const second = album.review('2024年5月4日');
    await first.waitFor();
    await second.waitFor();
    expect(await first.dateChip('2024-05-03').count()).toBeGreaterThan(0);
    expect(await second.dateChip('2024-05-04').count()).toBeGreaterThan(0);
    await first.save();
    const probe = await StoreProbe.of(context);
    // The second day's photo waits until its memory is saved too.
    expect((await waitingPaths(probe)).length).toBe(1);
    await second.save();

    await page.waitForURL(/#\/memoir$/);
    const events = await probe.collectionWhen<StoredEvent>('memoir-events', (l) => l.length >= 2);
    expect(events.map((e) => e.coordinates.time?.value).sort()).toEqual(['2024-05-03', '2024-05-04']);
    expect(await waitingPaths(probe)).toEqual([]);

    // The same photos again: the ingest refuses the memory as saved before, and they stay waiting.
    await page.evaluate(() => {
      window.location.hash = '#/album-confirm';
    });
    await album.heading().waitFor();
    await album.addFromAlbum([fixtures[1]!]);
    await album.writeNote('和朋友去西湖划船，风很大');
    await album.generate();
    const again = album.review('2024年5月4日');
    await again.confirm();
    await again.text(DUPLICATE_HINT).waitFor();
    expect(await album.doneNote().count()).toBe(0);
    expect((await waitingPaths(probe)).length).toBe(1);
  });

  it('two photos of one day without a note become a memory of two photos that asks for a note, never of the placeholder', async () => {
    const { context, page } = await openRegistered(app, '/album-confirm');
    const album = new AlbumPage(page);
    await album.heading().waitFor();
    await album.addFromAlbum([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: withCaptureTime(await plainJpeg(page, '#8e44ad'), '2024:06:01 10:00:00') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: withCaptureTime(await plainJpeg(page, '#16a085'), '2024:06:01 11:30:00') },
    ]);
    await album.generate();

    const review = album.review('2024年6月1日');
    await review.waitFor();
    await review.noteRequest().waitFor();
    const shown = await review.root.innerText();
    expect(shown).not.toContain('用户上传');
    expect(shown).not.toContain('实体');
    await review.titleButton('两张照片').waitFor();
    await review.dateChip('2024-06-01').waitFor();

    // The note goes into the event's title, as the card asks.
    await review.retitleEvent('我留下了两张照片', '和朋友在湖边野餐');
    await review.save();
    await page.waitForURL(/#\/memoir$/);
    const probe = await StoreProbe.of(context);
    const [event] = await probe.collectionWhen<StoredEvent & { title: string; attachmentIds: string[] }>('memoir-events', (l) => l.length === 1);
    expect(event).toMatchObject({ title: '和朋友在湖边野餐', coordinates: { time: { value: '2024-06-01' } } });
    expect(event?.attachmentIds).toHaveLength(2);
    expect(await probe.collection('entities')).toEqual([]);
    const [source] = await probe.collection<{ title: string }>('sources');
    expect(source?.title).toBe('两张照片');
  });
});
