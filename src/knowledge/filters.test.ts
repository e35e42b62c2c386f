/*
 * Checks the filters as pure functions: entities with chosen creation times, types and
 * visibilities go in, and the titles that come out are compared in order. The current time and
 * today's date are passed in as fixed values, so the results don't depend on when the tests run.
 * The first group covers the time filter alone, from its label and state changes to its bounds.
 * The second covers the combination with visibility and types, where the order of the steps
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { makeEntity } from '../test/recordFixtures';
import type { Entity } from '../store/records';
import { inTimeZone } from '../test/timeZone';
import {
  acceptsDay,
  applyTimeFilter,
  filterEntities,
  filtersMarked,
  INITIAL_TIME_FILTER,
  timeFilterLabel,
  toggledType,
  withEnd,
  withPreset,
  withStart,
  type EntityFilters,
  type TimeFilter,
} from './filters';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is 26 April 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 3, 26, 12);
const titles = (list: readonly Entity[]) => list.map((e) => e.title);
const custom = (start: string, end: string): TimeFilter => ({ preset: null, start, end });

describe('time filter', () => {
  it('names the filter by its preset or its range', () => {
    const cases: Array<[TimeFilter, string]> = [
      [INITIAL_TIME_FILTER, '最近20条'],
      [withPreset(INITIAL_TIME_FILTER, '7d'), '近一周'],
      [withPreset(INITIAL_TIME_FILTER, 'all'), '全部'],
      [{ preset: 'soon' as never, start: '', end: '' }, ''],
      [custom('2026-01-01', '2026-02-01'), '2026-01-01 ~ 2026-02-01'],
      [custom('2026-01-01', ''), '2026-01-01 起'],
      [custom('', '2026-02-01'), '至 2026-02-01'],
      [custom('', ''), '全部'],
    ];
    for (const [filter, label] of cases) expect(timeFilterLabel(filter)).toBe(label);
  });

  it('switches to custom mode with a date and clears both dates with a preset', () => {
    const started = withStart(INITIAL_TIME_FILTER, '2026-01-01');
    expect(started).toEqual(custom('2026-01-01', ''));
    const both = withEnd(started, '2026-02-01');
    expect(both).toEqual(custom('2026-01-01', '2026-02-01'));
    // A new start replaces only the start: the end day chosen before has to survive it.
    expect(withStart(both, '2026-01-05')).toEqual(custom('2026-01-05', '2026-02-01'));
    expect(withPreset(both, '30d')).toEqual({ preset: '30d', start: '', end: '' });
  });

  it('keeps the 20 created last under "最近20条", newest first, the earlier stored one first on a tie', () => {
    // The 30 entities share 15 creation times, 0 to 140, so 20 places hold exactly the ten latest
    // pairs and the cut falls between two times, not inside a tie.
    const list = Array.from({ length: 30 }, (_, i) => makeEntity({ title: `t${i}`, createdAt: (i % 15) * 10 }));
    const kept = titles(applyTimeFilter(INITIAL_TIME_FILTER, list, NOW));
    expect(kept).toHaveLength(20);
    // Times 140 … 50, each held by t(i) and t(i+15); the stored order breaks the tie.
    expect(kept.slice(0, 4)).toEqual(['t14', 't29', 't13', 't28']);
    expect(kept.slice(-2)).toEqual(['t5', 't20']);
    // A full sort serves as the reference. Array sort is stable, so equal times stay in stored
    // order, which the bounded insertion in the filter must match by moving an entity only past
    // strictly older ones.
    const sorted = [...list].sort((a, b) => b.createdAt - a.createdAt).slice(0, 20);
    expect(kept).toEqual(titles(sorted));
  });

  it('keeps what was created within the duration of a preset', () => {
    const list = [
      makeEntity({ title: 'hour', createdAt: NOW - HOUR }),
      makeEntity({ title: 'edge', createdAt: NOW - DAY }),
      makeEntity({ title: 'days', createdAt: NOW - 3 * DAY }),
      makeEntity({ title: 'weeks', createdAt: NOW - 20 * DAY }),
      makeEntity({ title: 'old', createdAt: NOW - 400 * DAY }),
      makeEntity({ title: 'odd', createdAt: 'yesterday' as never }),
    ];
    // The entity "edge" is exactly one day old and passes the one-day preset, because the lower
    // limit is inclusive. The one whose time is text reads as NaN, which fails the comparison with
    // that limit.
    const pass = (preset: '1d' | '7d' | '30d' | 'all') => titles(applyTimeFilter(withPreset(INITIAL_TIME_FILTER, preset), list, NOW));
    expect(pass('1d')).toEqual(['hour', 'edge']);
    expect(pass('7d')).toEqual(['hour', 'edge', 'days']);
    expect(pass('30d')).toEqual(['hour', 'edge', 'days', 'weeks']);
    // This preset returns the list before it looks at creation times, so the entity with a text
    // time is counted too.
    expect(pass('all')).toHaveLength(6);
  });

  it('takes custom days in local time: the start from 00:00, the end through 23:59:59.999', async () => {
    await inTimeZone('Asia/Shanghai', () => {
      // Built with the local Date constructor, as the filter builds its own bounds, so both sides
      // mean midnight in the same zone.
      const startOfDay = new Date(2026, 0, 1).getTime();
      const endOfDay = new Date(2026, 0, 31, 23, 59, 59, 999).getTime();
      const list = [
        makeEntity({ title: 'before', createdAt: startOfDay - 1 }),
        makeEntity({ title: 'first', createdAt: startOfDay }),
        makeEntity({ title: 'last', createdAt: endOfDay }),
        makeEntity({ title: 'after', createdAt: endOfDay + 1 }),
      ];
      // The outer two entities miss the range by one millisecond each, while those exactly on a
      // bound are kept.
      expect(titles(applyTimeFilter(custom('2026-01-01', '2026-01-31'), list, NOW))).toEqual(['first', 'last']);
      expect(titles(applyTimeFilter(custom('2026-01-01', ''), list, NOW))).toEqual(['first', 'last', 'after']);
      expect(titles(applyTimeFilter(custom('', '2026-01-31'), list, NOW))).toEqual(['before', 'first', 'last']);
      expect(titles(applyTimeFilter(custom('', ''), list, NOW))).toHaveLength(4);
    });
  });

  it('refuses a start after the end or today, and an end before the start or after today', () => {
    // Days in YYYY-MM-DD form sort as text in calendar order, which is why plain string comparison
    // can decide these cases.
    const today = '2026-04-26';
    // With this range, a start equal to the end is accepted, giving a range of one day. 2026-02-30
    // sorts before the end, yet is refused: as a date it would roll over to 2 March, so it yields
    // no bound.
    const range = custom('2026-02-01', '2026-03-01');
    const cases: Array<[TimeFilter, 'start' | 'end', string, boolean]> = [
      [range, 'start', '2026-03-01', true],
      [range, 'start', '2026-03-02', false],
      [custom('', ''), 'start', today, true],
      [custom('', ''), 'start', '2026-04-27', false],
      [range, 'end', '2026-01-31', false],
      [range, 'end', '2026-02-01', true],
      [range, 'end', '2026-04-27', false],
      [range, 'end', '', true],
      [range, 'start', '2026-02-30', false],
    ];
    // The side and the day are repeated in both arrays so that a failed comparison shows which
    // case it was.
    for (const [filter, which, day, ok] of cases) expect([which, day, acceptsDay(filter, which, day, today)]).toEqual([which, day, ok]);
  });
});

describe('entity filters', () => {
  // Lets everything through in the given order, so each case below shows the effect of just the
  // members it replaces.
  const base: EntityFilters = { visibility: 'all', types: new Set(), time: withPreset(INITIAL_TIME_FILTER, 'all') };
  const list = [
    makeEntity({ title: 'mum', type: 'person', visibility: 'public', createdAt: 5 }),
    makeEntity({ title: 'park', type: 'place', visibility: 'private', createdAt: 4 }),
    makeEntity({ title: 'old', type: 'person', createdAt: 3 }),
    makeEntity({ title: 'tech', type: 'technology', visibility: 'public', createdAt: 2 }),
  ];

  // The entity "old" is given no visibility and must turn up among the private ones.
  it('narrows by visibility (missing counts as private) and by the selected types', () => {
    const cases: Array<[Partial<EntityFilters>, string[]]> = [
      [{}, ['mum', 'park', 'old', 'tech']],
      [{ visibility: 'private' }, ['park', 'old']],
      [{ visibility: 'public' }, ['mum', 'tech']],
      [{ types: new Set(['person']) }, ['mum', 'old']],
      [{ types: new Set(['person', 'technology']), visibility: 'public' }, ['mum', 'tech']],
      [{ types: new Set(['nothing']) }, []],
    ];
    for (const [patch, expected] of cases) expect(titles(filterEntities(list, { ...base, ...patch }, NOW))).toEqual(expected);
  });

  it('takes the 20 newest after visibility and types, not before', () => {
    const many = [
      ...Array.from({ length: 25 }, (_, i) => makeEntity({ title: `new${i}`, type: 'place', createdAt: 1000 + i })),
      makeEntity({ title: 'person', type: 'person', createdAt: 1 }),
    ];
    // If time were applied first, the 20 newest would be new24 down to new5, all places, and the
    // type filter would then leave nothing. Filtering by type first keeps the one person, although
    // it is the oldest.
    const kept = filterEntities(many, { ...base, types: new Set(['person']), time: INITIAL_TIME_FILTER }, NOW);
    expect(titles(kept)).toEqual(['person']);
  });

  it('toggles a type in and out of the set', () => {
    const one = toggledType(new Set(), 'place');
    expect([...one]).toEqual(['place']);
    expect([...toggledType(one, 'person')]).toEqual(['place', 'person']);
    // Starts again from the first set: the result is empty only because adding "person" made a
    // copy and left that set as it was.
    expect([...toggledType(one, 'place')]).toEqual([]);
  });

  it('marks the filters unless they are one day, every visibility and every type', () => {
    // The unmarked state is the one-day preset, not the filter a screen starts with, so the
    // initial filter already counts as marked.
    expect(filtersMarked({ ...base, time: INITIAL_TIME_FILTER })).toBe(true);
    expect(filtersMarked({ ...base, time: withPreset(INITIAL_TIME_FILTER, '1d') })).toBe(false);
    expect(filtersMarked({ ...base, time: withPreset(INITIAL_TIME_FILTER, '1d'), visibility: 'public' })).toBe(true);
    expect(filtersMarked({ ...base, time: withPreset(INITIAL_TIME_FILTER, '1d'), types: new Set(['place']) })).toBe(true);
  });
});
