/*
 * Checks the entity list's search and the texts shown around it: which entities appear and in what
 * order, how many matches the time filter hides, which relations match, how a match is split for
 * highlighting, and what an empty list says. The functions take their records, filters and, where
 * needed, the time as arguments, so a fixed `NOW` makes the results repeatable. The filter is
 * applied before the query, and the count of hidden matches is worked out from the list that
 * `wikiEntities` has already returned.
 */
import { describe, expect, it } from 'vitest';
import { makeEntity } from '../test/recordFixtures';
import type { Entity, Relation } from '../store/records';
import { filterEntities, INITIAL_TIME_FILTER, withPreset, withStart, type EntityFilters } from './filters';
import { emptyLine, hiddenByTime, highlighter, relationMatches, wikiEntities } from './wikiList';

const NOW = Date.UTC(2026, 3, 26, 12);
const DAY = 86_400_000;
const titles = (list: readonly Entity[]) => list.map((e) => e.title);
/**
 * An empty set of types means no restriction by type, so with this filter only the query decides
 * what is listed.
 */
const ALL: EntityFilters = { visibility: 'all', types: new Set(), time: withPreset(INITIAL_TIME_FILTER, 'all') };
const relation = (source: string, target: string, label: string): Relation => ({ source, target, label, createdAt: 1 });

describe('wiki entities', () => {
  // 外婆 and 书店 share the change time 30, so their order in the results shows what happens on a tie:
  // the stored order stays.
  const list = [
    makeEntity({ title: 'Anna', summary: '大学同学', tags: ['朋友'], updatedAt: 10 }),
    makeEntity({ title: '外婆', summary: '做的桂花糕 最好吃', tags: ['家人', 'Kitchen'], updatedAt: 30 }),
    makeEntity({ title: '公园', type: 'place', summary: '', tags: [], updatedAt: 20 }),
    makeEntity({ title: '书店', type: 'place', summary: '有只猫 (橘色)*', updatedAt: 30 }),
  ];

  it('searches titles, summaries and tags ignoring case, newest change first', () => {
    // A query of white space alone counts as blank and lists everything. Any other query is taken
    // literally, so `(` and `*` find the one summary that has them and `.` finds nothing instead
    // of matching any character.
    const cases: Array<[string, string[]]> = [
      ['', ['外婆', '书店', '公园', 'Anna']],
      ['   ', ['外婆', '书店', '公园', 'Anna']],
      ['anna', ['Anna']],
      ['同学', ['Anna']],
      ['kitchen', ['外婆']],
      // The query keeps its spaces: "糕 " occurs, "好吃 " does not.
      ['糕 ', ['外婆']],
      ['好吃 ', []],
      ['(', ['书店']],
      ['*', ['书店']],
      ['.', []],
    ];
    // The query is part of both compared values so that a failure shows which case it was.
    for (const [query, expected] of cases) expect([query, titles(wikiEntities(list, ALL, query, NOW))]).toEqual([query, expected]);
  });

  it('never finds a query across two texts of one entity', () => {
    // `bc` would appear if title and summary were joined directly, and `fg` if the two tags were.
    // `gh` lies within one tag and must be found.
    const two = [makeEntity({ title: 'ab', summary: 'cd', tags: ['ef', 'gh'] })];
    expect(wikiEntities(two, ALL, 'bc', NOW)).toEqual([]);
    expect(wikiEntities(two, ALL, 'fg', NOW)).toEqual([]);
    expect(wikiEntities(two, ALL, 'gh', NOW)).toHaveLength(1);
  });

  it('lists what the filters let through in the same way for every time filter', () => {
    // The remainders spread the values unevenly on purpose: creation goes back up to 95 days and
    // changes up to 12, so the two orders differ. With 60 entities on 13 change times there are
    // many ties, which makes the order of equal times part of the comparison.
    const many = Array.from({ length: 60 }, (_, i) =>
      makeEntity({
        title: `e${i}`,
        type: i % 3 === 0 ? 'place' : 'person',
        visibility: i % 4 === 0 ? 'public' : undefined,
        createdAt: NOW - (i % 20) * 5 * DAY,
        updatedAt: NOW - ((i * 7) % 13) * DAY,
      }),
    );
    const times = [INITIAL_TIME_FILTER, ...(['1d', '7d', '30d', 'all'] as const).map((p) => withPreset(INITIAL_TIME_FILTER, p)), withStart(INITIAL_TIME_FILTER, '2026-03-01')];
    for (const time of times) {
      for (const visibility of ['all', 'public', 'private'] as const) {
        const filters = { visibility, types: new Set(['person']), time };
        // The expected list is built the plain way, by filtering and then sorting a copy. The sort
        // is stable, so ties keep their stored order here and must do so in `wikiEntities` too,
        // for each of the 18 combinations.
        const expected = [...filterEntities(many, filters, NOW)].sort((a, b) => b.updatedAt - a.updatedAt);
        expect(titles(wikiEntities(many, filters, '', NOW))).toEqual(titles(expected));
      }
    }
  });

  it('keeps the stored order of equal change times, whichever the time filter', () => {
    expect(titles(wikiEntities(list, { ...ALL, time: INITIAL_TIME_FILTER }, '', NOW))).toEqual(['外婆', '书店', '公园', 'Anna']);
    expect(titles(wikiEntities(list, { ...ALL, time: withStart(INITIAL_TIME_FILTER, '1970-01-01') }, '', NOW))).toEqual([
      '外婆',
      '书店',
      '公园',
      'Anna',
    ]);
  });

  it('searches only what the time filter let through', () => {
    const many = [
      makeEntity({ title: '老朋友', createdAt: 1, updatedAt: 1 }),
      ...Array.from({ length: 20 }, (_, i) => makeEntity({ title: `新的${i}`, createdAt: 100 + i, updatedAt: 100 + i })),
    ];
    // The old entity is the only one that matches. It would be found if the query ran first, so an
    // empty result proves that the time filter comes before it.
    expect(wikiEntities(many, { ...ALL, time: INITIAL_TIME_FILTER }, '老朋友', NOW)).toEqual([]);
    expect(titles(wikiEntities(many, ALL, '老朋友', NOW))).toEqual(['老朋友']);
  });

  it('counts the matches the time filter hides, none while the query is blank or the time is 全部', () => {
    const many = [
      makeEntity({ title: '老朋友', createdAt: 1, updatedAt: 1 }),
      makeEntity({ title: '老同学', createdAt: 2, updatedAt: 2 }),
      ...Array.from({ length: 20 }, (_, i) => makeEntity({ title: `老${i}`, createdAt: 100 + i, updatedAt: 100 + i })),
    ];
    const recent = { ...ALL, time: INITIAL_TIME_FILTER };
    const shown = wikiEntities(many, recent, '老', NOW);
    expect(shown).toHaveLength(20);
    // All 22 titles contain 老 and 20 are shown, which leaves 2. The shown list must come from the
    // same filters and query, or the difference would mean nothing.
    expect(hiddenByTime(many, recent, '老', shown, NOW)).toBe(2);
    expect(hiddenByTime(many, recent, '  ', wikiEntities(many, recent, '  ', NOW), NOW)).toBe(0);
    expect(hiddenByTime(many, ALL, '老', wikiEntities(many, ALL, '老', NOW), NOW)).toBe(0);
  });
});

