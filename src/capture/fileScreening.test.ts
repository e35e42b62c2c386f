/*
 * Checks how chosen files are screened in two steps, first by MIME type and then by whether an
 * image decodes, and how the names refused by each step become one warning text. Files are plain
 * objects with a name and a type, and the decoder is a stub passed in, so no real picture is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { fileWarningOf, isMediaType, screenFileKinds, screenUnreadableImages } from './fileScreening';
import { IMAGE_LIMIT_WARNING } from './inputRules';

const file = (name: string, type: string) => ({ name, type });

describe('what a memory takes', () => {
  it.each([
    ['image/png', true],
    ['image/heic', true],
    ['video/quicktime', true],
    ['audio/x-m4a', true],
    ['text/plain', false],
    ['application/pdf', false],
    // A file the system knows no type for.
    ['', false],
  ])('%s → %s', (type, taken) => {
    expect(isMediaType(type)).toBe(taken);
  });

  it('keeps media in their order and refuses the others by name', () => {
    const files = [file('a.png', 'image/png'), file('notes.txt', 'text/plain'), file('v.ogg', 'audio/ogg'), file('x', '')];
    const { accepted, refused } = screenFileKinds(files);
    expect(accepted.map((f) => f.name)).toEqual(['a.png', 'v.ogg']);
    expect(refused).toEqual(['notes.txt', 'x']);
  });

  it('refuses the images that do not decode, asks nothing of other files, and keeps the order', async () => {
    const asked: string[] = [];
    const files = [file('ok.png', 'image/png'), file('clip.mp4', 'video/mp4'), file('broken.jpg', 'image/jpeg'), file('odd.gif', 'image/gif')];
    // The stub gives the three outcomes an image can have: true, false and a rejected promise. The
    // screening turns the rejection into false, so one failure cannot reject the whole batch.
    const { accepted, refused } = await screenUnreadableImages(files, async (f) => {
      asked.push(f.name);
      if (f.name === 'odd.gif') throw new Error('图片加载失败');
      return f.name !== 'broken.jpg';
    });
    // Sorted because only the set of names matters here; clip.mp4 is absent since a video passes
    // without a decode.
    expect(asked.sort()).toEqual(['broken.jpg', 'odd.gif', 'ok.png']);
    expect(accepted.map((f) => f.name)).toEqual(['ok.png', 'clip.mp4']);
    expect(refused).toEqual(['broken.jpg', 'odd.gif']);
  });
});

describe('the file warning', () => {
  it.each([
    ['nothing left out', '', [], [], ''],
    ['one text file', '', ['notes.txt'], [], '「notes.txt」不是图片、视频或音频，无法添加'],
    ['a damaged picture', '', [], ['坏图.jpg'], '无法读取图片「坏图.jpg」，文件可能已损坏'],
    [
      'five files beyond the first three are counted',
      '',
      ['a.txt', 'b.pdf', 'c.doc', 'd.zip', 'e.csv'],
      [],
      '「a.txt」「b.pdf」「c.doc」等 5 个文件不是图片、视频或音频，无法添加',
    ],
    [
      'the image limit, then each refusal, one a line',
      IMAGE_LIMIT_WARNING,
      ['a.txt', 'b.pdf'],
      ['x.png'],
      `${IMAGE_LIMIT_WARNING}\n「a.txt」「b.pdf」不是图片、视频或音频，无法添加\n无法读取图片「x.png」，文件可能已损坏`,
    ],
  ])('%s', (_name, limit, notMedia, unreadable, expected) => {
    // An empty limit is filtered out before the join, so no result starts with a blank line.
    expect(fileWarningOf(limit, notMedia, unreadable)).toBe(expected);
  });
});
