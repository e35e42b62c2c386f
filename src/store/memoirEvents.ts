// The `memoir-events` collection: dated episodes for the river timeline, the books and the home
// screen. Ordering, day and month grouping, the repair of unreadable dates, and the home figures.
// Every operation tolerates an event without `coordinates.time` (ordering falls back to `createdAt`).
// The sorted list and the day and month groups are computed once per state of the collection and
// shared by every reader until it changes.

import { profileKey } from './localStore';
import { appendRecords, defineIndex, findBy, positionOf, readRecords, removeRecords, replaceRecordsAt } from './recordStore';
import { calendarDayOf, DAY_MS, localDay, localYearMonth, parseDateValue, readInstant, utcDay } from './dates';
import { listEntities } from './entities';
import {
  COLLECTIONS,
  isRecord,
  type DayGroup,
  type MemoirEvent,
  type MemoryStats,
  type MonthGroup,
  type TimeCoordinate,
} from './records';

/** Label older builds wrote when the model gave no usable date. */
export const UNKNOWN_DATE_LABEL = '未知日期';

const EVENT_BY_ID = defineIndex<MemoirEvent>('memoir-events.id', (e) => (typeof e.id === 'string' ? e.id : undefined));

const eventsKey = () => profileKey(COLLECTIONS.memoirEvents);

/** The events in stored order: the same read-only list until they change. */
export function listMemoirEvents(): readonly MemoirEvent[] {
  return readRecords<MemoirEvent>(eventsKey());
}

export function getMemoirEvent(id: string): MemoirEvent | undefined {
  return findBy(eventsKey(), EVENT_BY_ID, id);
}

export function addMemoirEvent(event: MemoirEvent): void {
  appendRecords(eventsKey(), [event]);
}

/** Appends several events in order in one change (the ingest writes an event per episode). */
export function addMemoirEvents(events: readonly MemoirEvent[]): void {
  appendRecords(eventsKey(), events);
}

/**
 * Adds the entity ids to the `entryIds` of every event that came from the source, each id once and
 * after those it lists; returns how many events changed.
 */
export function linkEventsOfSource(sourceId: string, entityIds: readonly string[]): number {
  const updates: Array<[number, MemoirEvent]> = [];
  listMemoirEvents().forEach((event, i) => {
    if (!Array.isArray(event.sourceIds) || !event.sourceIds.includes(sourceId)) return;
    const listed = Array.isArray(event.entryIds) ? event.entryIds : [];
    const missing = entityIds.filter((id, k) => !listed.includes(id) && entityIds.indexOf(id) === k);
    if (missing.length > 0) updates.push([i, { ...event, entryIds: [...listed, ...missing] }]);
  });
  replaceRecordsAt(eventsKey(), updates);
  return updates.length;
}

/** Puts the event in place of the stored one of its id; returns whether one was stored. */
export function replaceMemoirEvent(event: MemoirEvent): boolean {
  const key = eventsKey();
  const index = positionOf(key, EVENT_BY_ID, event.id);
  if (index === undefined) return false;
  replaceRecordsAt(key, [[index, event]]);
  return true;
}

export function deleteMemoirEvent(id: string): void {
  removeRecords<MemoirEvent>(eventsKey(), (e) => e.id === id);
}

/**
 * `compute` of the list, computed once for each state of it: the same result for the same array
 * (arrays change identity on every change of their collection).
 */
function derived<R>(compute: (list: readonly MemoirEvent[]) => R): (list: readonly MemoirEvent[]) => R {
  const results = new WeakMap<readonly MemoirEvent[], R>();
  return (list) => {
    let result = results.get(list);
    if (result === undefined) {
      result = compute(list);
      results.set(list, result);
    }
    return result;
  };
}

/** The event's time coordinate when it has one (stored records may lack `coordinates` entirely). */
function timeOf(event: MemoirEvent): Partial<TimeCoordinate> | undefined {
  const coordinates: unknown = event.coordinates;
  if (!isRecord(coordinates)) return undefined;
  const time = coordinates.time;
  return isRecord(time) ? (time as Partial<TimeCoordinate>) : undefined;
}

