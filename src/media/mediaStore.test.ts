/*
 * Exercises the way of a media file into the store and back, plus the size and time arithmetic
 * around it. `saveMedia` returns a record whose `path` leads, together with the profile id, to a
 * data URL in the blob store; `loadMedia` and `loadMediaFile` find the data again from those two.
 * Text written with `writeText` under the same key serves as the fallback. The blob store works on
 * a fake IndexedDB, whose `put` one test replaces to make a save fail.
 */
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { BLOB_QUOTA_EXCEEDED, blobStore } from '../platform/blobStore';
import { writeText } from '../store/localStore';
import { fitWithin, formatDuration, loadMedia, loadMediaFile, saveMedia, thumbnailTime } from './mediaStore';

// The DOM of unit tests decodes no media, so metadata reads run into their (short) time limit here
// and are recorded as 0; real decoding is covered by the browser tests.
const fast = { timeoutMs: 5 };

/**
 * The default body is 5 bytes long and encodes to `aGVsbG8=`, which the size and data checks below
 * rely on.
 */
const file = (name: string, type: string, body = 'hello') => new File([body], name, { type });

describe('saveMedia', () => {
  // The rows fix the edge cases of extension and kind: `voice.weba` is stored as webm after its
  // type, HEIC keeps its capitals while PNG and MOV are lowered, and a name without a dot serves
  // whole as the extension. An empty type or a PDF counts as an image.
  it.each([
    ['IMG_1.PNG', 'image/png', 'png', 'image'],
    ['a.m4a', 'audio/x-m4a', 'm4a', 'audio'],
    ['IMG_2.HEIC', 'image/heic', 'HEIC', 'image'],
    ['notes', '', 'notes', 'image'],
    ['clip.MOV', 'video/quicktime', 'mov', 'video'],
    ['voice.weba', 'audio/webm', 'webm', 'audio'],
    ['report.pdf', 'application/pdf', 'pdf', 'image'],
  ])('stores %s (%s) as {id}.%s of type %s', async (name, type, ext, kind) => {
    const att = await saveMedia('p1', file(name, type), fast);
    expect(att).toMatchObject({ type: kind, mimeType: type, fileName: name, size: 5 });
    expect(att.path).toBe(`media/${att.id}.${ext}`);
    const stored = await blobStore().get(`lm:media:p1:${att.id}.${ext}`);
    // The media type may be empty in this pattern, because the `notes` row has none.
    expect(stored).toMatch(/^data:[^;]*;base64,aGVsbG8=$/);
  });

  it('stores the whole file as a data URL and records unreadable metadata as 0', async () => {
    const before = Date.now();
    const image = await saveMedia('p1', file('a.jpg', 'image/jpeg', 'not really a jpeg'), fast);
    expect(await blobStore().get(`lm:media:p1:${image.id}.jpg`)).toBe('data:image/jpeg;base64,bm90IHJlYWxseSBhIGpwZWc=');
    expect(image).toMatchObject({ width: 0, height: 0 });
    // Unreadable metadata is recorded as 0, but a member that does not apply to the kind must be
    // absent altogether.
    expect(image).not.toHaveProperty('duration');
    expect(image.createdAt).toBeGreaterThanOrEqual(before);

    const video = await saveMedia('p1', file('v.mp4', 'video/mp4'), fast);
    expect(video).toMatchObject({ width: 0, height: 0, duration: 0 });
    const audio = await saveMedia('p1', file('v.mp3', 'audio/mpeg'), fast);
    expect(audio).toMatchObject({ duration: 0 });
    expect(audio).not.toHaveProperty('width');
    // The video and the audio have the same body, yet need different ids: equal bytes alone do not
    // make two files one.
    expect(new Set([image.id, video.id, audio.id]).size).toBe(3);
  });

  it('stores the same bytes of a profile once, so choosing them again gives the same path', async () => {
    const first = await saveMedia('p1', file('a.jpg', 'image/jpeg', 'same bytes'), fast);
    const again = await saveMedia('p1', file('copy.jpg', 'image/jpeg', 'same bytes'), fast);
    const other = await saveMedia('p1', file('b.jpg', 'image/jpeg', 'other bytes'), fast);
    const elsewhere = await saveMedia('p2', file('a.jpg', 'image/jpeg', 'same bytes'), fast);
    // The id and path are shared but the file name is not, so two attachments with different names
    // can point at one stored file.
    expect(again).toMatchObject({ id: first.id, path: first.path, fileName: 'copy.jpg' });
    expect(other.path).not.toBe(first.path);
    expect(elsewhere.path).not.toBe(first.path);
    expect(await loadMedia('p2', elsewhere.path)).toBe(await loadMedia('p1', first.path));
  });

  it('fails when the media store refuses the file', async () => {
    // Replacing `put` on the prototype reaches whichever object store the save opens; the quota
    // error must come out of `saveMedia` as a rejection with `BLOB_QUOTA_EXCEEDED`.
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(saveMedia('p1', file('a.png', 'image/png'), fast)).rejects.toThrow(BLOB_QUOTA_EXCEEDED);
  });
});

