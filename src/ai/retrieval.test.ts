/*
 * Pins which stored records retrieveContext picks for a question, and in what order, with and
 * without an anchor entity. The retrieval tests fill the collections with `store`, ask, and mostly
 * compare lists of ids, so ranking and tie order are checked along with membership. Scores are
 * small sums per keyword or link, and the fixtures are built so that a wrong weight, limit or tie
 * rule changes the expected list. The last group asks several times with writes in between, so an
 * answer built from outdated records fails there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeCollection } from '../store/collections';
import { upsertEntity } from '../store/entities';
import { profileKey, writeText } from '../store/localStore';
import { makeEntity, makeEvent, makeSource, relation } from '../test/recordFixtures';
import { COLLECTIONS, type Entity, type MemoirEvent, type Relation, type Source } from '../store/records';
import { addSource } from '../store/sources';
import { useProfile } from '../test/fixtures';
import { edgeKey, retrieveContext, topK } from './retrieval';

/**
 * Writes all four collections every time; a kind left out is stored as an empty list, not skipped.
 */
function store(data: { entities?: Entity[]; sources?: Source[]; events?: MemoirEvent[]; relations?: Relation[] }) {
  writeCollection(COLLECTIONS.entities, data.entities ?? []);
  writeCollection(COLLECTIONS.sources, data.sources ?? []);
  writeCollection(COLLECTIONS.memoirEvents, data.events ?? []);
  writeCollection(COLLECTIONS.relations, data.relations ?? []);
}