/**
 * When the event happened as far as its record tells: the time's sort key when there is one, else
 * the creation time; undefined when neither can be read.
 */
function eventInstant(event: MemoirEvent): number | undefined {
  const sortKey = timeOf(event)?.sortKey;
  return typeof sortKey === 'number' && Number.isFinite(sortKey) ? sortKey : readInstant(event.createdAt);
}

/** Ordering key: the time's sort key when there is one, else the creation time (0 when unreadable). */
export function eventSortKey(event: MemoirEvent): number {
  return eventInstant(event) ?? 0;
}

/** Newest first by sort key; events with equal keys keep their stored order. */
export function sortEvents(list: readonly MemoirEvent[]): readonly MemoirEvent[] {
  const keys = new Float64Array(list.length);
  const order = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) {
    keys[i] = eventSortKey(list[i] as MemoirEvent);
    order[i] = i;
  }
  order.sort((a, b) => (keys[b] as number) - (keys[a] as number) || a - b);
  return order.map((i) => list[i] as MemoirEvent);
}

const sortedOf = derived((list) => Object.freeze(sortEvents(list)));

/** The events newest first (shared, read-only). */
export function sortedMemoirEvents(): readonly MemoirEvent[] {
  return sortedOf(listMemoirEvents());
}

/**
 * UTC calendar date of the event: its time value read as a date (a calendar date, in any of its
 * written forms, is that very day), else, or when the value does not read as a date, the UTC date
 * of its creation; the empty key (no day) when neither reads, rather than 1 January 1970. The
 * empty key sorts after every day, so such events flow to the river's end.
 */
export function eventDayKey(event: MemoirEvent): string {
  const value = timeOf(event)?.value;
  const day = calendarDayOf(value);
  if (day !== undefined) return day;
  const ms = parseDateValue(value) ?? readInstant(event.createdAt);
  return ms === undefined ? '' : utcDay(ms);
}

/**
 * Day keys of stored events, each computed once per record: the store never changes a record in
 * place, so after a save only the new or replaced events are read again.
 */
const dayKeys = new WeakMap<MemoirEvent, string>();

function storedDayKey(event: MemoirEvent): string {
  let key = dayKeys.get(event);
  if (key === undefined) {
    key = eventDayKey(event);
    dayKeys.set(event, key);
  }
  return key;
}

const dayGroupsOf = derived((list) => {
  const groups = new Map<string, DayGroup>();
  for (const event of sortedOf(list)) {
    const date = storedDayKey(event);
    const group = groups.get(date);
    if (group) group.events.push(event);
    else groups.set(date, { date, events: [event] });
  }
  return freezeGroups([...groups.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)));
});

/** Day groups of the river: events newest first, groups by UTC date, newest date first (shared). */
export function groupEventsByDay(): readonly DayGroup[] {
  return dayGroupsOf(listMemoirEvents());
}

/**
 * Day groups of a given list of events by the same rule, e.g. events repaired in memory only when
 * the storage refused the repair.
 */
export function groupEventsByDayOf(list: readonly MemoirEvent[]): readonly DayGroup[] {
  return dayGroupsOf(list);
}

function freezeGroups<G extends { events: MemoirEvent[] }>(groups: G[]): readonly G[] {
  for (const g of groups) {
    Object.freeze(g.events);
    Object.freeze(g);
  }
  return Object.freeze(groups);
}

/**
 * Month key YYYY-MM of the event for the books. A date-only value belongs to the month it names; a
 * value with a time of day, or the creation time when the value does not read as a date, belongs to
 * its month in local time. An event with neither a readable date nor a readable creation time
 * belongs to no month (the empty key): it would otherwise land in January 1970.
 */
export function eventMonthKey(event: MemoirEvent): string {
  const value = timeOf(event)?.value;
  const day = calendarDayOf(value);
  if (day !== undefined) return day.slice(0, 7);
  const ms = parseDateValue(value) ?? readInstant(event.createdAt);
  return ms === undefined ? '' : localYearMonth(ms);
}

