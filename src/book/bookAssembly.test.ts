/*
 * Drives the book assembly against the local store: sources and events are added with the store's
 * own functions, refreshBook builds or updates the book of a year, and results are read from its
 * return value or back from the store. Tests of edited chapters follow one order: add events,
 * refresh, store the edit with updateChapter, change the events, refresh again. The first refresh
 * matters because the edits are made to chapters it has assembled. A generated chapter is rebuilt
 * or dropped with its events, while an edited one keeps what the user wrote and takes new events
 * in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMemoirEvents, addSource, deleteMemoirEvent, getBook, putBook, replaceMemoirEvent, updateChapter } from '../store/knowledgeRecords';
import { writeJson, profileKey } from '../store/localStore';
import { makeEvent, makeSource } from '../test/recordFixtures';
import { COLLECTIONS, type Attachment, type BookBlock, type Chapter, type MemoirEvent } from '../store/records';
import { useProfile } from '../test/fixtures';
import { isGridBlock, isMediaBlock, isTextBlock, smartCollage, textOfBlocks, type MediaBlock } from './blockModel';
import {
  bookYears,
  buildChapterBlocks,
  buildChapterText,
  chapterEventCount,
  chapterPreview,
  monthChapterTitle,
  monthInfo,
  refreshBook,
} from './bookAssembly';

beforeEach(() => {
  useProfile('p1');
});

/**
 * The file name and path end in .jpg for a video or audio too; type and mimeType tell them apart.
 * Without a caption the member is absent, not undefined.
 */
const photo = (id: string, type: Attachment['type'] = 'image', caption?: string): Attachment => ({
  id,
  type,
  mimeType: type === 'image' ? 'image/jpeg' : type === 'video' ? 'video/mp4' : 'audio/mpeg',
  fileName: `${id}.jpg`,
  size: 1,
  path: `media/${id}.jpg`,
  createdAt: 1,
  ...(caption !== undefined ? { caption } : {}),
});

/** The blocks of a chapter as short labels: "t:<first line>" for text, "m:<attachment id>" for media. */
const labels = (blocks: readonly BookBlock[]) =>
  blocks.map((b) => (isTextBlock(b) ? `t:${b.content.split('\n')[0]}` : isMediaBlock(b) ? `m:${b.attachmentId}` : b.type));

/**
 * Reads the chapter back from the store, so that a test sees what was saved and not just what
 * refreshBook returned. A missing month throws with its key instead of failing later on undefined.
 */
const chapterOf = (year: number, yearMonth: string): Chapter => {
  const chapter = getBook(year)?.chapters.find((c) => c.yearMonth === yearMonth);
  if (!chapter) throw new Error(`no chapter ${yearMonth}`);
  return chapter;
};

/**
 * The label is the date itself, and it becomes the heading line of the event's text; that is why
 * expected blocks below read t:2023-03-05 and the like.
 */
const event = (date: string, description: string, patch: Partial<MemoirEvent> = {}) =>
  makeEvent({ date, description, label: date, ...patch });

const replaceEvent = (e: MemoirEvent) => expect(replaceMemoirEvent(e)).toBe(true);

/** The event on another day, as the event editor stores it. */
const dated = (e: MemoirEvent, date: string): MemoirEvent => ({
  ...e,
  coordinates: { ...e.coordinates, time: { axis: 'time', value: date, sortKey: Date.parse(date), label: date } },
});

describe('month titles and colours', () => {
  it.each([
    ['2023-03', '三月 · 初春', '#7db87d'],
    ['2023-09', '九月 · 初秋', '#c2793d'],
    ['2023-12', '十二月 · 初冬', '#5b8fb9'],
    ['2023-01', '一月 · 寒冬', '#5b8fb9'],
    ['2023-07', '七月 · 盛夏', '#d4a04a'],
  ])('%s is %s on %s', (key, title, colour) => {
    expect(monthChapterTitle(key)).toBe(title);
    expect(monthInfo(key)?.colour).toBe(colour);
  });
});

