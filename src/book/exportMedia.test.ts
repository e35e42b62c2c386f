/*
 * Runs the print picture loader against fake load and reduce functions that record what they were
 * asked for. The fakes count overlapping loads, the sizes requested and the addresses released.
 * From these the tests check the limit on parallel work, the handling of files that fail, and the
 * freeing of pictures after normal use and after cancelling.
 */
import { describe, expect, it } from 'vitest';
import type { HeldPicture } from '../platform/media';
import { loadPrintPictures, PRINT_LOADS_AT_ONCE } from './exportMedia';

const DATA = 'data:image/jpeg;base64,/9j/';

function fakes(stored: Record<string, string>) {
  let running = 0;
  let most = 0;
  const released: string[] = [];
  const asked: Array<[string, number, number]> = [];
  return {
    released,
    asked,
    most: () => most,
    load: async (_profile: string, path: string) => {
      running += 1;
      most = Math.max(most, running);
      // Holds each load open so that others start meanwhile. Without the wait the count would drop
      // at once and the peak would stay at 1.
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      return stored[path] ?? '';
    },
    reduce: async (_file: Blob, maxWidth: number, maxHeight: number, _quality?: number): Promise<HeldPicture> => {
      const url = `blob:${asked.length}`;
      asked.push([url, maxWidth, maxHeight]);
      // A width of 13 is the signal for a file that does not decode. The request is recorded
      // first, but no picture is handed out, so there is nothing to release.
      if (maxWidth === 13) throw new Error('图片加载失败');
      return { url, width: maxWidth, height: 10, release: () => void released.push(url) };
    },
  };
}

describe('loadPrintPictures', () => {
  it('loads a few at a time, each at its printed width, and leaves out files missing or undecodable', async () => {
    const paths = Array.from({ length: 10 }, (_, i) => `media/${i}.jpg`);
    const stored = Object.fromEntries(paths.filter((p) => p !== 'media/4.jpg').map((p) => [p, DATA]));
    const f = fakes(stored);
    const widths = new Map(paths.map((p, i) => [p, i === 7 ? 13 : 600 + i]));
    const progress: number[] = [];
    const result = await loadPrintPictures('p1', widths, { load: f.load, reduce: f.reduce, onProgress: (done) => progress.push(done) });

    // Equality checks both sides: loads never exceed the limit, and they do run in parallel up to
    // it.
    expect(f.most()).toBe(PRINT_LOADS_AT_ONCE);
    expect([...result.pictures.keys()].sort()).toEqual(paths.filter((p) => p !== 'media/4.jpg' && p !== 'media/7.jpg').sort());
    expect(result.pictures.get('media/2.jpg')).toMatchObject({ width: 602 });
    // Never taller than a page of 257 mm at the raster density (3.7795 px/mm, twice).
    expect(f.asked.every(([, , h]) => h === 1943)).toBe(true);
    // The missing and the undecodable file count as done too, so progress reaches the total of 10.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    result.release();
    expect(f.released.sort()).toEqual([...result.pictures.values()].map((p) => p.url).sort());
  });

  it('stops loading once cancelled and frees what it held', async () => {
    const paths = Array.from({ length: 9 }, (_, i) => `media/${i}.jpg`);
    const f = fakes(Object.fromEntries(paths.map((p) => [p, DATA])));
    let cancelled = false;
    const result = await loadPrintPictures('p1', new Map(paths.map((p) => [p, 600])), {
      load: f.load,
      reduce: async (...args) => {
        // Cancels during the first reduction, when other loads may already be under way.
        cancelled = true;
        return f.reduce(...args);
      },
      cancelled: () => cancelled,
    });
    expect(f.asked.length).toBeLessThanOrEqual(PRINT_LOADS_AT_ONCE);
    // A reduction already running still finishes and is held, so it has to be released before the
    // result is returned.
    expect(f.released.sort()).toEqual(f.asked.map(([url]) => url).sort());
    expect(result.pictures.size).toBe(0);
  });
});
