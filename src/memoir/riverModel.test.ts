/*
 * Checks the data behind the memoir river: day groups, list rows, labels, media lists and mood
 * looks. The grouping tests add events to the store and read them back through readRiver, which
 * groups by UTC day, whereas dayLabel compares a key with the local date of the clock it is given.
 * The repair tests read, call storeRepairedDates and read again, because the days shown must be
 * the same whether or not the repair has been stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { addMemoirEvent, addSource, listMemoirEvents, type Attachment, type MemoirEvent } from '../store/knowledgeRecords';
import { makeEvent, makeSource } from '../test/recordFixtures';
import { useProfile } from '../test/fixtures';
import { dayLabel, eventMediaList, moodLook, readRiver, riverRows, storeRepairedDates, weekdayLabel } from './riverModel';

afterEach(() => {
  vi.useRealTimers();
});

const ids = (list: readonly MemoirEvent[]) => list.map((e) => e.id);

describe('readRiver', () => {
  it('groups by UTC day, latest day first and the largest sort key first inside a day', () => {
    useProfile();
    addMemoirEvent(makeEvent({ id: 'morning', date: '2024-05-03T08:00:00+08:00' })); // 00:00 UTC, 3 May
    addMemoirEvent(makeEvent({ id: 'older', date: '2024-05-01' }));
    // Names the same instant as 'morning', 00:00 UTC on 3 May; the expected order keeps the one
    // added first in front.
    addMemoirEvent(makeEvent({ id: 'plain', date: '2024-05-03' }));
    addMemoirEvent(makeEvent({ id: 'evening', date: '2024-05-03T20:00:00-05:00' })); // 01:00 UTC, 4 May
    addMemoirEvent(makeEvent({ id: 'late', date: '2024-05-03T23:30:00Z' }));

    const river = readRiver();
    expect(river.groups.map((g) => [g.date, ids(g.events)])).toEqual([
      ['2024-05-04', ['evening']],
      ['2024-05-03', ['late', 'morning', 'plain']],
      ['2024-05-01', ['older']],
    ]);
    // The flat list follows the groups, so it runs through the days without a break.
    expect(ids(river.events)).toEqual(['evening', 'late', 'morning', 'plain', 'older']);
    expect(river.repairPending).toBe(false);
    expect(river.refusal).toBeUndefined();
    // Read again without a change, the same groups.
    expect(readRiver().groups).toBe(river.groups);
  });

  it('shows an unknown date at the UTC day of its creation before the repair is stored, and keeps events without a time', () => {
    useProfile();
    // Half an hour before UTC midnight: in zones ahead of UTC it is already 16 January, so a
    // grouping by local day would give another key there.
    const createdAt = Date.UTC(2024, 0, 15, 23, 30);
    addMemoirEvent(makeEvent({ id: 'unknown', date: '未知日期', label: '未知日期', createdAt }));
    addMemoirEvent(makeEvent({ id: 'timeless', createdAt: Date.UTC(2023, 5, 1) }));
    addMemoirEvent(makeEvent({ id: 'dated', date: '2024-02-01' }));
    // Kept to compare by identity further down, which catches even a write that stores equal
    // content.
    const stored = listMemoirEvents();

    const days = [
      ['2024-02-01', ['dated']],
      ['2024-01-15', ['unknown']],
      ['2023-06-01', ['timeless']],
    ];
    const river = readRiver();
    expect(river.groups.map((g) => [g.date, ids(g.events)])).toEqual(days);
    expect(river.repairPending).toBe(true);
    // Reading writes nothing.
    expect(listMemoirEvents()).toBe(stored);

    expect(storeRepairedDates()).toBeUndefined();
    const after = readRiver();
    expect(after.groups.map((g) => [g.date, ids(g.events)])).toEqual(days);
    // The event without a time still has none here, so a missing time does not count as a pending
    // repair.
    expect(after.repairPending).toBe(false);
    const [unknown, timeless] = listMemoirEvents();
    // The day becomes value and label, but the sort key keeps the exact creation time, 23:30, and
    // not midnight.
    expect(unknown?.coordinates.time).toEqual({ axis: 'time', value: '2024-01-15', label: '2024-01-15', sortKey: createdAt });
    expect(timeless?.coordinates).toEqual({});
  });

  it('groups the repaired dates in memory and hands on the message when the storage refuses the repair', () => {
    useProfile();
    // Labelled unknown: the repair moves it from the day its value names to the day it was made.
    addMemoirEvent(makeEvent({ id: 'unknown', date: '2023-03-03', label: '未知日期', createdAt: Date.UTC(2024, 0, 15, 8) }));
    addMemoirEvent(makeEvent({ id: 'dated', date: '2024-02-01' }));
    const before = listMemoirEvents();
    // With no space left, the repair's write is refused.
    storage().setSpaceLeft(0);

    // The refusal comes back as a returned message, not as a thrown error.
    expect(storeRepairedDates()).toBe('存储空间不足，无法保存。请清理一些数据后重试');
    const river = readRiver();
    // The river shows 15 January 2024 although the stored value still says 2023-03-03, as checked
    // below.
    expect(river.groups.map((g) => [g.date, ids(g.events)])).toEqual([
      ['2024-02-01', ['dated']],
      ['2024-01-15', ['unknown']],
    ]);
    expect(river.repairPending).toBe(true);
    // Nothing was stored: the repair is tried again next time.
    expect(listMemoirEvents()).toBe(before);
    expect(listMemoirEvents()[0]?.coordinates.time?.value).toBe('2023-03-03');

    // Once there is space again, the same call succeeds, so the refused attempt left nothing in
    // its way.
    storage().setSpaceLeft(Number.POSITIVE_INFINITY);
    expect(storeRepairedDates()).toBeUndefined();
    expect(listMemoirEvents()[0]?.coordinates.time?.value).toBe('2024-01-15');
  });

  it('opens empty with the message when no profile is current', () => {
    // Without a current profile listMemoirEvents throws, and readRiver turns that into the refusal
    // text and empty lists.
    expect(readRiver()).toEqual({ groups: [], events: [], repairPending: false, refusal: '未登录，无法访问用户数据' });
  });

  it('numbers the cards across all days after each day’s marker', () => {
    useProfile();
    addMemoirEvent(makeEvent({ id: 'a', date: '2024-05-03' }));
    addMemoirEvent(makeEvent({ id: 'b', date: '2024-05-03' }));
    addMemoirEvent(makeEvent({ id: 'c', date: '2024-05-01' }));
    const rows = riverRows(readRiver().groups);
    // Markers take no number and the count does not restart per day, so 'c' is 2 and not 0.
    expect(rows.map((r) => (r.kind === 'day' ? r.date : `${r.event.id}:${r.n}`))).toEqual([
      '2024-05-03',
      'a:0',
      'b:1',
      '2024-05-01',
      'c:2',
    ]);
  });
});

describe('day labels', () => {
  // Tomorrow has no word of its own and reads as a plain date; the year appears for earlier and
  // later years alike.
  it.each([
    ['2025-05-03', '今天'],
    ['2025-05-02', '昨天'],
    ['2025-05-04', '5月4日'],
    ['2024-05-03', '2024年5月3日'],
    ['2025-01-09', '1月9日'],
    ['2017-06-30', '2017年6月30日'],
    ['2026-01-02', '2026年1月2日'],
    ['', '未知日期'],
  ])('on 3 May 2025 (local) names %s %s', (key, label) => {
    // Months count from 0, so 4 is May. Five minutes past local midnight, the UTC date can still
    // be 2 May, so "今天" has to follow the local date.
    expect(dayLabel(key, new Date(2025, 4, 3, 0, 5))).toBe(label);
  });

  it('takes yesterday across the turn of a month and a year', () => {
    // Day 0 of January rolls back to 31 December 2024. Yesterday is tested before the year, so no
    // "2024年" appears.
    expect(dayLabel('2024-12-31', new Date(2025, 0, 1, 23, 59))).toBe('昨天');
    expect(dayLabel('2024-12-30', new Date(2025, 0, 1, 23, 59))).toBe('2024年12月30日');
    // Day 0 of March 2024 is 29 February, a leap day.
    expect(dayLabel('2024-02-29', new Date(2024, 2, 1, 12))).toBe('昨天');
  });

  it.each([
    ['2024-05-03', '周五'],
    ['2024-02-29', '周四'],
    ['2000-01-01', '周六'],
    ['2023-12-31', '周日'],
  ])('gives %s the weekday %s', (key, weekday) => {
    expect(weekdayLabel(key)).toBe(weekday);
  });
});

describe('eventMediaList', () => {
  const file = (id: string, type: Attachment['type']): Attachment => ({
    id,
    type,
    mimeType: type === 'image' ? 'image/png' : type === 'video' ? 'video/mp4' : 'audio/mpeg',
    fileName: `${id}`,
    size: 1,
    path: `media/${id}`,
    createdAt: 1,
  });

  it('lists the media of the sources in order, only those the event names when it names any', () => {
    useProfile();
    // 'pdf' is outside the shown kinds, so this attachment must be dropped; the cast only gets it
    // past the type.
    addSource(makeSource({ id: 's1', attachments: [file('i1', 'image'), file('v1', 'video'), { ...file('x', 'image'), type: 'pdf' as never }] }));
    addSource(makeSource({ id: 's2', attachments: [file('a1', 'audio'), file('i2', 'image')] }));
    // An id that finds no source is skipped, and the sources after it still count.
    const all = makeEvent({ sourceIds: ['s1', 'missing', 's2'] });
    expect(eventMediaList(all).map((a) => a.id)).toEqual(['i1', 'v1', 'a1', 'i2']);
    // The event names only 'i2', so s1 adds nothing even though it is listed as a source.
    const named = makeEvent({ sourceIds: ['s1', 's2'], attachmentIds: ['i2'] });
    expect(eventMediaList(named).map((a) => a.id)).toEqual(['i2']);
    const none = makeEvent({ sourceIds: ['missing'] });
    expect(eventMediaList(none)).toEqual([]);
  });
});

describe('moodLook', () => {
  it('takes the table entry, and for an unknown mood its own name with the neutral emoji and colour', () => {
    expect(moodLook('sad')).toEqual({ label: '悲伤', emoji: '😢', color: '#60a5fa' });
    // The stored text survives as a label only; the colour comes from the neutral entry, so it
    // cannot carry style text.
    expect(moodLook('red;background:url(x)')).toEqual({ label: 'red;background:url(x)', emoji: '😐', color: '#9ca3af' });
    // Plain objects inherit a member called 'constructor', so a bare lookup by key could find that
    // instead of no entry.
    expect(moodLook('constructor').color).toBe('#9ca3af');
    expect(moodLook(undefined)).toEqual({ label: '平静', emoji: '😐', color: '#9ca3af' });
  });
});
