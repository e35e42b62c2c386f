/*
 * Pins down the rules that turn what a user types or attaches into a question, a saved memory or a
 * warning. Nearly all cases are plain input and output: records come from the fixture builders or
 * the small local helpers, and the clock and the random source are passed in as arguments, so
 * results do not vary between runs. Only the aggregation hint cases write to the local store, and
 * they select a profile before writing its entities. Expected warnings and messages are compared
 * as full text, so rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractionResult } from '../ai/extractionResult';
import { KEYS, readText, writeJson, writeText } from '../store/localStore';
import { makeEntity, makeSource } from '../test/recordFixtures';
import type { Attachment, Entity } from '../store/records';
import { useProfile } from '../test/fixtures';
import type { ConversationMessage } from './conversationTypes';
import {
  buildQuestionHistory,
  detectInputMode,
  effectiveMode,
  imageAttachmentsOf,
  insertEntityTag,
  isPhoneUserAgent,
  keptForSaving,
  mergePendingFiles,
  moveHighlight,
  pickValueMessage,
  queryLogEntry,
  rankEntitiesForTag,
  screenFileSizes,
  shouldSuggestAggregation,
  tagFragment,
  valueMessages,
} from './inputRules';

describe('mode guess', () => {
  // The pairs cover both question marks, both forms of the hash sign and opening words. The entry
  // padded with blanks is still a query, so leading blanks must not hide the opening word.
  it.each([
    ['我和妈妈去过哪里？', 'query'],
    ['我和妈妈去过哪里?', 'query'],
    ['谁陪我去的西湖', 'query'],
    ['帮我找一下那次旅行', 'query'],
    ['查一下上个月的事', 'query'],
    ['和 #妈妈 有关的事', 'query'],
    ['今天＃天气', 'query'],
    ['  几点出发的  ', 'query'],
    ['今天和妈妈去了公园', 'extract'],
    // A question word inside the text is not enough: only the opening counts.
    ['我问过她什么时候回来', 'extract'],
    ['', 'extract'],
  ])('%s → %s', (text, mode) => {
    expect(detectInputMode(text)).toBe(mode);
  });

  it('uses the forced mode first, then the guess, and records an empty text (files only)', () => {
    // The guess for this text alone is a query, as the next line shows, so this result can only
    // come from the forced mode.
    expect(effectiveMode('extract', '谁来过？')).toBe('extract');
    expect(effectiveMode(undefined, '谁来过？')).toBe('query');
    expect(effectiveMode(undefined, '   ')).toBe('extract');
  });
});

describe('entity tags', () => {
  // An empty fragment and undefined mean different things: '#' alone is a tag just begun, while
  // undefined means no tag is being typed. A blank, a comma or a colon ends the tag, and with
  // several tags the last one counts.
  it.each([
    ['和 #妈', '妈'],
    ['#', ''],
    ['和＃小明', '小明'],
    ['#妈妈 #爸', '爸'],
    ['#妈 ', undefined],
    ['#妈，', undefined],
    ['#妈：', undefined],
    ['没有标签', undefined],
  ])('fragment of %j is %j', (text, fragment) => {
    expect(tagFragment(text)).toBe(fragment);
  });

  it('replaces the tag being typed, or appends one, with a trailing blank', () => {
    expect(insertEntityTag('和 #妈', '妈妈')).toBe('和 #妈妈 ');
    // The full-width sign is replaced along with the fragment, so the inserted tag starts with the
    // half-width one.
    expect(insertEntityTag('和＃妈', '妈妈')).toBe('和#妈妈 ');
    expect(insertEntityTag('去了哪里', '西湖')).toBe('去了哪里#西湖 ');
  });

  it('"#" alone lists the most recently updated entities first', () => {
    const entities = Array.from({ length: 10 }, (_, i) => makeEntity({ title: `实体${i}`, updatedAt: 1000 + i * 7 }));
    // The fallback 'x' keeps the test honest: if '#' gave undefined, the ranking would search for
    // 'x' instead of getting the empty fragment that lists everything. The ranking itself does not
    // cut the list, so the test takes the first eight of ten.
    const shown = rankEntitiesForTag(entities, tagFragment('#') ?? 'x').slice(0, 8);
    expect(shown.map((e) => e.title)).toEqual(['实体9', '实体8', '实体7', '实体6', '实体5', '实体4', '实体3', '实体2']);
  });

  it('ranks title matches above tag and summary matches and drops entities that match nowhere', () => {
    // The update times run against the expected order: the exact title is the oldest at 1, and the
    // summary match at 5 is newer than the tag match at 4. Recency therefore only decides within a
    // rank, as between the two prefix matches, where 9 comes before 2. The blanks around the
    // search text are ignored.
    const exact = makeEntity({ title: '妈', updatedAt: 1 });
    const prefix = makeEntity({ title: '妈妈', updatedAt: 2 });
    const inside = makeEntity({ title: '外婆和妈', updatedAt: 3 });
    const tagged = makeEntity({ title: '家', tags: ['妈妈的家'], updatedAt: 4 });
    const summary = makeEntity({ title: '厨房', summary: '妈常在这里', updatedAt: 5 });
    const newerPrefix = makeEntity({ title: '妈咪', updatedAt: 9 });
    const unrelated = makeEntity({ title: '西湖', updatedAt: 10 });
    const ranked = rankEntitiesForTag([unrelated, summary, tagged, inside, prefix, exact, newerPrefix], ' 妈 ');
    expect(ranked.map((e) => e.title)).toEqual(['妈', '妈咪', '妈妈', '外婆和妈', '家', '厨房']);
  });

  it('compares without regard to letter case', () => {
    const ranked = rankEntitiesForTag([makeEntity({ title: 'Tom' }), makeEntity({ title: 'Anna' })], 'TO');
    expect(ranked.map((e) => e.title)).toEqual(['Tom']);
  });

  // Old records may carry a title that is not text; the picker cannot write it as "#title".
  it.each<[string, unknown]>([
    ['a number', 42],
    ['null', null],
    ['an object', { text: '妈妈' }],
    ['a list', ['妈妈']],
    ['the empty text', ''],
  ])('never offers an entity whose title is %s', (_name, title) => {
    // The cast lets a title of the wrong type through. The tag and summary both match and the time
    // of 99 is the newest, so without the title check this entity would appear in both lists.
    const odd = { ...makeEntity({ title: '', tags: ['妈妈'], summary: '妈妈', updatedAt: 99 }), title } as Entity;
    const mom = makeEntity({ title: '妈妈', updatedAt: 1 });
    expect(rankEntitiesForTag([odd, mom], '').map((e) => e.id)).toEqual([mom.id]);
    expect(rankEntitiesForTag([odd, mom], '妈').map((e) => e.id)).toEqual([mom.id]);
  });

  it('moves the highlight with wrap-around', () => {
    expect(moveHighlight(0, 3, 1)).toBe(1);
    expect(moveHighlight(2, 3, 1)).toBe(0);
    expect(moveHighlight(0, 3, -1)).toBe(2);
    // An empty list has to give 0; a bare remainder by a count of 0 would be NaN.
    expect(moveHighlight(0, 0, 1)).toBe(0);
  });
});

// Letter case does not matter, and "Linux" alone does not make a phone: it occurs in both the
// Android string and the desktop one.
it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', true],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
  ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', true],
  ['something IPOD something', true],
  ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/130.0', false],
])('phone user agent %s → %s', (ua, phone) => {
  expect(isPhoneUserAgent(ua)).toBe(phone);
});

describe('adding files', () => {
  const file = (fileType: 'image' | 'video' | 'audio', name: string = fileType) => ({ fileType, name });

  it('adds 2 of 3 images when 7 are pending and warns about the limit', () => {
    // Seven pending images leave room for two under the limit of nine, so 'a' and 'b' go in and
    // 'c' is handed back in `left`.
    const pending = Array.from({ length: 7 }, (_, i) => file('image', `p${i}`));
    const merge = mergePendingFiles(pending, [file('image', 'a'), file('image', 'b'), file('image', 'c')]);
    expect(merge.pending.map((f) => f.name).slice(7)).toEqual(['a', 'b']);
    expect(merge.left.map((f) => f.name)).toEqual(['c']);
    expect(merge.warning).toBe('已达上限，最多支持 9 张图片');
  });

  it('adds the first of two videos only', () => {
    const merge = mergePendingFiles([], [file('video', 'v1'), file('video', 'v2')]);
    expect(merge.pending.map((f) => f.name)).toEqual(['v1']);
    expect(merge.warning).toBe('一次记忆最多支持 1 个视频');
  });

  it('never limits audio and keeps the order of the chosen files', () => {
    // The nine pending images already fill the limit, so 'x' is dropped from between the two audio
    // files, which still go in.
    const pending = Array.from({ length: 9 }, () => file('image'));
    const merge = mergePendingFiles(pending, [file('audio', 'a1'), file('image', 'x'), file('audio', 'a2')]);
    expect(merge.pending.slice(9).map((f) => f.name)).toEqual(['a1', 'a2']);
  });

  it('names the image limit before the video rule, and the video rule before a size refusal', () => {
    // Both limits are already reached, so one addition can break both rules at once and show which
    // warning wins. The third argument is a size warning made beforehand, and it comes through
    // only when neither limit is hit.
    const pending = [...Array.from({ length: 9 }, () => file('image')), file('video')];
    expect(mergePendingFiles(pending, [file('video'), file('image')], 'size').warning).toBe('已达上限，最多支持 9 张图片');
    expect(mergePendingFiles(pending, [file('video')], 'size').warning).toBe('一次记忆最多支持 1 个视频');
    expect(mergePendingFiles([], [file('audio')], 'size').warning).toBe('size');
    expect(mergePendingFiles([], [file('audio')]).warning).toBe('');
  });

  // A megabyte here is 1,048,576 bytes: 62,914,560 divided by it is 60.0, and 60,000,000 gives
  // 57.2, not 60.
  it.each([
    [62_914_560, '视频大小不能超过 50MB，当前 60.0MB'],
    [60_000_000, '视频大小不能超过 50MB，当前 57.2MB'],
  ])('refuses a video of %d bytes', (size, warning) => {
    const screening = screenFileSizes([{ type: 'video/mp4', size }]);
    expect(screening.accepted).toEqual([]);
    expect(screening.sizeWarning).toBe(warning);
  });

  it('accepts a video of exactly 50 MiB and large files that are not videos', () => {
    const files = [
      { type: 'video/mp4', size: 52_428_800 },
      { type: 'image/png', size: 90_000_000 },
      { type: 'audio/mpeg', size: 90_000_000 },
    ];
    // 50 × 1,048,576 is 52,428,800, so the limit itself is still allowed. The size is checked for
    // videos only.
    expect(screenFileSizes(files)).toEqual({ accepted: files, sizeWarning: '' });
  });
});

describe('question history', () => {
  const msg = (patch: Partial<ConversationMessage>): ConversationMessage => ({
    id: 'x',
    role: 'user',
    text: '',
    status: 'pending',
    ...patch,
  });

  it('keeps questions and finished answers with text, the last ten', () => {
    // None of these four may reach the history: a recorded memory, a cancelled message without a
    // mode, an empty answer and one still streaming.
    const messages: ConversationMessage[] = [
      msg({ text: '记录的一段回忆', mode: 'extract' }),
      msg({ role: 'ai', text: '错误', status: 'cancelled' }),
      msg({ role: 'ai', text: '', mode: 'query', status: 'confirmed' }),
      msg({ role: 'ai', text: '半截', mode: 'query', status: 'streaming' }),
    ];
    for (let i = 0; i < 6; i++) {
      // Questions keep the default status 'pending' and are still taken; only answers have to be
      // finished.
      messages.push(msg({ text: `问${i}`, mode: 'query' }));
      messages.push(msg({ role: 'ai', text: `答${i}`, mode: 'query', status: 'confirmed' }));
    }
    const history = buildQuestionHistory(messages);
    // Six rounds give twelve messages, and keeping the last ten drops the first round, so the
    // history opens with 问1. The role 'ai' becomes 'assistant' on the way.
    expect(history).toHaveLength(10);
    expect(history[0]).toEqual({ role: 'user', content: '问1' });
    expect(history.at(-1)).toEqual({ role: 'assistant', content: '答5' });
  });

  it('leaves out the bubble of the question being asked, which is sent after the history', () => {
    const messages = [
      msg({ role: 'user', text: '妈妈是谁？', mode: 'query' }),
      msg({ role: 'ai', text: '是我的妈妈。', mode: 'query', status: 'confirmed' }),
      msg({ role: 'user', text: '她喜欢什么？', mode: 'query' }),
    ];
    // Without the second argument the closing question would stay in the history and so be sent
    // twice.
    expect(buildQuestionHistory(messages, '她喜欢什么？')).toEqual([
      { role: 'user', content: '妈妈是谁？' },
      { role: 'assistant', content: '是我的妈妈。' },
    ]);
  });
});

it('takes only the images of the retrieved sources, in source order', () => {
  const att = (id: string, type: Attachment['type']): Attachment => ({
    id,
    type,
    mimeType: '',
    fileName: '',
    size: 0,
    path: `media/${id}`,
    createdAt: 0,
  });
  const sources = [
    makeSource({ attachments: [att('a', 'image'), att('b', 'audio')] }),
    makeSource(),
    makeSource({ attachments: [att('c', 'video'), att('d', 'image')] }),
  ];
  expect(imageAttachmentsOf(sources).map((a) => a.id)).toEqual(['a', 'd']);
});

it('logs a question with its first 50 and 80 characters', () => {
  const question = '问'.repeat(100);
  // The question is 100 characters long, so both cuts show; the prefix in the summary is not
  // counted in its 80.
  const entry = queryLogEntry(question, 42);
  expect(entry).toEqual({
    timestamp: 42,
    operation: 'query',
    title: '问'.repeat(50),
    createdPages: [],
    updatedPages: [],
    summary: `问答：${'问'.repeat(80)}`,
  });
});

function extraction(patch: Partial<ExtractionResult> = {}): ExtractionResult {
  return {
    sourceType: 'note',
    sourceTitle: '和妈妈去西湖',
    entities: [],
    relations: [],
    events: [],
    personalityTags: [],
    ...patch,
  };
}

/**
 * The `_deleted` key is left out entirely when no flag is given, so tests can tell a missing flag
 * from an explicit false; both count as kept.
 */
