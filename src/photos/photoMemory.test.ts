import { describe, expect, it } from 'vitest';
import type { ExtractionResult, ImageInput } from '../ai/extractionResult';
import { defaultSettings } from '../ai/aiSettings';
import { setCurrentProfileId } from '../store/localStore';
import type { Attachment } from '../store/records';
import { datedExtraction, groupByDay, noteNamesDate, prepareDayMemories, type PhotoMemoryDeps } from './photoMemory';
import { loadAlbumSubscription, removePendingPhotos, updateAlbumSubscription } from './albumSubscription';

/**
 * Only date and location vary between tests; the fixed `sourceTitle` is what later turns up as the
 * caption of each attachment.
 */
const result = (events: { date: string; location: string }[]): ExtractionResult => ({
  sourceType: 'spark',
  sourceTitle: '西湖划船',
  entities: [],
  relations: [],
  events: events.map((e) => ({ title: '划船', description: '', mood: 'joyful', relatedEntryTitles: [], attachmentIndices: [], ...e })),
  personalityTags: [],
});

describe('noteNamesDate', () => {
  // `%j` prints the note as JSON, so the empty one still shows in the test name. 上周末 matches
  // through 上周 and 去年夏天 through 去年, while the 3 in 划了3圈船 is followed by no 月 and stays undated.
  it.each([
    ['', false],
    ['和朋友去西湖划船', false],
    ['2023年4月1日去了西湖', true],
    ['2023-04-01 的西湖', true],
    ['5月3日和朋友划船', true],
    ['昨天和朋友划船', true],
    ['上周末去了西湖', true],
    ['去年夏天的西湖', true],
    ['划了3圈船', false],
  ])('%j → %s', (note, names) => {
    expect(noteNamesDate(note)).toBe(names);
  });
});

describe('grouping and dating', () => {
  it('groups by capture day in first-seen order, undated photos together', () => {
    // `'d:'` splits into `d` and an empty text, which `||` turns into undefined, the value for a
    // photo without a capture day.
    const groups = groupByDay(['a:2024-05-03', 'b:2024-05-04', 'c:2024-05-03', 'd:'], (x) => x.split(':')[1] || undefined);
    expect(groups.map((g) => [g.day, g.items.map((i) => i[0])])).toEqual([
      ['2024-05-03', ['a', 'c']],
      ['2024-05-04', ['b']],
      [undefined, ['d']],
    ]);
  });

  it('dates events with the capture day unless the note names one, and fills an empty place only', () => {
    const r = result([
      { date: '2026-01-01', location: '' },
      { date: '', location: '断桥' },
    ]);
    // This note names no date, so both events take the capture day; only the blank location is
    // filled, and 断桥 stays.
    const dated = datedExtraction(r, '2024-05-03', '30.2500°N, 120.1500°E', '西湖划船');
    expect(dated.events.map((e) => [e.date, e.location])).toEqual([
      ['2024-05-03', '30.2500°N, 120.1500°E'],
      ['2024-05-03', '断桥'],
    ]);
    // 昨天 makes the extraction's dates stand, even the empty one, which is not filled from the
    // capture day.
    expect(datedExtraction(r, '2024-05-03', undefined, '昨天去西湖').events.map((e) => e.date)).toEqual(['2026-01-01', '']);
    expect(datedExtraction(r, undefined, undefined, '').events.map((e) => e.date)).toEqual(['2026-01-01', '']);
  });
});

function deps(calls: { texts: string[]; images: number[] }): PhotoMemoryDeps {
  // The counter rises while `id` is evaluated, before `path`, so both carry the same number: `m1`
  // goes with `media/m1.jpg`.
  let n = 0;
  return {
    // Three bytes hold no EXIF data, so each photo comes out without day or place and lands in the
    // undated group.
    readPhoto: () => Promise.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })),
    saveMedia: (_p, file) => Promise.resolve({ id: `m${++n}`, type: 'image', mimeType: file.type, fileName: file.name, size: file.size, path: `media/m${n}.jpg`, createdAt: 0 } as Attachment),
    compressImage: () => Promise.resolve('AAAA'),
    extractMemory: (text: string, _s, media: readonly ImageInput[]) => {
      calls.texts.push(text);
      calls.images.push(media.length);
      return Promise.resolve(result([{ date: '2026-01-01', location: '' }]));
    },
    loadSettings: defaultSettings,
  };
}

describe('prepareDayMemories', () => {
  it('fails with 未登录 without a current profile', async () => {
    // The profile is checked before any photo is read, so the path need not exist.
    await expect(prepareDayMemories(['web-album/x'], '', () => undefined, deps({ texts: [], images: [] }))).rejects.toThrow('未登录');
  });

  it('sends the fixed text for an empty note, names the photos as JPEG and captions them with the title', async () => {
    setCurrentProfileId('p1');
    const calls = { texts: [] as string[], images: [] as number[] };
    const steps: string[] = [];
    const drafts = await prepareDayMemories(['a', 'b'], '  ', (s) => steps.push(s), deps(calls));
    expect(calls.texts).toEqual(['[用户上传了媒体文件，请描述内容]']);
    // One call with two images shows that undated photos share a single memory.
    expect(calls.images).toEqual([2]);
    expect(drafts).toHaveLength(1);
    expect(drafts[0]!.paths).toEqual(['a', 'b']);
    expect(drafts[0]!.attachments.every((a) => a.caption === '西湖划船' && /^photo_.+\.jpg$/.test(a.fileName))).toBe(true);
    // Photos without EXIF data keep the extraction's own date.
    expect(drafts[0]!.extraction.events[0]!.date).toBe('2026-01-01');
    // With a single group the last step carries no counter; two days would give （1/2） and （2/2）.
    expect(steps).toEqual(['正在准备照片...', '正在处理第 1/2 张照片...', '正在处理第 2/2 张照片...', '正在生成记忆...']);
  });
});

describe('the waiting list', () => {
  it('removes only the given photos, keeping ones that arrived meanwhile, and reads bad records as defaults', async () => {
    updateAlbumSubscription({ pendingPhotoPaths: ['p1', 'p2', 'p3'], enabled: true });
    // Stands for a photo arriving after the screen read the list; removal filters the list as
    // stored at that moment, so `new` survives.
    updateAlbumSubscription({ pendingPhotoPaths: [...loadAlbumSubscription().pendingPhotoPaths, 'new'] });
    await removePendingPhotos(['p1', 'p2', 'p3']);
    expect(loadAlbumSubscription()).toMatchObject({ pendingPhotoPaths: ['new'], enabled: true, frequency: 'daily' });
    // The cast gets a text past the type check, to show that loading turns a list that is no array
    // into an empty one.
    updateAlbumSubscription({ pendingPhotoPaths: 'nope' as unknown as string[] });
    expect(loadAlbumSubscription().pendingPhotoPaths).toEqual([]);
  });
});
