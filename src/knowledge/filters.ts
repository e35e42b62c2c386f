// The filters the wiki list and the graph share: a time filter (a preset or a custom range of local
// calendar days), a visibility choice and a set of selected entity types. Pure functions over the
// stored entities; the screens keep the filter state and the panel shows it.
//
// The steps run in a fixed order — visibility, then types, then time — so "最近20条" means the 20
// newest entities among those of the chosen visibility and types.

import { localDay } from '../store/dates';
import type { Entity, TypeEntry } from '../store/records';

export type TimePreset = 'recent' | '1d' | '7d' | '30d' | 'all';

/** A preset, or custom-date mode (`preset` null) with an optional start and end day (YYYY-MM-DD or ''). */
export interface TimeFilter {
  readonly preset: TimePreset | null;
  readonly start: string;
  readonly end: string;
}

interface PresetRow {
  key: TimePreset;
  label: string;
  /** How far back an entity's creation may lie; none for `recent` and `all`. */
  durationMs?: number;
}

export const TIME_PRESETS: readonly PresetRow[] = [
  { key: 'recent', label: '最近20条' },
  { key: '1d', label: '最近一天', durationMs: 86_400_000 },
  { key: '7d', label: '近一周', durationMs: 604_800_000 },
  { key: '30d', label: '近一月', durationMs: 2_592_000_000 },
  { key: 'all', label: '全部' },
];

/** The presets the panel offers as buttons; `recent` is only where a freshly opened screen starts. */
export const PANEL_PRESETS: readonly TimePreset[] = ['1d', '7d', '30d', 'all'];

/** How many entities `recent` keeps. */
export const RECENT_COUNT = 20;

export const INITIAL_TIME_FILTER: TimeFilter = Object.freeze({ preset: 'recent', start: '', end: '' });

/** Sets a preset; custom dates are cleared. */
export function withPreset(_filter: TimeFilter, preset: TimePreset): TimeFilter {
  return { preset, start: '', end: '' };
}

/** Sets the custom start day and switches to custom-date mode; the end day stays. */
export function withStart(filter: TimeFilter, start: string): TimeFilter {
  return { preset: null, start, end: filter.end };
}

/** Sets the custom end day and switches to custom-date mode; the start day stays. */
export function withEnd(filter: TimeFilter, end: string): TimeFilter {
  return { preset: null, start: filter.start, end };
}

export function presetLabel(preset: string): string {
  return TIME_PRESETS.find((p) => p.key === preset)?.label ?? '';
}

/** The text that names the filter: the preset's label, or the custom range. */
export function timeFilterLabel(filter: TimeFilter): string {
  if (filter.preset !== null) return presetLabel(filter.preset);
  const { start, end } = filter;
  if (start && end) return `${start} ~ ${end}`;
  if (start) return `${start} 起`;
  if (end) return `至 ${end}`;
  return '全部';
}

/** Local midnight (or the last millisecond) of a YYYY-MM-DD day; undefined for any other text. */
function localBound(day: string, endOfDay: boolean): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = endOfDay ? new Date(y, mo - 1, d, 23, 59, 59, 999) : new Date(y, mo - 1, d);
  // A day that does not exist (2025-02-30) would roll into the next month: no bound instead.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date.getTime();
}

