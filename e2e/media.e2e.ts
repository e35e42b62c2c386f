// The media store in Chromium: real decoding, seeking, JPEG encoding and IndexedDB persistence.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessUrl, useBrowser as launchBrowser } from './support/browser';

const app = launchBrowser();

/**
 * Each call opens a context of its own and so begins with an empty IndexedDB. The harness sets
 * window.lumoraMedia from its script, and a test that used it before then would fail on undefined.
 */
async function mediaPage(): Promise<Page> {
  const ctx = await app.newContext();
  const page = await ctx.newPage();
  await page.goto(harnessUrl('media'));
  await page.waitForFunction(() => window.lumoraMedia !== undefined);
  return page;
}

describe('pictures for the model', () => {
  it('sends a 4000×3000 image as a 768×576 JPEG and records its full size', async () => {
    const page = await mediaPage();
    // Files stay inside the page, since evaluate can only hand back serialisable values; the
    // checks outside work on plain results.
    const r = await page.evaluate(async () => {
      const m = window.lumoraMedia;
      const file = await m.make.canvasImage(4000, 3000);
      const base64 = await m.compressImage(file);
      const att = await m.saveMedia('p1', file);
      return { prefix: base64.slice(0, 4), jpeg: await m.inspectJpeg(base64), att };
    });
    expect(r.prefix).toBe('/9j/'); // JPEG data, without any "data:" head
    // 768 / 4000 is 0.192, and 3000 × 0.192 is 576, so both sides shrink by the same factor.
    expect([r.jpeg.width, r.jpeg.height]).toEqual([768, 576]);
    expect(r.att).toMatchObject({ type: 'image', width: 4000, height: 3000 });
  });

  it('gives the frame at 0.5 s of a 5-second recording, with or without a stored length', async () => {
    const page = await mediaPage();
    const r = await page.evaluate(async () => {
      const m = window.lumoraMedia;
      const recorded = await m.make.recordVideo(5);
      const bare = await m.make.withoutDuration(recorded);
      const results = [];
      // Both files go through the same steps, so the one stripped of its length has to give the
      // same frame, size and duration as the original.
      for (const file of [recorded, bare]) {
        const base64 = await m.videoThumbnail(file);
        results.push({ jpeg: await m.inspectJpeg(base64), att: await m.saveMedia('p1', file) });
      }
      return results;
    });
    for (const { jpeg, att } of r) {
      // The picture has the size recorded for the video itself: a small frame is not enlarged.
      expect([jpeg.width, jpeg.height]).toEqual([160, 120]);
      // The recording's grey level runs from 0 at 0 s to 255 at 5 s (51 a second): 0.5 s is about
      // 25, while a frame at 0 s or 1 s would read near 0 or 51.
      const seconds = ((jpeg.centre[0] ?? 0) / 255) * 5;
      // The limits correspond to grey levels of about 15 and 36. That leaves room for frame timing
      // and JPEG rounding around 25, yet excludes the frames at 0 s and 1 s. A missing centre
      // value counts as 0 and fails here.
      expect(seconds).toBeGreaterThan(0.3);
      expect(seconds).toBeLessThan(0.7);
      expect(att).toMatchObject({ type: 'video', mimeType: 'video/webm', width: 160, height: 120, duration: 5 });
    }
  });

  it('fails on a file that is not an image or video', async () => {
    const page = await mediaPage();
    const r = await page.evaluate(async () => {
      const m = window.lumoraMedia;
      const garbage = m.make.randomFile(4096, 'x.jpg', 'image/jpeg');
      // A rejection becomes its message, so it can be compared outside the page. If the call
      // succeeded, the base64 text would stand here instead and the comparison would fail.
      const image = await m.compressImage(garbage).catch((e: Error) => e.message);
      const video = await m.videoThumbnail(new File([garbage], 'x.mp4', { type: 'video/mp4' })).catch((e: Error) => e.message);
      // saveMedia has no catch because it must resolve: unreadable content costs the file its
      // dimensions, not its place in the store.
      const att = await m.saveMedia('p1', garbage);
      return { image, video, att };
    });
    expect(r).toMatchObject({ image: '图片加载失败', video: '视频加载失败', att: { width: 0, height: 0 } });
  });

  it('gives up on a decode that never finishes after the time limit', async () => {
    const page = await mediaPage();
    // Requests to this address are held and never answered.
    await page.route('**/stalled/**', () => undefined);
    const r = await page.evaluate(async () => {
      const m = window.lumoraMedia;
      // The address has the page's own origin and matches the route pattern above, so a load from
      // it hangs.
      const stalled = location.origin + '/stalled/file';
      // The picture is a valid one, so a failure can only come from the held request and not from
      // the content.
      const image = await m.make.canvasImage(40, 30);
      const video = new File([image], 'v.webm', { type: 'video/webm' });
      // Success and failure both become plain values with the time taken, so a rejected call does
      // not end the whole evaluation.
      const timed = async (run: () => Promise<unknown>) => {
        const t0 = performance.now();
        const outcome = await run().then(
          (v) => ({ value: v }),
          (e: Error) => ({ error: e.message }),
        );
        return { ...outcome, ms: performance.now() - t0 };
      };
      // The awaits inside the object literal run one after another, so each time covers one call
      // alone and the three take about 1.2 s together.
      return m.withObjectUrlsAt(stalled, async () => ({
        image: await timed(() => m.compressImage(image, { timeoutMs: 400 })),
        video: await timed(() => m.videoThumbnail(video, { timeoutMs: 400 })),
        saved: await timed(() => m.saveMedia('p1', image, { timeoutMs: 400 })),
      }));
    });
    expect(r.image).toMatchObject({ error: '图片加载失败' });
    expect(r.video).toMatchObject({ error: '视频加载失败' });
    // Metadata that cannot be read is 0; storing the file still succeeds.
    expect(r.saved).toMatchObject({ value: { type: 'image', width: 0, height: 0 } });
    for (const t of [r.image, r.video, r.saved]) {
      // The lower limit sits slightly under 400 because a timer and performance.now need not agree
      // to the millisecond. The upper one is wide enough for a slow machine but still proves that
      // the call gave up.
      expect(t.ms).toBeGreaterThanOrEqual(390);
      expect(t.ms).toBeLessThan(5000);
    }
  });
});

