/*
 * Runs searchEverything on records written through the store's own functions and checks which hits
 * come back, in which group and in what order. One small set of memories, entities, a chapter and
 * a tag is stored before each test, and its words and dates are chosen so that a query tells one
 * rule from another. The first case looks at the hit itself; the others go through `found`, which
 * keeps only labels and titles. A changed word or date in the set can therefore shift several
 * expectations at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMemoirEvents, addSource, putBook, replacePersonalityTags, upsertEntity } from '../store/knowledgeRecords';
import { useProfile } from '../test/fixtures';
import { makeEntity, makeEvent, makeSource } from '../test/recordFixtures';
import { NO_FILTERS, searchEverything, type SearchFilters } from './searchIndex';

// The profile comes first, since the records are stored under it; entities and sources come before
// the events, which need their ids.
beforeEach(() => {
  useProfile('p1');
  const grandma = upsertEntity(makeEntity({ title: '外婆', summary: '住在乡下', updatedAt: Date.UTC(2024, 0, 1) }));
  const lake = upsertEntity(makeEntity({ title: '西湖', type: 'place', summary: '杭州的湖' }));
  // 石榴树 stands in this text alone, not in the event m1 that tells it, so a hit on it has to come
  // by way of the source.
  const garden = makeSource({ title: '院子', text: '外婆家的院子里种着一棵石榴树，我小时候总在树下读书。', contentHash: 'c1' });
  const walk = makeSource({ title: '散步', text: '和妈妈沿着白堤走，看到了ＩＰＡＤ广告。', contentHash: 'c2' });
  // No event lists this source, so it is found under its own title, with `createdAt` as its date.
  const lonely = makeSource({ title: '一句话', text: '没有事件的原文也提到石榴', contentHash: 'c3', createdAt: Date.UTC(2020, 0, 1) });
  [garden, walk, lonely].forEach((s) => addSource(s));
  addMemoirEvents([
    makeEvent({ id: 'm1', date: '2019-06-01', title: '夏天的院子', description: '午后的阳光', mood: 'nostalgic', sourceIds: [garden.id], entryIds: [grandma.id] }),
    makeEvent({ id: 'm2', date: '2024-05-03', title: '西湖散步', description: '湖边的风', mood: 'joyful', sourceIds: [walk.id], entryIds: [lake.id] }),
    makeEvent({ id: 'm3', date: '2023-02-01', title: '外婆的生日', description: '一家人吃饭', mood: 'joyful', entryIds: [grandma.id] }),
  ]);
  // The chapter names m1 as its event; the person and mood cases below reach the chapter through
  // that id.
  putBook({
    id: '2019',
    year: 2019,
    title: '2019',
    chapters: [{ yearMonth: '2019-06', title: '六月 · 初夏', content: '石榴花开的时候', blocks: [], sourceEventIds: ['m1'], updatedAt: 1 }],
    createdAt: 1,
    updatedAt: 1,
  });
  replacePersonalityTags([{ id: 't1', dimension: '生活习惯', label: '爱读书', confidence: 0.8, firstSeen: 1, lastSeen: 2, sourceIds: [] }]);
});

/** Each group as its label and the titles of its hits, in order. */
const found = (query: string, filters: Partial<SearchFilters> = {}, order: 'newest' | 'relevance' = 'newest') =>
  searchEverything(query, { ...NO_FILTERS, ...filters }, order).map((g) => [g.label, g.hits.map((h) => h.title)]);

describe('searching everything', () => {
  it('finds a word that only a memory’s text holds, opening the event that tells it', () => {
    const groups = searchEverything('石榴树', NO_FILTERS);
    expect(groups.map((g) => g.label)).toEqual(['回忆']);
    expect(groups[0]?.hits).toEqual([expect.objectContaining({ title: '夏天的院子', to: '/memoir/m1', day: '2019-06-01' })]);
  });

  it('groups by kind — memories, entities, chapters, personality — newest first within each', () => {
    // The source without an event dates from 2020 and so stands before m1 of 2019.
    expect(found('石榴')).toEqual([
      ['回忆', ['一句话', '夏天的院子']],
      ['章节', ['2019 年 · 六月 · 初夏']],
    ]);
    // m3 matches by its title, m1 only through 外婆家 in its source.
    expect(found('外婆')).toEqual([
      ['回忆', ['外婆的生日', '夏天的院子']],
      ['实体', ['外婆']],
    ]);
    expect(found('读书')).toEqual([
      ['回忆', ['夏天的院子']],
      ['性格', ['生活习惯 · 爱读书']],
    ]);
  });

  it('matches as typed: case and width folded, a blank query finds nothing', () => {
    expect(found('ipad')).toEqual([['回忆', ['西湖散步']]]);
    expect(found('ＩＰａｄ')).toEqual([['回忆', ['西湖散步']]]);
    // Two spaces fold to an empty query, which returns before any record is read.
    expect(found('  ')).toEqual([]);
  });

  it('puts whole-word hits, then title hits, first when ordered by relevance', () => {
    // The new dates lie on either side of the stored ones, so date order and relevance give
    // different lists.
    addMemoirEvents([
      makeEvent({ date: '2025-01-01', title: '回老家', description: '外婆家门口的小路' }),
      makeEvent({ date: '2018-01-01', title: '旧照片', description: '我的外婆很慈祥' }),
    ]);
    expect(found('外婆', {}, 'newest')[0]).toEqual(['回忆', ['回老家', '外婆的生日', '夏天的院子', '旧照片']]);
    // A whole word scores 2 and a title hit 1: 外婆的生日 gets 3, 旧照片 2, and the two with 外婆家 get 0 and
    // stay newest first.
    expect(found('外婆', {}, 'relevance')[0]).toEqual(['回忆', ['外婆的生日', '旧照片', '回老家', '夏天的院子']]);
    // 婆 is no word of its own anywhere: only the title hit moves up.
    expect(found('婆', {}, 'relevance')[0]).toEqual(['回忆', ['外婆的生日', '回老家', '夏天的院子', '旧照片']]);
  });

  // Each row holds a name, the filters, a query and the groups expected. The query 的 is in every
  // event title or description here, in the lone source, the chapter and the lake's summary, so
  // what is missing from a result was dropped by the filter. From 2019-06-15 on, m1 of 2019-06-01
  // is out while its chapter stays, as chapters are compared by month.
  it.each<[string, Partial<SearchFilters>, string, unknown]>([
    ['a time range', { from: '2023-01-01', to: '2023-12-31' }, '外婆', [['回忆', ['外婆的生日']]]],
    ['a time range that holds the chapter’s month', { from: '2019-06-15', to: '' }, '石榴', [['回忆', ['一句话']], ['章节', ['2019 年 · 六月 · 初夏']]]],
    ['a person', { person: '外婆' }, '的', [['回忆', ['外婆的生日', '夏天的院子']], ['章节', ['2019 年 · 六月 · 初夏']]]],
    ['a place by the place entity', { place: '西湖' }, '的', [['回忆', ['西湖散步']]]],
    ['a mood', { mood: 'nostalgic' }, '的', [['回忆', ['夏天的院子']], ['章节', ['2019 年 · 六月 · 初夏']]]],
  ])('narrows by %s', (_, filters, query, groups) => {
    expect(found(query, filters)).toEqual(groups);
  });
});