/** A record's time member as a number (older records may hold anything); NaN when it is none. */
function timeOf(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

/** The `n` entities created last, newest first; of equal creation times the earlier stored one first. */
function newest(entities: readonly Entity[], n: number): Entity[] {
  const kept: Entity[] = [];
  const times: number[] = [];
  for (const e of entities) {
    const t = timeOf(e.createdAt);
    const key = Number.isNaN(t) ? -Infinity : t;
    if (kept.length === n && !(key > (times[n - 1] as number))) continue;
    let at = kept.length;
    while (at > 0 && (times[at - 1] as number) < key) at--;
    kept.splice(at, 0, e);
    times.splice(at, 0, key);
    if (kept.length > n) {
      kept.pop();
      times.pop();
    }
  }
  return kept;
}

/** The entities that pass the time filter at `now`, in the order given (`recent`: newest first). */
export function applyTimeFilter(filter: TimeFilter, entities: readonly Entity[], now: number = Date.now()): readonly Entity[] {
  const { preset } = filter;
  if (preset === 'all') return entities;
  if (preset === 'recent') return newest(entities, RECENT_COUNT);
  if (preset !== null) {
    const duration = TIME_PRESETS.find((p) => p.key === preset)?.durationMs;
    if (duration === undefined) return entities;
    const from = now - duration;
    return entities.filter((e) => timeOf(e.createdAt) >= from);
  }
  if (!filter.start && !filter.end) return entities;
  const lower = (filter.start && localBound(filter.start, false)) || 0;
  const upper = (filter.end && localBound(filter.end, true)) || Infinity;
  return entities.filter((e) => {
    const t = timeOf(e.createdAt);
    return lower <= t && t <= upper;
  });
}

/** Whether the filter is a range of days that the user chose or may choose. */
export const isCustom = (filter: TimeFilter): boolean => filter.preset === null;

/**
 * The bounds of the two date inputs on `today` (the local calendar day): the start no later than the
 * end (or today without one), the end no earlier than the start and no later than today.
 */
export function dateInputBounds(filter: TimeFilter, today: string = localDay(Date.now())) {
  return {
    startMax: filter.end && filter.end < today ? filter.end : today,
    endMin: filter.start,
    endMax: today,
  };
}

/** Whether a day chosen for the start (or the end) respects those bounds; an empty text clears it. */
export function acceptsDay(filter: TimeFilter, which: 'start' | 'end', day: string, today: string = localDay(Date.now())): boolean {
  if (day === '') return true;
  if (localBound(day, false) === undefined) return false;
  const { startMax, endMin, endMax } = dateInputBounds(filter, today);
  return which === 'start' ? day <= startMax : day <= endMax && (endMin === '' || day >= endMin);
}

// --- visibility and types -------------------------------------------------------------------------

export type VisibilityChoice = 'all' | 'public' | 'private';

export const VISIBILITY_CHOICES: ReadonlyArray<{ key: VisibilityChoice; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'public', label: '公开' },
  { key: 'private', label: '隐私' },
];

export function visibilityLabel(choice: string): string {
  return VISIBILITY_CHOICES.find((v) => v.key === choice)?.label ?? '全部';
}

/** An entity's visibility; one without it (older records) counts as private. */
export function visibilityOf(entity: Pick<Entity, 'visibility'>): 'public' | 'private' {
  return entity.visibility === 'public' ? 'public' : 'private';
}

/** The types shown directly in the panel; every other one sits behind "更多". */
export const PRIMARY_TYPES: readonly string[] = ['person', 'place', 'event'];

export const isPrimaryType = (name: string): boolean => PRIMARY_TYPES.includes(name);

/** The set with `name` added when absent, removed when present. */
export function toggledType(selected: ReadonlySet<string>, name: string): ReadonlySet<string> {
  const next = new Set(selected);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  return next;
}

export interface EntityFilters {
  visibility: VisibilityChoice;
  /** The selected type names; empty means every type. */
  types: ReadonlySet<string>;
  time: TimeFilter;
}

/** Visibility, then types, then time: the entities both the wiki list and the graph show. */
export function filterEntities(entities: readonly Entity[], filters: EntityFilters, now: number = Date.now()): readonly Entity[] {
  let list = entities;
  if (filters.visibility !== 'all') list = list.filter((e) => visibilityOf(e) === filters.visibility);
  if (filters.types.size > 0) list = list.filter((e) => filters.types.has(e.type));
  return applyTimeFilter(filters.time, list, now);
}

/**
 * The same filters as a test of one entity, for every time filter but "最近20条" (which depends on the
 * other entities, so it has none): a list filtered with it keeps its own order.
 */
export function entityTest(filters: EntityFilters, now: number = Date.now()): ((entity: Entity) => boolean) | undefined {
  const { visibility, types, time } = filters;
  if (time.preset === 'recent') return undefined;
  let from = -Infinity;
  let to = Infinity;
  if (time.preset !== null && time.preset !== 'all') {
    const duration = TIME_PRESETS.find((p) => p.key === time.preset)?.durationMs;
    if (duration !== undefined) from = now - duration;
  } else if (time.preset === null && (time.start || time.end)) {
    from = (time.start && localBound(time.start, false)) || 0;
    to = (time.end && localBound(time.end, true)) || Infinity;
  }
  const timed = from !== -Infinity || to !== Infinity;
  return (e) =>
    (visibility === 'all' || visibilityOf(e) === visibility) &&
    (types.size === 0 || types.has(e.type)) &&
    (!timed || (from <= timeOf(e.createdAt) && timeOf(e.createdAt) <= to));
}

/** Whether the panel's closed bar marks the filters as narrowed (the dot on its icon). */
export function filtersMarked(filters: EntityFilters): boolean {
  return filters.time.preset !== '1d' || filters.visibility !== 'all' || filters.types.size > 0;
}

/** The selected types of the list, in its order: for the closed bar's dots and the "更多" badge. */
export function selectedInOrder(types: readonly TypeEntry[], selected: ReadonlySet<string>): TypeEntry[] {
  return types.filter((t) => selected.has(t.name));
}