describe('chapter text', () => {
  // The heading joins the time and place labels that exist with a middle dot; with neither, the
  // text starts at the description, with no empty line before it.
  it.each([
    ['neither label', {}, '在家里看书。'],
    ['only a place', { space: { axis: 'space', value: '杭州', label: '杭州' } }, '杭州\n在家里看书。'],
    [
      'time and place',
      { time: { axis: 'time', value: '2023-03-05', sortKey: 0, label: '2023-03-05' }, space: { axis: 'space', value: '杭州', label: '杭州' } },
      '2023-03-05 · 杭州\n在家里看书。',
    ],
  ] as const)('an event with %s', (_, coordinates, expected) => {
    const e = makeEvent({ description: '在家里看书。', coordinates: coordinates as MemoirEvent['coordinates'] });
    expect(buildChapterText([e])).toBe(expected);
  });

  it('joins the events by a blank line in the order given', () => {
    expect(buildChapterText([makeEvent({ description: '甲' }), makeEvent({ description: '乙' })])).toBe('甲\n\n乙');
  });
});

describe('chapter blocks', () => {
  it('places every picture once, under the first event that reaches it, listed ones first; audio never', () => {
    const s = makeSource({ attachments: [photo('a'), photo('b', 'video', '视频说明'), photo('c'), photo('d', 'audio')] });
    addSource(s);
    const first = makeEvent({ description: '第一件事', sourceIds: [s.id] });
    // Both events reach c: the first through the source, the second by naming it as well. Being
    // named gives no claim over an earlier event, so c goes under whichever comes first in the
    // list.
    const second = makeEvent({ description: '第二件事', sourceIds: [s.id], attachmentIds: ['c'] });
    expect(labels(buildChapterBlocks([first, second]))).toEqual(['t:第一件事', 'm:a', 'm:b', 'm:c', 't:第二件事']);
    // The event's own listed picture leads its source's others.
    expect(labels(buildChapterBlocks([second, first]))).toEqual(['t:第二件事', 'm:c', 'm:a', 'm:b', 't:第一件事']);
    const video = buildChapterBlocks([first]).find((b) => isMediaBlock(b) && b.attachmentId === 'b') as MediaBlock;
    expect(video).toMatchObject({ type: 'media', sourceId: s.id, attachmentPath: 'media/b.jpg', mediaType: 'video', layout: 'full', caption: '视频说明' });
  });

  it('skips a missing source and an attachment list that is no list', () => {
    // A stored record may be damaged, hence the cast past the type. Neither this source nor the id
    // gone, which names no source, may throw or add a block.
    const broken = makeSource({ attachments: 'nonsense' as unknown as Attachment[] });
    addSource(broken);
    const e = makeEvent({ description: '只有文字', sourceIds: ['gone', broken.id] });
    expect(labels(buildChapterBlocks([e]))).toEqual(['t:只有文字']);
  });
});

describe('years and assembly', () => {
  it('has no years and no book without events', () => {
    expect(bookYears()).toEqual([]);
    // A year without events still gets a stored book with no chapters. It does not make 2021 a
    // year of the list, as the last expectation shows.
    const book = refreshBook(2021);
    expect(book).toMatchObject({ id: '2021', year: 2021, title: '2021 年的回忆之书', chapters: [] });
    expect(getBook(2021)?.chapters).toEqual([]);
    expect(bookYears()).toEqual([]);
  });

  it('groups March 2023 into one chapter, newest event first, and lists 2023 before 2022', () => {
    addMemoirEvents([event('2023-03-05', '五号'), event('2022-12-31', '除夕前'), event('2023-03-20', '二十号')]);
    expect(bookYears()).toEqual([2023, 2022]);
    const book = refreshBook(2023);
    expect(book.chapters.map((c) => [c.yearMonth, c.title])).toEqual([['2023-03', '三月 · 初春']]);
    expect(book.chapters[0]?.content).toBe('2023-03-20\n二十号\n\n2023-03-05\n五号');
    expect(book.chapters[0]?.blocksSortVersion).toBe(2);
  });

  it('sorts the chapters newest month first and keeps the stored title and creation time', () => {
    // The title and the times of 5 are planted before the refresh, which must carry over title and
    // createdAt and move updatedAt on.
    putBook({ id: '2024', year: 2024, title: '我的二〇二四', chapters: [], createdAt: 5, updatedAt: 5 });
    addMemoirEvents([event('2024-02-01', '二月'), event('2024-11-01', '十一月'), event('2024-05-01', '五月')]);
    const book = refreshBook(2024);
    expect(book.chapters.map((c) => c.yearMonth)).toEqual(['2024-11', '2024-05', '2024-02']);
    expect(book).toMatchObject({ title: '我的二〇二四', createdAt: 5 });
    expect(book.updatedAt).toBeGreaterThan(5);
  });

  it('puts an event whose date does not read into the month it was created in', () => {
    // Month 6 is July. Noon in the middle of the month keeps the expected key 2024-07 the same in
    // any time zone.
    const created = new Date(2024, 6, 15, 12).getTime();
    addMemoirEvents([makeEvent({ date: '某一天', description: '不记得哪天', createdAt: created })]);
    expect(refreshBook(2024).chapters.map((c) => c.yearMonth)).toEqual(['2024-07']);
  });
});