const entity = (title: string, type: string, deleted?: boolean) => ({
  title,
  type,
  summary: '',
  tags: [],
  confidence: 0.9,
  visibility: 'private' as const,
  ...(deleted === undefined ? {} : { _deleted: deleted }),
});

it('saves only the kept entities and the relations between them', () => {
  const kept = keptForSaving(
    extraction({
      entities: [entity('妈妈', 'person'), entity('西湖', 'place', true), entity('散步', 'event', false)],
      relations: [
        { sourceTitle: '妈妈', targetTitle: '西湖', label: '去过' },
        { sourceTitle: '妈妈', targetTitle: '散步', label: '参与' },
        { sourceTitle: '散步', targetTitle: '公园', label: '发生地' },
      ],
    }),
  );
  // The first relation goes because 西湖 was removed, the third because 公园 was never among the
  // entities. A relation needs both of its ends kept.
  expect(kept.entities.map((e) => e.title)).toEqual(['妈妈', '散步']);
  expect(kept.relations).toEqual([{ sourceTitle: '妈妈', targetTitle: '散步', label: '参与' }]);
  expect(kept.sourceTitle).toBe('和妈妈去西湖');
});

describe('value message', () => {
  it('speaks of the first person, even one the user removed', () => {
    const result = extraction({ entities: [entity('西湖', 'place'), entity('妈妈', 'person', true), entity('爸爸', 'person')] });
    // The random source must have no effect once a person is found, so its low, middle and high
    // values all give the same line.
    for (const r of [0, 0.5, 0.999]) {
      expect(pickValueMessage(result, () => r)).toBe('和妈妈的这段记忆，现在有了专属的角落。');
    }
  });

  it('draws from all seven lines without a person', () => {
    const result = extraction({ entities: [entity('西湖', 'place')] });
    // Each value is the middle of one of seven equal slices of 0 to 1, such as 0.5 / 7 for the
    // first line and 6.5 / 7 for the last, which keeps rounding at the borders out of the test.
    const drawn = [0, 1, 2, 3, 4, 5, 6].map((i) => pickValueMessage(result, () => (i + 0.5) / 7));
    expect(new Set(drawn).size).toBe(valueMessages.length);
    expect(drawn[0]).toBe('你身边的人和故事，正在编织成独一无二的网络。');
    expect(drawn[6]).toBe('每一次记录，都是在认真对待过去的自己。');
  });
});