const titles = (list: Array<{ title: string }>) => list.map((r) => r.title);
/**
 * Counts from 0: range(3) is [0, 1, 2]. The numbers serve as id suffixes and as timestamps.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

beforeEach(() => {
  useProfile();
});

describe('plain retrieval', () => {
  it('ranks entities by score: title 3, tag 2, summary 1 per keyword, stored order on ties', () => {
    store({
      entities: [
        makeEntity({ id: 'sum', title: '小张', summary: '我常去西湖散步' }),
        makeEntity({ id: 'tag', title: '周末', tags: ['旅行', '西湖边'] }),
        makeEntity({ id: 'tit', title: '西湖' }),
        makeEntity({ id: 'sum2', title: '老李', summary: '在西湖认识的' }),
        makeEntity({ id: 'none', title: '公司', summary: '上班的地方' }),
      ],
    });
    const context = retrieveContext('西湖');
    // The title match gives 3, the tag 西湖边 gives 2 because it contains the keyword, and the two
    // summaries give 1 each and keep their stored order. The entity with no match is left out, not
    // ranked last.
    expect(context.entities.map((e) => e.id)).toEqual(['tit', 'tag', 'sum', 'sum2']);
    expect(context.anchorEntityId).toBeUndefined();
  });

  it('compares in lower case', () => {
    store({ entities: [makeEntity({ title: 'tom' }), makeEntity({ title: '会议', summary: 'TOM 的生日会' })] });
    expect(titles(retrieveContext('TOM').entities)).toEqual(['tom', '会议']);
    // The entity titled tom is missing here. If this question yielded `tom` as a keyword of its
    // own, that title would match and appear too.
    expect(titles(retrieveContext('Tom的生日').entities)).toEqual(['会议']);
  });

  it('adds up to 5 neighbours linked by stored relations, in stored entity order, after the top 8', () => {
    // t0 and t1 score 3 + 1 = 4 and the rest 3, so with ties in stored order the top 8 are t0 to
    // t7, and t8 and t9 fall out.
    const tops = range(10).map((i) => makeEntity({ id: `t${i}`, title: `西湖${i}`, summary: i < 2 ? '西湖' : '' }));
    const others = range(7).map((i) => makeEntity({ id: `n${i}`, title: `邻居${i}` }));
    // The related lists alone do not count; only stored relations do.
    const unrelated = makeEntity({ id: 'x', title: '旁人', related: ['t0'] });
    store({
      entities: [...others, unrelated, ...tops],
      relations: [
        relation('n6', 't0'),
        ...range(6).map((i) => relation('t1', `n${i}`)),
        relation('t0', 't9'), // t9 is not among the top 8
        relation('t8', 'n0'),
      ],
    });
    // Relations from t0 and t1 reach n0 to n6 and t9. Only five fit, and they are taken in stored
    // entity order, so n6 misses out although its relation is stored first.
    const context = retrieveContext('西湖');
    expect(context.entities.map((e) => e.id)).toEqual([
      't0', 't1', 't2', 't3', 't4', 't5', 't6', 't7',
      'n0', 'n1', 'n2', 'n3', 'n4',
    ]);
  });

  it('takes the 5 best sources: title 2, text 1 per keyword; an untitled source is scored by its text', () => {
    const sources = [
      makeSource({ id: 's-text', title: '日记', text: '去了西湖' }),
      makeSource({ id: 's-title', title: '西湖之行', text: '很开心' }),
      makeSource({ id: 's-both', title: '西湖', text: '西湖很美' }),
      makeSource({ id: 's-none', title: '上班', text: '开会' }),
      { ...makeSource({ id: 's-untitled', text: '西湖的雨' }), title: undefined as unknown as string },
      ...range(5).map((i) => makeSource({ id: `s-more${i}`, title: '杂记', text: '西湖' })),
    ];
    store({ sources });
    // s-both scores 2 + 1 = 3 and s-title 2. The others that match score 1 each, so stored order
    // decides: s-text, s-untitled and s-more0 take the last three places.
    expect(retrieveContext('西湖').sources.map((s) => s.id)).toEqual(['s-both', 's-title', 's-text', 's-untitled', 's-more0']);
  });

  it('lets an event linked to a context entity in without any keyword in its text', () => {
    const mom = makeEntity({ id: 'mom', title: '妈妈' });
    // The event `plain` has neither the keyword nor a link to the matched entity, so it must stay
    // out.
    store({
      entities: [mom],
      events: [
        makeEvent({ id: 'plain', title: '散步', description: '傍晚', entryIds: [] }),
        makeEvent({ id: 'linked', title: '生日', description: '蛋糕', entryIds: ['mom'] }),
        makeEvent({ id: 'worded', title: '和妈妈', description: '', entryIds: [] }),
      ],
    });
    const context = retrieveContext('妈妈');
    // 3 for the title word against 2 for the link.
    expect(context.memoirEvents.map((e) => e.id)).toEqual(['worded', 'linked']);
  });

  it('caps the context at 13 entities, 5 sources and 5 events', () => {
    const entities = range(20).map((i) => makeEntity({ id: `e${i}`, title: `旅行${i}`, related: [] }));
    const extra = range(8).map((i) => makeEntity({ id: `x${i}`, title: `朋友${i}` }));
    // All twenty trip titles tie, so stored order puts e0 in the top 8, and only then do its eight
    // linked friends count as neighbours. That gives 8 + 5 = 13 entities.
    store({
      entities: [...entities, ...extra],
      relations: extra.map((e) => relation('e0', e.id)),
      sources: range(9).map((i) => makeSource({ title: `旅行笔记${i}` })),
      events: range(9).map((i) => makeEvent({ title: `旅行${i}`, entryIds: [`e${i}`] })),
    });
    const context = retrieveContext('旅行');
    expect(context.entities).toHaveLength(13);
    expect(context.sources).toHaveLength(5);
    expect(context.memoirEvents).toHaveLength(5);
  });

  it.each([
    ['a question of stop words only', '为什么？'],
    ['keywords that match nothing', '火星探险'],
  ])('falls back to the recent records for %s', (_name, question) => {
    // 7 and 20 share no factor, so (i * 7) % 20 gives twenty different times in scrambled order
    // and no ties. e17 comes first with 119 % 20 = 19, then e14 with 18.
    store({
      entities: range(20).map((i) => makeEntity({ id: `e${i}`, title: `人物${i}`, updatedAt: (i * 7) % 20 })),
      sources: range(8).map((i) => makeSource({ id: `s${i}`, createdAt: i })),
      events: range(8).map((i) => makeEvent({ id: `m${i}`, createdAt: 10 - i })),
    });
    const context = retrieveContext(question);
    const byUpdate = range(20).sort((a, b) => ((b * 7) % 20) - ((a * 7) % 20)).slice(0, 15).map((i) => `e${i}`);
    // The fallback takes up to 15 entities, more than the 13 of a question that matches.
    expect(context.entities.map((e) => e.id)).toEqual(byUpdate);
    expect(context.sources.map((s) => s.id)).toEqual(['s7', 's6', 's5', 's4', 's3']);
    // Here createdAt falls as the index rises, the reverse of the sources, so neither stored order
    // nor reversed order could satisfy both lists.
    expect(context.memoirEvents.map((m) => m.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(context.anchorEntityId).toBeUndefined();
  });

  it('gives an empty context for an empty profile', () => {
    store({});
    // toEqual ignores keys that are undefined, so the context may leave anchorEntityId out or
    // carry it as undefined.
    expect(retrieveContext('妈妈')).toEqual({ entities: [], sources: [], memoirEvents: [] });
  });
});

describe('anchored retrieval', () => {
  // Builds an anchor with twelve records around it: n0 to n9 and kw by stored relations, r1 only
  // through the anchor's `related` list. The id `gone` there belongs to no record. The relations
  // name the anchor at either end, and `far` hangs on kw alone, two steps away.
  function neighbourhood() {
    const anchor = makeEntity({ id: 'a', title: '外婆', related: ['r1', 'gone'] });
    const near = [
      makeEntity({ id: 'r1', title: '老屋', updatedAt: 1 }),
      ...range(10).map((i) => makeEntity({ id: `n${i}`, title: `邻里${i}`, updatedAt: 100 + i })),
      makeEntity({ id: 'kw', title: '院子', summary: '外婆的院子', updatedAt: 0 }),
    ];
    const far = makeEntity({ id: 'far', title: '院子里的树' });
    return { anchor, near, far, relations: [...range(10).map((i) => relation(`n${i}`, 'a')), relation('a', 'kw'), relation('kw', 'far')] };
  }

  it('puts the anchor first, then 9 of its neighbourhood by score, then newest update', () => {
    const { anchor, near, far, relations } = neighbourhood();
    store({ entities: [far, ...near, anchor], relations });
    const context = retrieveContext('院子', 'a');
    expect(context.anchorEntityId).toBe('a');
    // kw has the oldest update but scores 1 for 院子 in its summary, so it leads. The rest score 0
    // and go by update time, from n9 at 109 down to n2 at 102. `far` has the keyword in its title
    // and is stored first, yet stays out because it is not a direct neighbour.
    expect(context.entities.map((e) => e.id)).toEqual(['a', 'kw', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2']);
  });

  it('ranks linked sources and events with 4 for the anchor, else 1 per linked context entity', () => {
    const { anchor, near, relations } = neighbourhood();
    // The context for this question holds a, kw and n9 to n2, so every linked id used below is in
    // it except `far`. The source `unlinked` and the event `ev-none` show that a keyword alone
    // lets nothing in when there is an anchor, and `one-oldest` loses to the limit of 5.
    store({
      entities: [anchor, ...near],
      relations,
      sources: [
        makeSource({ id: 'two', entityIds: ['n9', 'n8'], createdAt: 5 }),
        makeSource({ id: 'anchor', entityIds: ['a'], createdAt: 1 }),
        makeSource({ id: 'unlinked', title: '院子', entityIds: ['far'] }),
        makeSource({ id: 'word', title: '院子', entityIds: ['n9'], createdAt: 2 }),
        makeSource({ id: 'one-new', entityIds: ['n7'], createdAt: 9 }),
        makeSource({ id: 'one-old', entityIds: ['n6'], createdAt: 3 }),
        makeSource({ id: 'one-oldest', entityIds: ['n5'], createdAt: 0 }),
      ],
      events: [
        makeEvent({ id: 'ev-one', entryIds: ['n9'] }),
        makeEvent({ id: 'ev-anchor', entryIds: ['a', 'n9'] }),
        makeEvent({ id: 'ev-none', title: '院子', entryIds: [] }),
      ],
    });
    const context = retrieveContext('院子', 'a');
    // word: 2 + 1; anchor: 4; two: 2; one-new and one-old: 1 each, newest first.
    expect(context.sources.map((s) => s.id)).toEqual(['anchor', 'word', 'two', 'one-new', 'one-old']);
    // ev-anchor: 2 × 2 links + 4; ev-one: 2 + 1.
    expect(context.memoirEvents.map((m) => m.id)).toEqual(['ev-anchor', 'ev-one']);
  });

  it('keeps the neighbourhood even when no keyword is left', () => {
    const { anchor, near, relations } = neighbourhood();
    store({ entities: [anchor, ...near], relations });
    // The anchor plus 9 of its 12 neighbours. The fallback to recent records would have returned
    // all 13 stored entities instead.
    expect(retrieveContext('为什么？', 'a').entities).toHaveLength(10);
  });

  it('treats an unknown anchor as a plain question', () => {
    store({ entities: [makeEntity({ id: 'x', title: '西湖' })] });
    // No stored entity has the id `deleted`, so the anchor is dropped and must not show up in the
    // context either.
    expect(retrieveContext('西湖', 'deleted')).toEqual(retrieveContext('西湖'));
    expect(retrieveContext('西湖', 'deleted').anchorEntityId).toBeUndefined();
  });
});

describe('helpers', () => {
  // A relation and its reverse share one key, while two relations with different labels between
  // the same ends keep separate keys.
  it('edge keys sort the ends and end with the label', () => {
    expect(edgeKey({ source: 'b', target: 'a', label: '同学' })).toBe('a::b::同学');
    expect(edgeKey({ source: 'a', target: 'b', label: '同学' })).toBe('a::b::同学');
  });

  it('topK keeps the best items in ranking order and equal ones in arrival order', () => {
    // `at` records the arrival position, which tells the two fives apart: the one at 4 must come
    // before the one at 8. The comparison is strict, so it ranks neither of them above the other.
    const items = [3, 1, 4, 1, 5, 9, 2, 6, 5, 3].map((value, at) => ({ value, at }));
    const best = topK(items, 4, (a, b) => a.value > b.value);
    expect(best).toEqual([{ value: 9, at: 5 }, { value: 6, at: 7 }, { value: 5, at: 4 }, { value: 5, at: 8 }]);
  });
});

describe('questions in a row', () => {
  it('answer from the stored records as they are at each question, across writes from anywhere', () => {
    store({
      entities: [makeEntity({ id: 'lake', title: '西湖' })],
      sources: [makeSource({ id: 's1', title: '西湖游记' })],
    });
    const first = retrieveContext('西湖');
    expect(retrieveContext('西湖')).toEqual(first);

    // This tab appends a source and adds an entity; another tab then replaces the events.
    addSource(makeSource({ id: 's2', title: '又去西湖', text: '西湖边' }));
    upsertEntity(makeEntity({ id: 'hill', title: '西湖边的山' }));
    // Writes the raw text under the storage key and bypasses writeCollection, so a copy of the
    // events refreshed only by that function would be out of date at the next question.
    writeText(profileKey(COLLECTIONS.memoirEvents), JSON.stringify([makeEvent({ id: 'tab', title: '西湖夜游' })]));
    const second = retrieveContext('西湖');
    expect(second.entities.map((e) => e.id)).toEqual(['lake', 'hill']);
    // s2 matches in both title and text, 2 + 1, and so passes s1.
    expect(second.sources.map((s) => s.id)).toEqual(['s2', 's1']);
    expect(second.memoirEvents.map((m) => m.id)).toEqual(['tab']);

    // Text that is not JSON has to read as an empty collection and must not throw.
    writeText(profileKey(COLLECTIONS.entities), 'not json');
    expect(retrieveContext('西湖').entities).toEqual([]);
  });

  it('hand out records that cannot be changed', () => {
    store({ entities: [makeEntity({ title: '西湖', tags: ['旅行'] })] });
    const [lake] = retrieveContext('西湖').entities as Entity[];
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      (lake as Entity).title = '东湖';
    }).toThrow(TypeError);
    // The nested list must be locked as well; freezing only the record would let this push
    // through.
    expect(() => lake?.tags.push('x')).toThrow(TypeError);
    expect(titles(retrieveContext('西湖').entities)).toEqual(['西湖']);
  });

  it('count a long keyword only where it stands whole, and never across two records', () => {
    // 西湖公园 gives 西湖公园, 西湖, 湖公 and 公园.
    store({
      entities: [
        makeEntity({ id: 'apart', title: '散步', summary: '西湖和公园' }), // 西湖, 公园: 2
        makeEntity({ id: 'title', title: '湖公' }), // 湖公 in the title: 3
        makeEntity({ id: 'whole', title: '游玩', summary: '西湖公园' }), // all four: 4
        makeEntity({ id: 'end', title: '甲', summary: '去西' }),
        makeEntity({ id: 'start', title: '乙', summary: '湖边' }),
      ],
      sources: [makeSource({ id: 'a', title: '', text: '我们去西' }), makeSource({ id: 'b', title: '', text: '湖' })],
    });
    // Asked twice, so that an answer relying on anything kept from the first question is checked
    // too. The records `end` and `start` are stored side by side: with their summaries joined, 去西
    // and 湖边 would form 西湖, which neither contains. The two sources are split the same way.
    for (let ask = 0; ask < 2; ask++) {
      const context = retrieveContext('西湖公园');
      expect(context.entities.map((e) => e.id)).toEqual(['whole', 'title', 'apart']);
      // The sources stay empty because entities did match: recent records do not fill in for a
      // single kind that found nothing.
      expect(context.sources).toEqual([]);
    }
  });
});