const monthGroupsOf = derived((list) => {
  const groups = new Map<string, MonthGroup>();
  for (const event of sortedOf(list)) {
    const yearMonth = eventMonthKey(event);
    if (yearMonth === '') continue;
    const group = groups.get(yearMonth);
    if (group) group.events.push(event);
    else groups.set(yearMonth, { yearMonth, events: [event] });
  }
  return freezeGroups([...groups.values()]);
});

/**
 * Month groups in the order their first event is met in the sorted list, events in sorted order;
 * events of no month are in none.
 */
export function groupEventsByMonth(): readonly MonthGroup[] {
  return monthGroupsOf(listMemoirEvents());
}

export function recentMemoirEvents(n = 5): MemoirEvent[] {
  return sortedMemoirEvents().slice(0, Math.max(0, n));
}

/**
 * Events, in stored order, that have a time with a sort key other than 0 and fall on today's month
 * and day in another year. An event's day is the one the river groups it under (`eventDayKey`, a
 * UTC calendar date: a memory of 2022-05-03 belongs to 3 May in every time zone); today is the
 * user's local calendar day.
 */
export function eventsOnThisDay(): MemoirEvent[] {
  const today = localDay(Date.now());
  return listMemoirEvents().filter((event) => {
    const sortKey = timeOf(event)?.sortKey;
    if (typeof sortKey !== 'number' || sortKey === 0 || !Number.isFinite(sortKey)) return false;
    const day = eventDayKey(event);
    return day.slice(5) === today.slice(5) && day.slice(0, 4) !== today.slice(0, 4);
  });
}

function needsRepair(time: Partial<TimeCoordinate>): boolean {
  const label = time.label;
  if (typeof label !== 'string' || label === '' || label === UNKNOWN_DATE_LABEL) return true;
  return parseDateValue(time.value) === undefined;
}

/**
 * The event with its unusable time (label "未知日期", empty or missing, or a value that does not read
 * as a date) replaced by its creation date as value and label and its creation time as sort key;
 * undefined when the event needs no repair (a usable time, or no time at all) or has no readable
 * creation time to take the day from.
 */
export function repairedEvent(event: MemoirEvent): MemoirEvent | undefined {
  const time = timeOf(event);
  if (!time || !needsRepair(time)) return undefined;
  // Without a readable creation time there is no day to give it (it would become 1 January 1970).
  const createdAt = readInstant(event.createdAt);
  if (createdAt === undefined) return undefined;
  const day = utcDay(createdAt);
  return {
    ...event,
    coordinates: { ...event.coordinates, time: { ...time, value: day, label: day, sortKey: createdAt } as TimeCoordinate },
  };
}

/**
 * Repairs every event whose time is unusable (see `repairedEvent`) in the stored collection. Events
 * without a time stay as they are. Writes only when something was repaired; returns the count.
 */
export function repairEventDates(): number {
  const updates: Array<[number, MemoirEvent]> = [];
  listMemoirEvents().forEach((event, i) => {
    const repaired = repairedEvent(event);
    if (repaired) updates.push([i, repaired]);
  });
  replaceRecordsAt(eventsKey(), updates);
  return updates.length;
}

/** Figures of the home screen. */
export function memoryStats(): MemoryStats {
  const events = listMemoirEvents();
  const entities = listEntities();

  let people = 0;
  let places = 0;
  let eventEntities = 0;
  for (const e of entities) {
    if (e.type === 'person') people += 1;
    else if (e.type === 'place') places += 1;
    else if (e.type === 'event') eventEntities += 1;
  }
  // The first memory is the earliest that can be dated at all.
  let first: number | undefined;
  for (const event of events) {
    const key = eventInstant(event);
    if (key !== undefined && (first === undefined || key < first)) first = key;
  }
  return {
    totalMemoirs: events.length,
    totalEntities: entities.length,
    people,
    places,
    events: eventEntities,
    firstMemoryDate: first === undefined ? undefined : utcDay(first),
    daysSinceFirst: first === undefined ? 0 : Math.floor((Date.now() - first) / DAY_MS),
  };
}