describe('loadMedia', () => {
  it('reads a saved file back only under its own profile', async () => {
    const att = await saveMedia('p1', file('a.png', 'image/png'), fast);
    expect(await loadMedia('p1', att.path)).toBe('data:image/png;base64,aGVsbG8=');
    expect(await loadMedia('p2', att.path)).toBe('');
  });

  it('falls back to the key/value storage, then to the empty text', async () => {
    writeText('lm:media:p1:old.jpg', 'data:image/jpeg;base64,T0xE');
    expect(await loadMedia('p1', 'media/old.jpg')).toBe('data:image/jpeg;base64,T0xE');
    // An empty media store value counts as missing.
    await blobStore().set('lm:media:p1:old.jpg', '');
    // The blob store now holds an entry, but an empty one, so the older text must still win; only
    // the non-empty value set next takes precedence.
    expect(await loadMedia('p1', 'media/old.jpg')).toBe('data:image/jpeg;base64,T0xE');
    await blobStore().set('lm:media:p1:old.jpg', 'data:image/jpeg;base64,TkVX');
    expect(await loadMedia('p1', 'media/old.jpg')).toBe('data:image/jpeg;base64,TkVX');
    expect(await loadMedia('p1', 'media/none.jpg')).toBe('');
  });

  it('uses a path without the "media/" prefix as the stored name', async () => {
    await blobStore().set('lm:media:p1:x.png', 'data:image/png;base64,WA==');
    // Both spellings lead to the same key, `lm:media:p1:x.png`.
    expect(await loadMedia('p1', 'x.png')).toBe('data:image/png;base64,WA==');
    expect(await loadMedia('p1', 'media/x.png')).toBe('data:image/png;base64,WA==');
  });

  it('shows an unreadable media store as a missing file', async () => {
    // The spy sits on the object this call returns, so it takes effect only if `loadMedia` gets
    // the same one. A failed read must still try the key/value storage: `y.png` is there, `z.png`
    // is in neither.
    vi.spyOn(blobStore(), 'get').mockRejectedValue(new Error('媒体文件读取失败'));
    writeText('lm:media:p1:y.png', 'data:image/png;base64,WQ==');
    expect(await loadMedia('p1', 'media/y.png')).toBe('data:image/png;base64,WQ==');
    expect(await loadMedia('p1', 'media/z.png')).toBe('');
  });
});

describe('loadMediaFile', () => {
  it('gives a stored file back with its name, type and bytes, and nothing for one not stored or damaged', async () => {
    const att = await saveMedia('p1', file('a.png', 'image/png'), fast);
    const back = await loadMediaFile('p1', att);
    // Optional chaining turns a missing file into a readable mismatch instead of a TypeError.
    expect([back?.name, back?.type, await back?.text()]).toEqual(['a.png', 'image/png', 'hello']);
    expect(await loadMediaFile('p2', att)).toBeUndefined();
    await blobStore().set('lm:media:p1:bad.png', 'data:image/png;base64,%%%');
    // Only the path differs from the good attachment, so the undecodable base64 is what gives
    // undefined, and it must not reject.
    expect(await loadMediaFile('p1', { ...att, path: 'media/bad.png' })).toBeUndefined();
  });
});

describe('sizes and times', () => {
  // The longer side is limited to 768 and smaller images are not enlarged. For 4000×3000 the scale
  // is 768 / 4000 = 0.192, giving 576; for 769×100 the height 99.87 rounds to 100.
  it.each([
    [4000, 3000, 768, 576],
    [500, 800, 480, 768],
    [700, 700, 700, 700],
    [768, 768, 768, 768],
    [769, 100, 768, 100],
    [3000, 4000, 576, 768],
  ])('draws a %i×%i image for the model at %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });

  // The expected time is a tenth of the duration, at most 1 s: 5 gives 0.5, while 30 stops at 1.
  // NaN, which a media element reports while its length is unknown, gives 0.
  it.each([
    [5, 0.5],
    [30, 1],
    [10, 1],
    [0, 0],
    [Number.NaN, 0],
  ])('takes the thumbnail of a %s s video at %s s', (duration, at) => {
    expect(thumbnailTime(duration)).toBeCloseTo(at, 10);
  });

  // Minutes do not roll over into hours, and fractions are cut off: rounding 59.6 would show a
  // full minute too early.
  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [3600, '60:00'],
    [0, '0:00'],
    [59.6, '0:59'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
