/*
 * Checks how memoir events are ordered, grouped by day and month, repaired, matched to today's
 * date and counted. Each case makes a profile current, stores events and reads them back through
 * the shared sorted list or the groups derived from it. Days follow UTC while months of timed
 * values follow local time, so the grouping also runs in child processes under two distant zones.
 * Cases that depend on today's date fix the clock first.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { useProfile } from '../test/fixtures';
import { upsertEntity } from './entities';
import { writeJson } from './localStore';
import {
  addMemoirEvent,
  deleteMemoirEvent,
  eventsOnThisDay,
  getMemoirEvent,
  groupEventsByDay,
  groupEventsByMonth,
  listMemoirEvents,
  memoryStats,
  recentMemoirEvents,
  repairEventDates,
  sortedMemoirEvents,
} from './memoirEvents';
import { makeEntity, makeEvent, makeSource } from './recordFixtures';
import { addSource } from './sources';

const titles = (list: readonly { title: string }[]) => list.map((e) => e.title);

afterEach(() => {
  // Two cases below install a fake clock; without this it would stay frozen for whatever runs
  // after them.
  vi.useRealTimers();
});

describe('ordering', () => {
  it('sorts newest first by sort key, falls back to createdAt, keeps stored order on ties', () => {
    useProfile();
    addMemoirEvent(makeEvent({ title: 'a', date: '2020-01-01' }));
    addMemoirEvent(makeEvent({ title: 'b', createdAt: Date.UTC(2022, 0, 1) })); // no time at all
    addMemoirEvent(makeEvent({ title: 'c', date: '2021-06-01' }));
    addMemoirEvent(makeEvent({ title: 'd', date: '2021-06-01' }));
    addMemoirEvent(makeEvent({ title: 'e', date: '2024-03-01' }));
    // b has no time, so its creation in 2022 places it between e (2024) and c and d (2021). c and
    // d have equal keys, and the comparison then falls back to their stored positions.
    expect(titles(sortedMemoirEvents())).toEqual(['e', 'b', 'c', 'd', 'a']);
    expect(titles(recentMemoirEvents(2))).toEqual(['e', 'b']);
    expect(recentMemoirEvents()).toHaveLength(5);
    // Sorting builds a new array, so the stored order must be untouched.
    expect(titles(listMemoirEvents())).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('tolerates events without coordinates at all', () => {
    useProfile();
    const bare = { ...makeEvent({ title: 'bare', createdAt: Date.UTC(2023, 1, 2) }) } as Record<string, unknown>;
    delete bare.coordinates;
    // The key names p1 outright, so this write reaches the events read below only while p1 is the
    // current profile.
    writeJson('lm:p1:memoir-events', [bare, makeEvent({ title: 'dated', date: '2024-01-01' })]);
    expect(titles(sortedMemoirEvents())).toEqual(['dated', 'bare']);
    expect(groupEventsByDay().map((g) => g.date)).toEqual(['2024-01-01', '2023-02-02']);
    // An event with no time at all is not a repair case: repairedEvent returns undefined for it
    // and the day keeps coming from createdAt.
    expect(repairEventDates()).toBe(0);
  });
});

describe('groupEventsByDay', () => {
  it('keys each event by its UTC calendar date, groups newest first', () => {
    useProfile();
    const created = Date.UTC(2019, 6, 9, 12);
    addMemoirEvent(makeEvent({ title: 'late', date: '2024-05-03T23:30:00Z' }));
    addMemoirEvent(makeEvent({ title: 'early', date: '2024-05-04T00:30:00Z' }));
    addMemoirEvent(makeEvent({ title: 'dateOnly', date: '2024-05-03' }));
    addMemoirEvent(makeEvent({ title: 'east', date: '2024-05-03T07:30:00+08:00' }));
    addMemoirEvent(makeEvent({ title: 'unreadable', date: '去年夏天', sortKey: 1, createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'noTime', createdAt: Date.UTC(2024, 4, 3, 1) }));
    // east is 07:30 at +08:00, which is 23:30 UTC on the day before, hence 2 May. Within 3 May the
    // order is by instant: 23:30, then 01:00 from createdAt, then midnight for the date-only
    // value. The unreadable date takes its day from createdAt, although its sort key of 1 still
    // decides its place in the sorted list.
    expect(groupEventsByDay().map((g) => [g.date, titles(g.events)])).toEqual([
      ['2024-05-04', ['early']],
      ['2024-05-03', ['late', 'noTime', 'dateOnly']],
      ['2024-05-02', ['east']],
      ['2019-07-09', ['unreadable']],
    ]);
  });

  it('moves an event to its new day once its record is replaced', () => {
    useProfile();
    const created = Date.UTC(2023, 8, 1, 22, 15);
    addMemoirEvent(makeEvent({ title: 'moved', date: '2023-01-01', label: '未知日期', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'stays', date: '2022-02-02' }));
    // This first read fills both caches, the groups kept per list and the day key kept per record.
    // The repair must put a new record in a new list, or the old day would be served again below.
    expect(groupEventsByDay().map((g) => g.date)).toEqual(['2023-01-01', '2022-02-02']);
    expect(repairEventDates()).toBe(1);
    expect(groupEventsByDay().map((g) => [g.date, titles(g.events)])).toEqual([
      ['2023-09-01', ['moved']],
      ['2022-02-02', ['stays']],
    ]);
  });
});

describe('groupEventsByMonth', () => {
  it('groups in order of first appearance with events in sorted order', () => {
    useProfile();
    addMemoirEvent(makeEvent({ title: 'may1', date: '2024-05-01' }));
    addMemoirEvent(makeEvent({ title: 'apr', date: '2024-04-10' }));
    addMemoirEvent(makeEvent({ title: 'may20', date: '2024-05-20' }));
    // 30 February does not read as a date, so the month comes from createdAt in local time;
    // mid-December built from local fields gives 2023-12 whatever the zone. Sort key 0 puts the
    // event last, so its group comes last too.
    addMemoirEvent(makeEvent({ title: 'bad', date: '2024-02-30', sortKey: 0, createdAt: new Date(2023, 11, 15).getTime() }));
    expect(groupEventsByMonth().map((g) => [g.yearMonth, titles(g.events)])).toEqual([
      ['2024-05', ['may20', 'may1']],
      ['2024-04', ['apr']],
      ['2023-12', ['bad']],
    ]);
  });
});

// The process's own time zone cannot be changed once dates have been used, so the grouping is run in
// child processes under zones far east and west of UTC.
describe('grouping in other time zones', () => {
  // Tests run from the project root.
  const moduleFile = (name: string) => resolve('src/store', name);
  // JSON.stringify quotes the module paths so that they survive as string literals in the child.
  // Its standard output must hold nothing but the one JSON line, because run parses all of it. The
  // offset is printed to prove that the zone took effect.
  const script = `
    const m = await import(${JSON.stringify(moduleFile('memoirEvents.ts'))});
    const l = await import(${JSON.stringify(moduleFile('localStore.ts'))});
    l.setCurrentProfileId('p');
    for (const [id, value] of [['a', '2024-05-03'], ['b', '2024-05-03T23:30:00Z'], ['c', '2024-05-31T23:30:00Z'], ['d', '2024-06-01']]) {
      m.addMemoirEvent({ id, title: id, coordinates: { time: { axis: 'time', value, label: value, sortKey: Date.parse(value) } }, createdAt: 0 });
    }
    console.log(JSON.stringify({
      offset: new Date(Date.UTC(2024, 4, 3)).getTimezoneOffset(),
      days: m.groupEventsByDay().map((g) => [g.date, g.events.map((e) => e.id)]),
      months: m.groupEventsByMonth().map((g) => [g.yearMonth, g.events.map((e) => e.id)]),
    }));
  `;
  // The zone is set in the child's environment before it starts. A child that exits with an error
  // makes execFileSync throw, which fails the case.
  const run = (tz: string) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      }),
    ) as { offset: number; days: unknown; months: unknown };

  // Event c, 23:30 UTC on 31 May, is 13:30 on 1 June at UTC+14 but 16:30 on 31 May at UTC-7, so
  // only its month differs between the zones. Event d is date-only and stays in June even where
  // its UTC midnight is still 31 May. The longer timeout leaves room for starting a process.
  it.each([
    ['Pacific/Kiritimati', -840, '2024-06'],
    ['America/Los_Angeles', 420, '2024-05'],
  ])('in %s days stay on their UTC date and a dated day stays in its month', (tz, offset, lastOfMay) => {
    const result = run(tz);
    expect(result.offset).toBe(offset);
    expect(result.days).toEqual([
      ['2024-06-01', ['d']],
      ['2024-05-31', ['c']],
      ['2024-05-03', ['b', 'a']],
    ]);
    // A date-only value names its own month; an instant with a time of day falls in its local month.
    expect(result.months).toEqual(
      lastOfMay === '2024-06'
        ? [['2024-06', ['d', 'c']], ['2024-05', ['b', 'a']]]
        : [['2024-06', ['d']], ['2024-05', ['c', 'b', 'a']]],
    );
  }, 20_000);
});

describe('repairEventDates', () => {
  it('repairs unusable times to the creation date once, then writes nothing', () => {
    useProfile();
    const created = Date.UTC(2023, 8, 1, 22, 15);
    addMemoirEvent(makeEvent({ title: 'unknown', date: '2023-01-01', label: '未知日期', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'emptyLabel', date: '2023-01-02', label: '', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'badValue', date: '某天', sortKey: 7, label: '某天', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'fine', date: '2022-02-02' }));
    addMemoirEvent(makeEvent({ title: 'noTime' }));
    const before = listMemoirEvents();
    expect(repairEventDates()).toBe(3);
    const after = listMemoirEvents();
    for (const e of after.slice(0, 3)) {
      // Value and label get the UTC day, but the sort key keeps the full creation instant, 22:15
      // included.
      expect(e.coordinates.time).toEqual({ axis: 'time', value: '2023-09-01', label: '2023-09-01', sortKey: created });
    }
    expect(after.slice(3)).toEqual(before.slice(3));

    // The spy is set after the first repair, so it sees only the second run, which finds nothing
    // to update and must not open a transaction.
    const writes = vi.spyOn(storage(), 'transaction');
    expect(repairEventDates()).toBe(0);
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('eventsOnThisDay', () => {
  it('finds events on today’s month and day in other years, in stored order', () => {
    useProfile();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 3, 10, 0));
    addMemoirEvent(makeEvent({ title: '2023', date: 'x', sortKey: new Date(2023, 4, 3, 20, 0).getTime() }));
    addMemoirEvent(makeEvent({ title: 'sameYear', date: 'x', sortKey: new Date(2025, 4, 3, 8, 0).getTime() }));
    addMemoirEvent(makeEvent({ title: 'otherDay', date: 'x', sortKey: new Date(2022, 4, 4).getTime() }));
    addMemoirEvent(makeEvent({ title: '2019', date: 'x', sortKey: new Date(2019, 4, 3).getTime() }));
    // A sort key of 0 is refused before the day is looked at, and so is a missing time: noTime
    // stays out although it was created on 3 May 2020.
    addMemoirEvent(makeEvent({ title: 'zero', date: 'x', sortKey: 0 }));
    addMemoirEvent(makeEvent({ title: 'noTime', createdAt: new Date(2020, 4, 3).getTime() }));
    expect(titles(eventsOnThisDay())).toEqual(['2023', '2019']);
  });
});

describe('memoryStats, get and delete', () => {
  it('counts records and dates the first memory', () => {
    useProfile();
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 11, 6));
    expect(memoryStats()).toEqual({
      totalMemoirs: 0,
      totalEntities: 0,
      people: 0,
      places: 0,
      events: 0,
      totalSources: 0,
      firstMemoryDate: undefined,
      daysSinceFirst: 0,
    });
    // Titles must differ, since upsertEntity merges equal ones. The type other counts only towards
    // the total.
    for (const [title, type] of [['妈妈', 'person'], ['爸爸', 'person'], ['北京', 'place'], ['婚礼', 'event'], ['猫', 'other']]) {
      upsertEntity(makeEntity({ title: title as string, type: type as string }));
    }
    addSource(makeSource());
    addMemoirEvent(makeEvent({ date: '2024-01-05' }));
    addMemoirEvent(makeEvent({ createdAt: Date.UTC(2024, 0, 1, 12) }));
    // The events figure counts entities of type event, not the two memoir events. The earliest key
    // is noon on 1 January, from createdAt; up to 06:00 on 11 January that is 9.75 days, rounded
    // down to 9.
    expect(memoryStats()).toEqual({
      totalMemoirs: 2,
      totalEntities: 5,
      people: 2,
      places: 1,
      events: 1,
      totalSources: 1,
      firstMemoryDate: '2024-01-01',
      daysSinceFirst: 9,
    });
  });

  it('gets and deletes by id', () => {
    useProfile();
    const a = makeEvent({ title: 'a' });
    addMemoirEvent(a);
    addMemoirEvent(makeEvent({ title: 'b' }));
    expect(getMemoirEvent(a.id)).toEqual(a);
    deleteMemoirEvent(a.id);
    expect(getMemoirEvent(a.id)).toBeUndefined();
    expect(titles(listMemoirEvents())).toEqual(['b']);
  });
});
