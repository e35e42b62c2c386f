/*
 * Runs the event collection through its ordering, day and month groups, date repair, anniversaries
 * and home figures, mostly with events whose dates are missing, odd or unreadable. Events are
 * added to the current profile's collection and read back through the derived lists, which are
 * cached for each state of the stored array. Days are expected as UTC dates while months can
 * depend on local time, so several cases run under other time zones, some in this process and some
 * in child processes. Tests that fix the clock depend on the shared cleanup to release it.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { useProfile } from '../test/fixtures';
import { inTimeZone } from '../test/timeZone';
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
import { makeEntity, makeEvent } from '../test/recordFixtures';
import type { MemoirEvent } from './records';

const titles = (list: readonly { title: string }[]) => list.map((e) => e.title);

// A clock fixed by one test would otherwise still be fixed in the next, and the figures that read
// the current time would go wrong there.
afterEach(() => {
  vi.useRealTimers();
});

describe('ordering', () => {
  it('sorts newest first by sort key, falls back to createdAt, keeps stored order on ties', () => {
    useProfile();
    addMemoirEvent(makeEvent({ title: 'a', date: '2020-01-01' }));
    // Without a time the creation time orders it: 1 January 2022 puts "b" between "e" of 2024 and
    // the two events of June 2021. Those two have equal keys, so "c" stays ahead of "d" as stored.
    addMemoirEvent(makeEvent({ title: 'b', createdAt: Date.UTC(2022, 0, 1) })); // no time at all
    addMemoirEvent(makeEvent({ title: 'c', date: '2021-06-01' }));
    addMemoirEvent(makeEvent({ title: 'd', date: '2021-06-01' }));
    addMemoirEvent(makeEvent({ title: 'e', date: '2024-03-01' }));
    expect(titles(sortedMemoirEvents())).toEqual(['e', 'b', 'c', 'd', 'a']);
    expect(titles(recentMemoirEvents(2))).toEqual(['e', 'b']);
    // The default limit is five, which just covers the events stored here.
    expect(recentMemoirEvents()).toHaveLength(5);
    expect(titles(listMemoirEvents())).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('tolerates events without coordinates at all', () => {
    useProfile();
    const bare = { ...makeEvent({ title: 'bare', createdAt: Date.UTC(2023, 1, 2) }) } as Record<string, unknown>;
    // The property is removed altogether, not left empty, so each reader has to cope with
    // `coordinates` being undefined.
    delete bare.coordinates;
    writeJson('lm:p1:memoir-events', [bare, makeEvent({ title: 'dated', date: '2024-01-01' })]);
    expect(titles(sortedMemoirEvents())).toEqual(['dated', 'bare']);
    expect(groupEventsByDay().map((g) => g.date)).toEqual(['2024-01-01', '2023-02-02']);
    // An event with no time has nothing to repair; it keeps living by its creation time and is not
    // given a date.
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
    // 07:30 at eight hours ahead of UTC is 23:30 on 2 May in UTC, so this event leaves the day its
    // text names.
    addMemoirEvent(makeEvent({ title: 'east', date: '2024-05-03T07:30:00+08:00' }));
    // The sort key 1 places it near the end of the sorted list, but its day comes from the
    // creation time because the value does not read as a date.
    addMemoirEvent(makeEvent({ title: 'unreadable', date: '去年夏天', sortKey: 1, createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'noTime', createdAt: Date.UTC(2024, 4, 3, 1) }));
    // Neither a time nor a readable creation time gives the empty day key, which sorts after every
    // real date.
    addMemoirEvent({ ...makeEvent({ title: 'noDay' }), createdAt: 'gestern' as unknown as number });
    // Inside 3 May the order is by instant: "late" at 23:30, "noTime" created at 01:00, then
    // "dateOnly" at midnight.
    expect(groupEventsByDay().map((g) => [g.date, titles(g.events)])).toEqual([
      ['2024-05-04', ['early']],
      ['2024-05-03', ['late', 'noTime', 'dateOnly']],
      ['2024-05-02', ['east']],
      ['2019-07-09', ['unreadable']],
      ['', ['noDay']],
    ]);
  });

  it('moves an event to its new day once its record is replaced', () => {
    useProfile();
    const created = Date.UTC(2023, 8, 1, 22, 15);
    addMemoirEvent(makeEvent({ title: 'moved', date: '2023-01-01', label: '未知日期', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'stays', date: '2022-02-02' }));
    // Grouping before the repair fills the caches. The value 2023-01-01 still reads as a date, so
    // the event sits there although its label marks it as unknown.
    expect(groupEventsByDay().map((g) => g.date)).toEqual(['2023-01-01', '2022-02-02']);
    expect(repairEventDates()).toBe(1);
    // The repair stores a new record in a new list. Day keys are cached by record and groups by
    // list, so the moved event is read afresh and lands on its creation date.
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
    // 30 February is no calendar day, so the month comes from the creation time. That month is
    // taken in local time, hence the local date constructor; the middle of the month stays in
    // December in any zone. Sort key 0 puts the event last.
    addMemoirEvent(makeEvent({ title: 'bad', date: '2024-02-30', sortKey: 0, createdAt: new Date(2023, 11, 15).getTime() }));
    expect(groupEventsByMonth().map((g) => [g.yearMonth, titles(g.events)])).toEqual([
      ['2024-05', ['may20', 'may1']],
      ['2024-04', ['apr']],
      ['2023-12', ['bad']],
    ]);
  });
});

describe('an event that cannot be dated at all', () => {
  // Neither its time nor its creation time reads as an instant: it must not become 1 January 1970.
  const undatable = (title: string, patch: Record<string, unknown>) =>
    ({ ...makeEvent({ title }), ...patch }) as unknown as MemoirEvent;
  // Each case closes both routes to a date. The last one shows that a creation time held as text
  // does not count, even when the text looks like a date.
  const cases: Array<[string, Record<string, unknown>]> = [
    ['no time, creation an object', { coordinates: {}, createdAt: { at: 1 } }],
    ['time "未知日期", creation missing', { coordinates: { time: { axis: 'time', value: '', label: '未知日期' } }, createdAt: undefined }],
    ['coordinates a text, creation a text', { coordinates: 'somewhere', createdAt: '2024-05-03' }],
  ];

  it.each(cases)('%s: belongs to no month, is not repaired to 1970 and does not date the first memory', (_name, patch) => {
    useProfile();
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 11, 6));
    addMemoirEvent(undatable('odd', patch));
    addMemoirEvent(makeEvent({ title: 'may', date: '2023-05-01' }));
    expect(groupEventsByMonth().map((g) => [g.yearMonth, titles(g.events)])).toEqual([['2023-05', ['may']]]);
    const before = listMemoirEvents();
    expect(repairEventDates()).toBe(0);
    // Identity, not equality: an unchanged array shows that nothing was written, and the lists
    // cached for it stay valid.
    expect(listMemoirEvents()).toBe(before);
    // The undatable event counts in the total but not as the first memory. From 1 May 2023 to 11
    // January 2024 at 06:00 is 255 days and six hours, rounded down.
    expect(memoryStats()).toMatchObject({ totalMemoirs: 2, firstMemoryDate: '2023-05-01', daysSinceFirst: 255 });
    // It still has its place in the river, last.
    expect(titles(sortedMemoirEvents())).toEqual(['may', 'odd']);
  });
});

// The process's own time zone cannot be changed once dates have been used, so the grouping is run in
// child processes under zones far east and west of UTC.
describe('grouping in other time zones', () => {
  // Tests run from the project root.
  const moduleFile = (name: string) => resolve('src/store', name);
  // The child starts with no profile, so one is set before the first event is added. The events
  // lie around the end of May, where the UTC day and the local month can disagree, and the offset
  // is printed along with the groups.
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
  // The zone is handed over in the environment, so it holds from the child's start, before any
  // date is used.
  const run = (tz: string) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      }),
    ) as { offset: number; days: unknown; months: unknown };

  // Offsets are minutes from local time to UTC, negative east of it: fourteen hours ahead gives
  // -840. The last column is the local month of event "c", 23:30 UTC on 31 May, which is already 1
  // June in Kiritimati and still the afternoon of 31 May in Los Angeles.
  it.each([
    ['Pacific/Kiritimati', -840, '2024-06'],
    ['America/Los_Angeles', 420, '2024-05'],
  ])('in %s days stay on their UTC date and a dated day stays in its month', (tz, offset, lastOfMay) => {
    const result = run(tz);
    // Shows that the child really took the zone; otherwise the groups below would prove nothing
    // about it.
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

// Older builds kept whatever date text the platform's parser took, with its local midnight as the
// sort key; those texts name a UTC calendar day like any other.
describe('dates stored in other written forms', () => {
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('group under their own day and month in %s', async (zone) => {
    useProfile();
    const groups = await inTimeZone(zone, () => {
      for (const value of ['2023/07/01', '2023.7.1', '2023年7月1日']) {
        // Local midnight of 1 July in Shanghai is 16:00 UTC on 30 June, so a day taken from the
        // sort key would be one too early there. The day has to come from the written value.
        addMemoirEvent(makeEvent({ title: value, date: value, sortKey: new Date(2023, 6, 1).getTime() }));
      }
      // The groups are computed before the repair, so they show the values as stored; a count of 0
      // then confirms that these forms read as dates.
      return {
        days: groupEventsByDay().map((g) => [g.date, g.events.length]),
        months: groupEventsByMonth().map((g) => [g.yearMonth, g.events.length]),
        repaired: repairEventDates(),
      };
    });
    expect(groups).toEqual({ days: [['2023-07-01', 3]], months: [['2023-07', 3]], repaired: 0 });
  });

  it.each([
    ['a lone number', '1'],
    ['a month without a day', '2023-07'],
    ['a date in words', 'July 1, 2023'],
  ])('are repaired when they are %s, which names no day', (_name, value) => {
    useProfile();
    const created = Date.UTC(2024, 8, 1, 10);
    addMemoirEvent(makeEvent({ date: value, sortKey: 5, createdAt: created }));
    expect(repairEventDates()).toBe(1);
    // The repair takes the UTC date of creation for value and label, but the full creation
    // instant, 10:00 included, as the sort key in place of 5.
    expect(listMemoirEvents()[0]?.coordinates.time).toMatchObject({ value: '2024-09-01', label: '2024-09-01', sortKey: created });
  });
});

describe('repairEventDates', () => {
  it('repairs unusable times to the creation date once, then writes nothing', () => {
    useProfile();
    // At 22:15 UTC a zone well to the east already has 2 September, so the expected 2023-09-01
    // also pins the repair to the UTC date.
    const created = Date.UTC(2023, 8, 1, 22, 15);
    // Three separate grounds for a repair follow: the label for an unknown date, an empty label,
    // and a value that is no date. The first two apply even though their values are readable.
    addMemoirEvent(makeEvent({ title: 'unknown', date: '2023-01-01', label: '未知日期', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'emptyLabel', date: '2023-01-02', label: '', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'badValue', date: '某天', sortKey: 7, label: '某天', createdAt: created }));
    addMemoirEvent(makeEvent({ title: 'fine', date: '2022-02-02' }));
    addMemoirEvent(makeEvent({ title: 'noTime' }));
    const before = listMemoirEvents();
    expect(repairEventDates()).toBe(3);
    const after = listMemoirEvents();
    // Repaired events keep their stored positions, so the first three are the changed ones and the
    // rest must equal what was there before.
    for (const e of after.slice(0, 3)) {
      expect(e.coordinates.time).toEqual({ axis: 'time', value: '2023-09-01', label: '2023-09-01', sortKey: created });
    }
    expect(after.slice(3)).toEqual(before.slice(3));

    const writes = vi.spyOn(storage(), 'transaction');
    // Repaired times have a usable label and value, so a second run collects no updates, and an
    // empty set of updates must not open a transaction.
    expect(repairEventDates()).toBe(0);
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('eventsOnThisDay', () => {
  // The day of an event is the river's (its UTC calendar date); today is the local calendar day. So
  // a memory of 2022-05-03 is on this day on 3 May from the first minute to the last, in every zone.
  it.each([
    ['America/Los_Angeles', '00:25'],
    ['America/Los_Angeles', '23:30'],
    ['Asia/Shanghai', '00:25'],
    ['Asia/Shanghai', '23:30'],
    ['Pacific/Kiritimati', '00:25'],
    ['UTC', '12:00'],
  ])('on 3 May in %s at %s finds the events of 3 May in other years, in stored order', async (zone, time) => {
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    useProfile();
    // Only `Date` is replaced; real timers keep running, so the awaited helper cannot stall on a
    // frozen one.
    vi.useFakeTimers({ toFake: ['Date'] });
    const found = await inTimeZone(zone, () => {
      // Set inside the zone's callback, so that hour and minute are local there and today is 3 May
      // in each case.
      vi.setSystemTime(new Date(2025, 4, 3, hour, minute));
      addMemoirEvent(makeEvent({ title: '2022', date: '2022-05-03' }));
      addMemoirEvent(makeEvent({ title: 'sameYear', date: '2025-05-03' }));
      addMemoirEvent(makeEvent({ title: 'dayBefore', date: '2022-05-02' }));
      addMemoirEvent(makeEvent({ title: 'dayAfter', date: '2022-05-04' }));
      addMemoirEvent(makeEvent({ title: 'slashes', date: '2019/05/03', sortKey: Date.UTC(2019, 4, 3) }));
      // A value that is no date lies on the day of its creation, as on the river.
      addMemoirEvent(makeEvent({ title: 'undated', date: '某天', sortKey: 7, createdAt: Date.UTC(2021, 4, 3, 12) }));
      // A sort key of 0 counts as no time here, so this event is left out although its value names
      // 3 May.
      addMemoirEvent(makeEvent({ title: 'zero', date: '2020-05-03', sortKey: 0 }));
      addMemoirEvent(makeEvent({ title: 'noTime', createdAt: Date.UTC(2020, 4, 3, 12) }));
      return titles(eventsOnThisDay());
    });
    // "undated" qualifies because it has a nonzero sort key and its creation day is 3 May 2021.
    // "noTime" was created on 3 May too but has no sort key, so it is left out.
    expect(found).toEqual(['2022', 'slashes', 'undated']);
  });

  // A date is stored as midnight UTC: west of UTC that instant is the evening before in local time,
  // east of it the same morning. Run in child processes, as the grouping above.
  const script = `
    const m = await import(${JSON.stringify(resolve('src/store', 'memoirEvents.ts'))});
    const l = await import(${JSON.stringify(resolve('src/store', 'localStore.ts'))});
    l.setCurrentProfileId('p');
    const pad = (n) => String(n).padStart(2, '0');
    const now = new Date();
    // Years divisible by four back, so that a 29 February exists in them too.
    const day = (years, shift = 0) => {
      const d = new Date(Date.UTC(now.getFullYear() - years, now.getMonth(), now.getDate() + shift));
      return d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate());
    };
    for (const [id, value] of [['today4', day(4)], ['before8', day(8, -1)], ['after8', day(8, 1)], ['thisYear', day(0)], ['today12', day(12)]]) {
      m.addMemoirEvent({ id, title: id, coordinates: { time: { axis: 'time', value, label: value, sortKey: Date.parse(value) } }, createdAt: 0 });
    }
    console.log(JSON.stringify(m.eventsOnThisDay().map((e) => e.id)));
  `;
  it.each(['America/New_York', 'Asia/Shanghai'])('in %s a dated day is on this day on its own date', (tz) => {
    const ids = JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      }),
    ) as string[];
    // The events of eight years back lie one day to either side and "thisYear" shares the current
    // year, so just the two exact anniversaries remain, in stored order.
    expect(ids).toEqual(['today4', 'today12']);
  }, 20_000);
});

describe('memoryStats, get and delete', () => {
  it('counts records and dates the first memory', () => {
    useProfile();
    vi.useFakeTimers();
    // Fixed before the first read, since the days since the first memory are counted from the
    // current time.
    vi.setSystemTime(Date.UTC(2024, 0, 11, 6));
    // With nothing stored there is no first memory: its date is undefined and the day count is 0.
    expect(memoryStats()).toEqual({
      totalMemoirs: 0,
      totalEntities: 0,
      people: 0,
      places: 0,
      events: 0,
      firstMemoryDate: undefined,
      daysSinceFirst: 0,
    });
    // The fifth entity has none of the three counted types, so it adds to the total alone.
    for (const [title, type] of [['妈妈', 'person'], ['爸爸', 'person'], ['北京', 'place'], ['婚礼', 'event'], ['猫', 'other']]) {
      upsertEntity(makeEntity({ title: title as string, type: type as string }));
    }
    addMemoirEvent(makeEvent({ date: '2024-01-05' }));
    // Stored second and without a time, yet its creation at noon on 1 January makes it the first
    // memory. To 06:00 on 11 January is nine days and eighteen hours, which counts as 9.
    addMemoirEvent(makeEvent({ createdAt: Date.UTC(2024, 0, 1, 12) }));
    expect(memoryStats()).toEqual({
      totalMemoirs: 2,
      totalEntities: 5,
      people: 2,
      places: 1,
      events: 1,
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
    // The lookup goes through the id index, so this also checks that the index follows the
    // deletion.
    expect(getMemoirEvent(a.id)).toBeUndefined();
    expect(titles(listMemoirEvents())).toEqual(['b']);
  });
});