describe('aggregation hint', () => {
  const DAY = 86_400_000;
  // Stores n entities of type other plus one person, who must not be counted. The key carries the
  // profile id, so it has to match the one given to `useProfile`.
  const others = (n: number) =>
    writeJson('lm:p1:entities', [
      ...Array.from({ length: n }, (_, i) => makeEntity({ title: `其他${i}`, type: 'other' })),
      makeEntity({ title: '妈妈', type: 'person' }),
    ]);

  it('stays quiet with four entities of type other and does not note the time', () => {
    useProfile('p1');
    others(4);
    expect(shouldSuggestAggregation(10 * DAY)).toBeUndefined();
    // A noted time here would hold back the hint for a day even if a fifth entity arrived right
    // after.
    expect(readText(KEYS.lastAggregatePrompt)).toBeNull();
  });

  it('suggests at five, notes the time, and then waits 24 hours', () => {
    useProfile('p1');
    others(5);
    expect(shouldSuggestAggregation(10 * DAY)).toEqual({ count: 5 });
    expect(readText(KEYS.lastAggregatePrompt)).toBe(String(10 * DAY));
    // One millisecond short of 24 hours is still quiet, and exactly 24 hours suggests again. The
    // quiet call must not note its own time, or the next line would fail.
    expect(shouldSuggestAggregation(11 * DAY - 1)).toBeUndefined();
    expect(shouldSuggestAggregation(11 * DAY)).toEqual({ count: 5 });
  });

  it('treats an unreadable stored time as never prompted', () => {
    useProfile('p1');
    others(6);
    writeText(KEYS.lastAggregatePrompt, 'soon');
    expect(shouldSuggestAggregation(5 * DAY)).toEqual({ count: 6 });
  });
});