describe('stored files', () => {
  it('keeps a 20 MB file unchanged across a reload, only under its own profile', async () => {
    const page = await mediaPage();
    const saved = await page.evaluate(async () => {
      const m = window.lumoraMedia;
      const file = m.make.randomFile(20 * 1024 * 1024, 'long.mp4', 'video/mp4');
      const att = await m.saveMedia('p1', file);
      // The hash is taken in the page, which spares sending 20 MB to the test process.
      return { att, hash: await m.sha256(file) };
    });
    expect(saved.att).toMatchObject({ type: 'video', size: 20 * 1024 * 1024, path: `media/${saved.att.id}.mp4` });

    // A reload discards everything the page held in memory, so the second read has to come from
    // IndexedDB.
    await page.reload();
    await page.waitForFunction(() => window.lumoraMedia !== undefined);
    // The path goes in as an argument because the function runs in the page and cannot see the
    // test's variables.
    const back = await page.evaluate(async (path) => {
      const m = window.lumoraMedia;
      const url = await m.loadMedia('p1', path);
      return {
        head: url.slice(0, url.indexOf(',') + 1),
        hash: await m.sha256(await m.dataUrlBytes(url)),
        other: await m.loadMedia('p2', path),
      };
    }, saved.att.path);
    expect(back.head).toBe('data:video/mp4;base64,');
    expect(back.hash).toBe(saved.hash);
    expect(back.other).toBe('');
  });

  it('exports every stored file and imports it into another browser profile', async () => {
    const page = await mediaPage();
    const exported = await page.evaluate(async () => {
      const m = window.lumoraMedia;
      await m.saveMedia('p1', m.make.wavFile(1));
      // The illustration is written straight into the blob store under a key without a profile, to
      // show that the export covers more than the media saved through saveMedia.
      await m.blobStore().set('lm:anime:e1', 'data:image/png;base64,AAAA');
      return m.blobStore().exportAll();
    });
    // The file, its content index entry and the illustration.
    expect(Object.keys(exported)).toHaveLength(3);
    // The filter matches the file and the illustration; the third entry, the content index, has a
    // key of another form.
    expect(Object.keys(exported).filter((k) => k.startsWith('lm:media:p1:') || k === 'lm:anime:e1')).toHaveLength(2);

    // The second context starts with an empty store, so everything its export returns must have
    // come from the import.
    const other = await mediaPage();
    const restored = await other.evaluate(async (entries) => {
      const m = window.lumoraMedia;
      const count = await m.blobStore().importAll(entries);
      return { count, all: await m.blobStore().exportAll() };
    }, exported);
    expect(restored.count).toBe(3);
    expect(restored.all).toEqual(exported);
  });
});

describe('lengths of audio', () => {
  it('reads the length of a WAV file and of a recording without one', async () => {
    const page = await mediaPage();
    await page.mouse.click(10, 10); // the audio context starts only after a gesture
    const r = await page.evaluate(async () => {
      const m = window.lumoraMedia;
      const wav = await m.saveMedia('p1', m.make.wavFile(2));
      const file = await m.make.recordAudio(3);
      const recorded = await m.saveMedia('p1', file);
      // Both webm files stem from the same recording, so the stripped one has to reach the same 3
      // seconds without a stored length to rely on.
      const bare = await m.saveMedia('p1', await m.make.withoutDuration(file));
      return { wav, recorded, bare };
    });
    expect(r.wav).toMatchObject({ type: 'audio', duration: 2 });
    // For audio the dimensions are absent altogether, whereas an unreadable image is stored with a
    // width of 0.
    expect(r.wav).not.toHaveProperty('width');
    expect(r.recorded).toMatchObject({ type: 'audio', mimeType: 'audio/webm', duration: 3 });
    expect(r.bare).toMatchObject({ type: 'audio', mimeType: 'audio/webm', duration: 3 });
  });
});