describe('bringing a chapter up to date', () => {
  /** A March chapter of one event, opened once, then edited in the editor. */
  function editedMarch() {
    const s = makeSource({ attachments: [photo('p1'), photo('p2')] });
    addSource(s);
    const old = event('2023-03-05', '旧的一天', { sourceIds: [s.id] });
    addMemoirEvents([old]);
    refreshBook(2023);
    const before = chapterOf(2023, '2023-03');
    // The user's block names no event and the two pictures are turned round, p2 before p1, so a
    // rebuild of the chapter could not give the same list.
    const blocks = [{ id: 'mine', type: 'text', content: '我自己写的开头' }, ...before.blocks.filter(isMediaBlock).reverse()];
    // editedAt is what marks the chapter as the user's; without it the next refresh may generate
    // it anew.
    updateChapter(2023, '2023-03', { content: '我自己写的开头', blocks, editedAt: 1 });
    return { s, old, blocks };
  }

  it('leaves an edited chapter alone when another month gains an event', () => {
    const { blocks } = editedMarch();
    addMemoirEvents([event('2023-04-02', '四月的事')]);
    refreshBook(2023);
    expect(chapterOf(2023, '2023-03')).toMatchObject({ content: '我自己写的开头', blocks });
  });

  it('regenerates a chapter the user never edited when its month gains an event', () => {
    addMemoirEvents([event('2023-03-05', '旧的一天')]);
    refreshBook(2023);
    // No updateChapter came between the two refreshes, so the chapter is still a generated one and
    // is built afresh with the new event on top.
    addMemoirEvents([event('2023-03-28', '新的一天')]);
    const chapter = refreshBook(2023).chapters[0] as Chapter;
    expect(labels(chapter.blocks)).toEqual(['t:2023-03-28', 't:2023-03-05']);
    expect(chapter.content).toBe('2023-03-28\n新的一天\n\n2023-03-05\n旧的一天');
  });

  it('gives a chapter saved without blocks its blocks again, its empty text staying empty', () => {
    addMemoirEvents([event('2023-03-05', '旧的一天')]);
    refreshBook(2023);
    // Empty blocks are taken as missing and built again, while the empty text of an edited chapter
    // counts as the user's own and stays.
    updateChapter(2023, '2023-03', { content: '', blocks: [], editedAt: 1 });
    refreshBook(2023);
    const chapter = chapterOf(2023, '2023-03');
    expect(labels(chapter.blocks)).toEqual(['t:2023-03-05']);
    expect(chapter.content).toBe('');
  });

  it('drops a generated chapter whose events are all gone, and keeps an edited one as stored', () => {
    const [e, f] = [event('2023-03-05', '旧的一天'), event('2023-04-05', '四月的一天')];
    addMemoirEvents([e, f]);
    refreshBook(2023);
    updateChapter(2023, '2023-04', { content: '我写的四月', editedAt: 1 });
    // Taken after the edit and before the deletions, as the state that must survive. April loses
    // its event just as March does; the difference is the edit.
    const april = chapterOf(2023, '2023-04');
    deleteMemoirEvent(e.id);
    deleteMemoirEvent(f.id);
    const chapters = refreshBook(2023).chapters;
    expect(chapters.map((c) => c.yearMonth)).toEqual(['2023-04']);
    expect(chapterOf(2023, '2023-04')).toMatchObject({ content: april.content, blocks: april.blocks });
  });

  it('rebuilds a generated chapter whose event was edited or moved to another month', () => {
    const [a, b] = [event('2023-03-05', '旧的一天'), event('2023-03-09', '另一天')];
    addMemoirEvents([a, b]);
    refreshBook(2023);
    const first = chapterOf(2023, '2023-03');
    refreshBook(2023);
    // Nothing changed: the chapter is not built again (its blocks keep their ids).
    expect(chapterOf(2023, '2023-03').blocks).toEqual(first.blocks);
    // The id and the date stay as they were, so the chapter's sourceEventIds alone would not show
    // this change.
    replaceEvent({ ...a, description: '改过的一天' });
    refreshBook(2023);
    expect(chapterOf(2023, '2023-03').content).toBe('2023-03-09\n另一天\n\n2023-03-05\n改过的一天');
    // dated starts from the original a, so this also puts the old description back. March must let
    // the event go and May take it up.
    replaceEvent(dated(a, '2023-05-05'));
    refreshBook(2023);
    expect(chapterOf(2023, '2023-03')).toMatchObject({ content: '2023-03-09\n另一天', sourceEventIds: [b.id] });
    expect(chapterOf(2023, '2023-05').sourceEventIds).toEqual([a.id]);
  });

  it('regenerates once a chapter stored by an earlier version without the marker', () => {
    const e = event('2023-03-05', '旧的一天');
    addMemoirEvents([e]);
    // There is no blocksSortVersion and no editedAt: the text is replaced and the marker set to 2,
    // while the stored title stays, not the longer one given to a new chapter.
    const old: Chapter = { yearMonth: '2023-03', title: '三月', content: '旧版本', blocks: [], sourceEventIds: [e.id], updatedAt: 1 };
    writeJson(profileKey(COLLECTIONS.books), [{ id: '2023', year: 2023, title: '书', chapters: [old], createdAt: 1, updatedAt: 1 }]);
    const chapter = refreshBook(2023).chapters[0] as Chapter;
    expect(chapter).toMatchObject({ title: '三月', content: '2023-03-05\n旧的一天', blocksSortVersion: 2 });
  });
});

