// The filters of the search: the time (all, the last 30 days, the last year, or days of one's own),
// a person and a place as typed (suggested from the wiki's people and places), and the mood.

import { useId, useMemo } from 'react';
import { localDay } from '../store/dates';
import { listEntities, MOODS } from '../store/knowledgeRecords';
import { COLLECTIONS, type Entity } from '../store/records';
import { textOf } from '../store/recordText';
import { profileKeys, useStoreValue } from '../ui/useStore';
import type { SearchFilters } from './searchIndex';
import styles from './SearchScreen.module.css';

/** How many names each suggestion list offers. */
const SUGGESTED = 200;

/**
 * The span is not stored in SearchFilters; spanOf works it out from the two dates at each render,
 * so the pressed chip cannot disagree with the dates in force.
 */
type Span = 'all' | 'month' | 'year' | 'custom';

const DAY_MS = 86_400_000;

function spanOf(f: SearchFilters, today: string): Span {
  if (f.from === '' && f.to === '') return 'all';
  // Thirty days with today counted, hence 29 back: on 2024-05-30 the range starts on 2024-05-01.
  // The sum has to stay the same as in the month patch in `spans`, or a click on that chip would
  // come back as 'custom'.
  if (f.to === '' && f.from === localDay(Date.parse(`${today}T00:00:00`) - 29 * DAY_MS)) return 'month';
  // Only the year digits change, so 2024-05-30 gives 2023-05-30; the year patch builds the same
  // string.
  if (f.to === '' && f.from === `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`) return 'year';
  return 'custom';
}

/** How many filters narrow the search. */
export function activeFilterCount(f: SearchFilters): number {
  // Both ends of the time range count as one filter, so a range from 2023-01-01 to 2023-12-31 with
  // a mood gives 2, and the most is 4. Names of spaces alone don't count, as `passes` ignores them
  // too.
  return [f.from !== '' || f.to !== '', f.person.trim() !== '', f.place.trim() !== '', f.mood !== ''].filter(Boolean).length;
}

function readEntities(): readonly Entity[] {
  try {
    return listEntities();
  } catch {
    // When the entities can't be read the lists offer no names, but the panel still draws and a
    // name can still be typed.
    return [];
  }
}

/** The titles of the entities of a type, those linked to most memories first. */
function namesOfType(entities: readonly Entity[], type: string): string[] {
  // `filter` makes a new array, so the sort leaves the list it was given in its own order. Sorting
  // comes before the cut, so the names dropped past SUGGESTED are those with the fewest sources;
  // `sourceIds` that is no array counts as 0.
  return entities
    .filter((e) => e.type === type && textOf(e.title) !== '')
    .sort((a, b) => (Array.isArray(b.sourceIds) ? b.sourceIds.length : 0) - (Array.isArray(a.sourceIds) ? a.sourceIds.length : 0))
    .slice(0, SUGGESTED)
    .map((e) => textOf(e.title));
}

/** A name typed as any part of it, with the names of the wiki offered as the box is typed into. */
function NameFilter({ label, placeholder, names, value, onChange }: { label: string; placeholder: string; names: readonly string[]; value: string; onChange(value: string): void }) {
  // Two of these boxes are on the page at once, so each needs its own id to tie the input to its
  // datalist. The list only suggests: any text is passed on as typed.
  const listId = useId();
  return (
    <label className={styles.filterSet}>
      <span className={styles.filterLabel}>{label}</span>
      <input className={styles.textFilter} list={listId} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
      <datalist id={listId}>
        {names.map((name) => (
          <option key={name} value={name} />
        ))}
      </datalist>
    </label>
  );
}

/**
 * Keeps no filter state of its own: each change hands the caller a whole new SearchFilters, and
 * the panel shows it once that comes back as `filters`.
 */
export function SearchFilterPanel({ filters, onChange }: { filters: SearchFilters; onChange(next: SearchFilters): void }) {
  const entities = useStoreValue(profileKeys(COLLECTIONS.entities), readEntities);
  // Keyed on `entities`, so typing a name, which draws the panel again, doesn't sort the lists
  // anew.
  const people = useMemo(() => namesOfType(entities, 'person'), [entities]);
  const places = useMemo(() => namesOfType(entities, 'place'), [entities]);
  const today = localDay(Date.now());
  const span = spanOf(filters, today);
  const set = (patch: Partial<SearchFilters>) => onChange({ ...filters, ...patch });
  // Each patch sets both ends, so no date of the span before is left behind. 'custom' fills empty
  // ends with today: coming from 'month' it keeps `from` and sets `to`, and without that `to`
  // spanOf would still say 'month' and the date fields would not show.
  const spans: Array<[Span, string, Partial<SearchFilters>]> = [
    ['all', '全部', { from: '', to: '' }],
    ['month', '近 30 天', { from: localDay(Date.parse(`${today}T00:00:00`) - 29 * DAY_MS), to: '' }],
    ['year', '近一年', { from: `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`, to: '' }],
    ['custom', '自定义', { from: filters.from || today, to: filters.to || today }],
  ];

  // In a custom range each date bounds the other's field, and an empty one lifts the bound. A
  // cleared field gives '', which leaves that end of the range open.
  return (
    <div className={styles.filters} role="group" aria-label="筛选条件">
      <fieldset className={styles.filterSet}>
        <legend className={styles.filterLabel}>时间</legend>
        <div className={styles.chips}>
          {spans.map(([value, label, patch]) => (
            <button key={value} type="button" className={styles.chip} aria-pressed={span === value} onClick={() => set(patch)}>
              {label}
            </button>
          ))}
        </div>
        {span === 'custom' && (
          <div className={styles.range}>
            <label className={styles.rangeField}>
              <span>从</span>
              <input type="date" value={filters.from} max={filters.to || undefined} onChange={(e) => set({ from: e.target.value })} />
            </label>
            <label className={styles.rangeField}>
              <span>到</span>
              <input type="date" value={filters.to} min={filters.from || undefined} onChange={(e) => set({ to: e.target.value })} />
            </label>
          </div>
        )}
      </fieldset>

      <NameFilter label="人物" placeholder="谁在这段回忆里" names={people} value={filters.person} onChange={(person) => set({ person })} />
      <NameFilter label="地点" placeholder="在哪里" names={places} value={filters.place} onChange={(place) => set({ place })} />

      <fieldset className={styles.filterSet}>
        <legend className={styles.filterLabel}>心情</legend>
        <div className={styles.chips}>
          <button type="button" className={styles.chip} aria-pressed={filters.mood === ''} onClick={() => set({ mood: '' })}>
            全部
          </button>
          {MOODS.map((m) => (
            <button key={m.key} type="button" className={styles.chip} aria-pressed={filters.mood === m.key} onClick={() => set({ mood: m.key })}>
              <span aria-hidden="true">{m.emoji}</span> {m.label}
            </button>
          ))}
        </div>
      </fieldset>
    </div>
  );
}
