/*
 * Runs readSlideContent against a fake loader and checks which kind of media a slide ends up with
 * and which files were read for it. The loader notes each path asked for and the highest number of
 * reads open at one moment. Missing and unreadable files are told by their paths, so the table of
 * fallbacks needs just one stored image.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment } from '../store/records';
import { readSlideContent } from './slideMedia';

const file = (id: string, type: Attachment['type']): Attachment => ({
  id,
  type,
  mimeType: `${type}/x`,
  fileName: id,
  size: 1,
  path: `media/${id}`,
  createdAt: 1,
});

/** A loader over stored files (path → data), recording what was asked and how many reads overlapped. */
function loader(stored: Record<string, string>) {
  const asked: string[] = [];
  let open = 0;
  let most = 0;
  const load = async (path: string) => {
    asked.push(path);
    open += 1;
    most = Math.max(most, open);
    // Holds the read open across a timer. Without a wait each call would open and close in one go,
    // and the overlap could never pass 1.
    await new Promise((r) => setTimeout(r, 1));
    // Lowered before the throw below, so a failing read is counted as closed too.
    open -= 1;
    if (path.endsWith('broken')) throw new Error('unreadable');
    // A path that is not stored resolves to an empty text, which readSlideContent treats like a
    // failed read.
    return stored[path] ?? '';
  };
  // `overlap` is a function because `most` is still 0 when this object is built.
  return { load, asked, overlap: () => most };
}

const summary = (c: Awaited<ReturnType<typeof readSlideContent>>) => ({
  mode: c.mode,
  video: c.video?.attachment.id,
  audio: c.audio?.attachment.id,
  images: c.images.map((m) => m.attachment.id),
});

describe('readSlideContent', () => {
  it('reads only the first video of an event with a video and two images', async () => {
    const { load, asked } = loader({ 'media/i1': 'data:i1', 'media/v1': 'data:v1', 'media/v2': 'data:v2', 'media/i2': 'data:i2' });
    const content = await readSlideContent([file('i1', 'image'), file('v1', 'video'), file('v2', 'video'), file('i2', 'image')], load);
    expect(summary(content)).toEqual({ mode: 'video', video: 'v1', audio: undefined, images: [] });
    // Neither the images nor the second video is touched once the first video can be read.
    expect(asked).toEqual(['media/v1']);
  });

  it('reads the audio with every image together, the first image as backdrop', async () => {
    const { load, asked, overlap } = loader({ 'media/a1': 'data:a', 'media/i1': 'data:1', 'media/i2': 'data:2' });
    const content = await readSlideContent([file('i1', 'image'), file('a1', 'audio'), file('i2', 'image')], load);
    expect(summary(content)).toEqual({ mode: 'audio', video: undefined, audio: 'a1', images: ['i1', 'i2'] });
    // Sorted because the order in which the reads start is not what is checked.
    expect(asked.sort()).toEqual(['media/a1', 'media/i1', 'media/i2']);
    // One audio and two images open at once make 3; waiting for the audio before starting the
    // images would give 2.
    expect(overlap()).toBe(3);
  });

  it.each([
    ['a video that cannot be read falls to the images', [file('v-broken', 'video'), file('i1', 'image')], { mode: 'image', images: ['i1'] }],
    ['an audio that is not stored falls to the images', [file('a-gone', 'audio'), file('i1', 'image'), file('i-broken', 'image')], { mode: 'image', images: ['i1'] }],
    ['no readable file at all gives the composition', [file('i-gone', 'image'), file('i-broken', 'image')], { mode: 'none', images: [] }],
    ['a video, audio and image none of which can be read gives the composition', [file('v-broken', 'video'), file('a-gone', 'audio'), file('i-gone', 'image')], { mode: 'none', images: [] }],
  ])('%s', async (_, media, expected) => {
    const { load } = loader({ 'media/i1': 'data:1' });
    // toMatchObject lets the rows leave out `video` and `audio`, which are undefined in each of
    // these cases.
    expect(summary(await readSlideContent(media, load))).toMatchObject(expected);
  });
});