describe('chapter rows', () => {
  it('counts the chapter events that still exist in its month', () => {
    const [a, b, c] = [event('2023-03-05', '一'), event('2023-03-06', '二'), event('2023-03-07', '三')];
    addMemoirEvents([a, b, c]);
    refreshBook(2023);
    expect(chapterEventCount(chapterOf(2023, '2023-03'))).toBe(3);
    deleteMemoirEvent(a.id);
    // b moves to April: it counts there, not in March any more.
    writeJson(profileKey(COLLECTIONS.memoirEvents), [c, { ...b, coordinates: { time: { axis: 'time', value: '2023-04-01', sortKey: Date.parse('2023-04-01'), label: '2023-04-01' } } }]);
    refreshBook(2023);
    expect(chapterEventCount(chapterOf(2023, '2023-03'))).toBe(1);
    expect(chapterEventCount(chapterOf(2023, '2023-04'))).toBe(1);
  });

  it('previews the first 80 characters with line breaks as spaces', () => {
    // Seven characters with the line break, then a hundred more: 107 in all, cut to 80.
    const text = `第一行\n第二行${'字'.repeat(100)}`;
    const preview = chapterPreview(text);
    expect(preview).toHaveLength(80);
    expect(preview.startsWith('第一行 第二行')).toBe(true);
    expect(chapterPreview(42)).toBe('');
    expect(chapterPreview('\n\n  \n')).toBe('');
  });
});

