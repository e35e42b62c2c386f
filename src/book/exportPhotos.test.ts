/*
 * Checks which pictures go into the PDF as stored, which are reduced and to what size, and which
 * are left out. The helpers build just enough of a JPEG or PNG for its size to be read from the
 * header, so no real image is decoded. A fake reducer records the sizes it is asked for, and a
 * `load` function given by the test takes the place of the media store.
 */
import { describe, expect, it } from 'vitest';
import { preparePictures, printPixels, printSize } from './exportPhotos';

/** The header of a baseline colour JPEG of that size, optionally turned by EXIF, as a data URL. */
function jpegData(width: number, height: number, orientation?: number): string {
  const bytes: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A JPEG segment's length counts its own two bytes, hence the 2 added: 6 + 26 + 2 = 34, which
    // fits the low byte.
    bytes.push(0xff, 0xe1, 0, body.length + 2, ...body);
  }
  // Height comes before width in a JPEG frame header, each as two bytes, high byte first: 4032
  // becomes 15 and 192.
  bytes.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xda, 0, 8);
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

function pngData(width: number, height: number): string {
  // 16 fixed bytes, then width and height of 4 bytes each: the 24 bytes end where the size does.
  const b = Buffer.alloc(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return `data:image/png;base64,${b.toString('base64')}`;
}

/** A reducer that notes what it was asked for and gives a JPEG of that size. */
function fakeReducer(fails: Set<number> = new Set()) {
  const asked: Array<[number, number]> = [];
  return {
    asked,
    reduce: async (_file: Blob, width: number, height: number) => {
      asked.push([width, height]);
      // Failure is keyed by the width asked for, so a test picks the failing picture by its
      // printed width; the call is recorded even so.
      if (fails.has(width)) throw new Error('图片加载失败');
      return new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    },
  };
}

// A picture printed 588 screen pixels wide (6.125 in) needs 1838 pixels at 300 dpi.
const WIDTH = 588;

describe('preparePictures', () => {
  it('keeps a JPEG that fits as stored, and reduces a larger one once to 300 dpi, never enlarging', async () => {
    const files: Record<string, string> = {
      'fits.jpg': jpegData(2000, 1500),
      'small.jpg': jpegData(640, 480),
      'big.jpg': jpegData(4032, 3024),
      'turned.jpg': jpegData(4032, 3024, 6),
      'shot.png': pngData(800, 600),
    };
    const reducer = fakeReducer();
    const widths = new Map(Object.keys(files).map((p) => [p, WIDTH]));
    const progress: number[] = [];
    const prepared = await preparePictures('p1', widths, { reducer, load: async (_, path) => files[path] ?? '', onProgress: (done) => progress.push(done) });
    const size = (path: string) => {
      const p = prepared.pictures.get(path);
      return p && [p.width, p.height];
    };
    // 588 × 300 / 96 = 1837.5, rounded up.
    expect(printPixels(WIDTH)).toBe(1838);
    // Wider than 1838 but within the margin of 1.25 (up to 2297.5), so it is kept whole.
    expect(size('fits.jpg')).toEqual([2000, 1500]);
    expect(size('small.jpg')).toEqual([640, 480]);
    // 3024 × 1838 / 4032 = 1378.5, rounded to 1379. The turned one swaps its sides first: 4032 ×
    // 1838 / 3024 gives 2451.
    expect(size('big.jpg')).toEqual([1838, 1379]);
    // Stored on its side: printed upright, so reduced (a PDF would show the stored file turned).
    expect(size('turned.jpg')).toEqual([1838, 2451]);
    // A PNG is re-encoded even when small enough, at its own size.
    expect(size('shot.png')).toEqual([800, 600]);
    // Several readers run at once, so the order of the calls is not fixed; both sides are sorted.
    expect(reducer.asked.sort()).toEqual([
      [1838, 1379],
      [1838, 2451],
      [800, 600],
    ].sort());
    // The file that fits is the stored file itself.
    const fits = prepared.pictures.get('fits.jpg');
    expect(Buffer.from(await (fits?.jpeg as Blob).arrayBuffer()).toString('base64')).toBe((files['fits.jpg'] as string).split(',')[1]);
    expect([prepared.asStored, prepared.reduced]).toEqual([2, 3]);
    expect(progress).toEqual([1, 2, 3, 4, 5]);
  });

  it('leaves out a file that is not stored and one that does not decode', async () => {
    // Only `broken.jpg` is reduced to 1838 wide and so fails; `ok.jpg` is kept as stored and never
    // reaches the reducer.
    const reducer = fakeReducer(new Set([1838]));
    const prepared = await preparePictures('p1', new Map([['gone.jpg', WIDTH], ['broken.jpg', WIDTH], ['ok.jpg', WIDTH]]), {
      reducer,
      load: async (_, path) => (path === 'gone.jpg' ? '' : path === 'broken.jpg' ? jpegData(4000, 3000) : jpegData(1000, 750)),
    });
    expect([...prepared.pictures.keys()]).toEqual(['ok.jpg']);
  });

  it('takes a file the preview has read instead of reading it again', async () => {
    const read: string[] = [];
    const held = new Blob([Buffer.from((jpegData(1000, 750).split(',')[1]) as string, 'base64')], { type: 'image/jpeg' });
    const prepared = await preparePictures('p1', new Map([['held.jpg', WIDTH], ['other.jpg', WIDTH]]), {
      reducer: fakeReducer(),
      cached: (path) => (path === 'held.jpg' ? held : undefined),
      load: async (_, path) => {
        read.push(path);
        return jpegData(1000, 750);
      },
    });
    expect(read).toEqual(['other.jpg']);
    // `toBe` checks identity: the Blob already held goes in itself, not a copy.
    expect(prepared.pictures.get('held.jpg')?.jpeg).toBe(held);
  });

  it('stops when cancelled, before reading further', async () => {
    const controller = new AbortController();
    const read: string[] = [];
    const widths = new Map(Array.from({ length: 10 }, (_, i) => [`p${i}.jpg`, WIDTH] as [string, number]));
    const run = preparePictures('p1', widths, {
      reducer: fakeReducer(),
      signal: controller.signal,
      load: async (_, path) => {
        read.push(path);
        // The abort falls inside the second read, which still returns its data; the check after
        // the read then throws.
        if (read.length === 2) controller.abort();
        return jpegData(1000, 750);
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // The four readers each had one file on its way; none started another.
    expect(read.length).toBeLessThanOrEqual(4);
  });
});

describe('printSize', () => {
  // Reduced, not enlarged, and exactly as wide as needed: the last keeps its 5000 rows, since only
  // the width is limited.
  it.each([
    [4000, 3000, 1838, [1838, 1379]],
    [1000, 750, 1838, [1000, 750]],
    [1838, 5000, 1838, [1838, 5000]],
  ])('%i × %i for %i pixels across', (w, h, need, expected) => {
    expect(printSize(w, h, need)).toEqual({ width: expected[0], height: expected[1] });
  });
});