describe('relation matches', () => {
  const mum = makeEntity({ title: '妈妈', type: 'person', visibility: 'private', createdAt: 1 });
  const park = makeEntity({ title: 'Central Park', type: 'place' });
  const relations = [
    relation(mum.id, park.id, '常去'),
    relation(park.id, mum.id, '发生地'),
    relation('gone', mum.id, '常去的地方'),
    relation(mum.id, park.id, '(旧) 邻居*'),
  ];

  it('matches a label or either end’s title, counts rows with a missing end but draws none', () => {
    // `rows` holds what can be drawn, while `count` also includes matches with a missing end. For
    // 常去 two labels match, but the second belongs to the relation from `gone`, giving a count of 2
    // and one row.
    const labels = (q: string) => relationMatches(relations, [mum, park], q).rows.map((r) => r.relation.label);
    expect(labels('常去')).toEqual(['常去']);
    expect(relationMatches(relations, [mum, park], '常去').count).toBe(2);
    expect(labels('central')).toEqual(['常去', '发生地', '(旧) 邻居*']);
    expect(labels('妈妈')).toEqual(['常去', '发生地', '(旧) 邻居*']);
    expect(labels('(旧')).toEqual(['(旧) 邻居*']);
    expect(labels('*')).toEqual(['(旧) 邻居*']);
    // A blank query matches nothing here, whereas in the entity list it lets everything through.
    expect(relationMatches(relations, [mum, park], ' ')).toEqual({ count: 0, rows: [] });
  });
});

describe('highlighting', () => {
  it('marks every occurrence of the trimmed query, ignoring case and taking it literally', () => {
    // The pieces put together give the text back unchanged, with its own case and spaces. For `an
    // ` the query is trimmed to `an`, so `Anna anna` splits into An, `na `, an, na. Read as a
    // pattern, `a*` would also mark the letters in `aab`.
    const cases: Array<[string, string, Array<[string, boolean]>]> = [
      ['', 'Anna anna', [['Anna anna', false]]],
      ['an ', 'Anna anna', [['An', true], ['na ', false], ['an', true], ['na', false]]],
      ['(', '猫(橘)(', [['猫', false], ['(', true], ['橘)', false], ['(', true]]],
      ['a*', 'a*b aab', [['a*', true], ['b aab', false]]],
      ['.', 'a.b', [['a', false], ['.', true], ['b', false]]],
    ];
    for (const [query, text, pieces] of cases) {
      expect(highlighter(query)(text).map((p) => [p.text, p.marked])).toEqual(pieces);
    }
  });
});

describe('empty line', () => {
  it('says why the list is empty', () => {
    // The reasons have an order: having no entities at all wins even over a query. Next, a query
    // gives the general message, and the time range is blamed only when there is no query and a
    // preset or start date narrows the list.
    expect(emptyLine(0, withPreset(INITIAL_TIME_FILTER, 'all'), 'x')).toBe('还没有实体，去「输入」页面讲述你的记忆吧');
    expect(emptyLine(5, withPreset(INITIAL_TIME_FILTER, '7d'), '')).toBe('近一周没有新增实体，试试扩大时间范围');
    expect(emptyLine(5, withStart(INITIAL_TIME_FILTER, '2026-01-01'), '')).toBe('2026-01-01 起没有新增实体，试试扩大时间范围');
    expect(emptyLine(5, INITIAL_TIME_FILTER, '')).toBe('没有匹配的实体');
    expect(emptyLine(5, withPreset(INITIAL_TIME_FILTER, '7d'), '妈')).toBe('没有匹配的实体');
  });
});