describe('a new event in an edited chapter', () => {
  /**
   * March with A (20th, picture a1) and B (10th, pictures b1 and b2), assembled once as
   * [A's text, a1, B's text, b1, b2]; then `edit` of those blocks is stored as the user's edit.
   */
  function editedMarch(edit: (blocks: BookBlock[]) => BookBlock[]) {
    const sA = makeSource({ attachments: [photo('a1')] });
    const sB = makeSource({ attachments: [photo('b1'), photo('b2')] });
    addSource(sA);
    addSource(sB);
    addMemoirEvents([event('2023-03-20', 'A 的一天', { sourceIds: [sA.id] }), event('2023-03-10', 'B 的一天', { sourceIds: [sB.id] })]);
    refreshBook(2023);
    const blocks = edit([...chapterOf(2023, '2023-03').blocks]);
    // The text is derived from the edited blocks, so the two agree; this is the case in which a
    // later insertion renews both together.
    updateChapter(2023, '2023-03', { content: textOfBlocks(blocks), blocks, editedAt: 1 });
    return { sA, blocks };
  }

  const withoutEvent = (b: BookBlock): BookBlock => {
    const { eventId: _e, ...rest } = b;
    return rest as BookBlock;
  };
  // Index 0 is A's text and 2 is B's. The spread keeps id and eventId, so a rewritten text can
  // still be traced to its event.
  const retext = (blocks: BookBlock[], at: number, content: string) =>
    blocks.map((b, i) => (i === at ? { ...b, content } : b));
  const polished = (n: number, content: string): BookBlock => ({ id: `polished-text-${n}`, type: 'text', content });

  // These are functions and not finished lists, because the ids of the blocks are known only once
  // the first refresh has built them.
  const EDITS: Record<string, (blocks: BookBlock[]) => BookBlock[]> = {
    // The editor keeps a block's id and members when its text changes.
    'its first text rewritten': (b) => retext(b, 0, '我改写的那一天'),
    // The model's layout: new text blocks of no event, the pictures as they were, moved.
    'laid out by AI': (b) => [polished(0, '甲段'), b[1] as BookBlock, polished(1, '乙段'), b[4] as BookBlock, b[3] as BookBlock, polished(2, '尾声')],
    // An earlier build named no event on the blocks; B's text was rewritten.
    'stored by an earlier build': (b) => retext(b.map(withoutEvent), 2, '我改写的另一天'),
    // One text of no event at all, the pictures deleted.
    'polished whole': () => [polished(0, '整章润色')],
    'B’s pictures collaged': (b) => smartCollage(b, () => 'grid-b'),
  };

  // Unlike labels, this tells a picture hidden under a grid, h:, from one on show, m:, so the
  // places of covered pictures are checked as well.
  const label = (b: BookBlock) => (isGridBlock(b) ? 'grid' : isMediaBlock(b) && b.hidden === true ? `h:${b.attachmentId}` : labels([b])[0]);
  // The three dates fall around A on the 20th and B on the 10th: N before both in newest-first
  // order, M between them, O after both.
  const newEvent = { N: ['2023-03-28', '新的最近一天'], M: ['2023-03-15', '中间的一天'], O: ['2023-03-01', '月初的一天'] } as const;

  it.each([
    ['its first text rewritten', 'N', ['t:2023-03-28', 'm:n1', 't:我改写的那一天', 'm:a1', 't:2023-03-10', 'm:b1', 'm:b2']],
    ['its first text rewritten', 'M', ['t:我改写的那一天', 'm:a1', 't:2023-03-15', 'm:n1', 't:2023-03-10', 'm:b1', 'm:b2']],
    ['its first text rewritten', 'O', ['t:我改写的那一天', 'm:a1', 't:2023-03-10', 'm:b1', 'm:b2', 't:2023-03-01', 'm:n1']],
    ['laid out by AI', 'N', ['t:2023-03-28', 'm:n1', 't:甲段', 'm:a1', 't:乙段', 'm:b2', 'm:b1', 't:尾声']],
    ['laid out by AI', 'M', ['t:甲段', 'm:a1', 't:2023-03-15', 'm:n1', 't:乙段', 'm:b2', 'm:b1', 't:尾声']],
    ['laid out by AI', 'O', ['t:甲段', 'm:a1', 't:乙段', 'm:b2', 'm:b1', 't:尾声', 't:2023-03-01', 'm:n1']],
    ['stored by an earlier build', 'N', ['t:2023-03-28', 'm:n1', 't:2023-03-20', 'm:a1', 't:我改写的另一天', 'm:b1', 'm:b2']],
    ['stored by an earlier build', 'M', ['t:2023-03-20', 'm:a1', 't:2023-03-15', 'm:n1', 't:我改写的另一天', 'm:b1', 'm:b2']],
    ['polished whole', 'N', ['t:2023-03-28', 'm:n1', 't:整章润色']],
    ['polished whole', 'M', ['t:整章润色', 't:2023-03-15', 'm:n1']],
    ['B’s pictures collaged', 'M', ['t:2023-03-20', 'm:a1', 't:2023-03-15', 'm:n1', 't:2023-03-10', 'grid', 'h:b1', 'h:b2']],
    ['B’s pictures collaged', 'O', ['t:2023-03-20', 'm:a1', 't:2023-03-10', 'grid', 'h:b1', 'h:b2', 't:2023-03-01', 'm:n1']],
  ] as const)('%s: event %s goes where newest-first order puts it', (edit, which, expected) => {
    // In the AI layout the texts name no event but the pictures do, so M lands behind a1 and
    // before the text that leads into B's pictures. Where one text of no event is all there is, M
    // goes behind it and N still goes in front.
    const { blocks } = editedMarch(EDITS[edit] as (b: BookBlock[]) => BookBlock[]);
    const sN = makeSource({ attachments: [photo('n1')] });
    addSource(sN);
    const [date, description] = newEvent[which];
    addMemoirEvents([event(date, description, { sourceIds: [sN.id] })]);
    refreshBook(2023);
    const chapter = chapterOf(2023, '2023-03');
    expect(chapter.blocks.map(label)).toEqual(expected);
    // Every stored block is still there, unchanged; the text follows the blocks.
    for (const b of blocks) expect(chapter.blocks).toContainEqual(b);
    expect(chapter.content).toBe(textOfBlocks(chapter.blocks));
  });

  it('places two new events at once in order, never a picture twice, and changes nothing more when opened again', () => {
    const { sA } = editedMarch(EDITS['its first text rewritten'] as (b: BookBlock[]) => BookBlock[]);
    const late = event('2023-03-28', '最近', { sourceIds: [sA.id] });
    const early = event('2023-03-01', '月初');
    addMemoirEvents([early, late]);
    refreshBook(2023);
    const chapter = chapterOf(2023, '2023-03');
    // a1 is shown already, under A: the late event brings only its text.
    expect(chapter.blocks.map(label)).toEqual(['t:2023-03-28', 't:我改写的那一天', 'm:a1', 't:2023-03-10', 'm:b1', 'm:b2', 't:2023-03-01']);
    // The recorded ids put the new events first, newest leading, although early's text stands last
    // among the blocks: this list does not give the order on the page.
    expect(chapter.sourceEventIds.slice(0, 2)).toEqual([late.id, early.id]);
    // Both ids are now recorded, so a second opening must not insert them again.
    refreshBook(2023);
    expect(chapterOf(2023, '2023-03').blocks).toEqual(chapter.blocks);
  });

  it('keeps a text that no longer follows the blocks, the new event’s text at its end', () => {
    editedMarch((b) => b);
    // Changes the text and leaves the blocks, so the two no longer agree. Rebuilding the text from
    // the blocks would lose what the user wrote; the new event is therefore appended, though as
    // the newest it would head the blocks.
    updateChapter(2023, '2023-03', { content: '另写的全文' });
    addMemoirEvents([event('2023-03-28', '最近')]);
    refreshBook(2023);
    expect(chapterOf(2023, '2023-03').content).toBe('另写的全文\n\n2023-03-28\n最近');
  });
});
