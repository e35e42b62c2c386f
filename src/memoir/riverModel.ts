// What the memoir river shows, apart from drawing it: the day groups (with unusable dates repaired,
// and that repair stored), the rows of the list, the day and weekday labels, an event's media list
// and mood look. Plain TypeScript: the river screen and the playback read it, and it is tested without a page.

import {
  getSource,
  groupEventsByDay,
  groupEventsByDayOf,
  listMemoirEvents,
  moodOf,
  repairEventDates,
  repairedEvent,
  type Attachment,
  type DayGroup,
  type MemoirEvent,
  type Source,
} from '../store/knowledgeRecords';

export interface RiverGroups {
  groups: readonly DayGroup[];
  /** Every event of the river in display order (newest day first, largest sort key first). */
  events: readonly MemoirEvent[];
  /**
   * Some stored events have unusable dates: they are grouped here by their repaired dates, and the
   * repair still has to be stored (`storeRepairedDates`).
   */
  repairPending: boolean;
  /** Why nothing can be shown at all (no profile is current). */
  refusal?: string;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message !== '' ? e.message : String(e));

function flatten(groups: readonly DayGroup[]): MemoirEvent[] {
  const events: MemoirEvent[] = [];
  for (const g of groups) for (const e of g.events) events.push(e);
  return events;
}

/**
 * The river's day groups as the stored events stand, read without writing anything (the screen
 * reads it again on every change of the events). Events whose dates are unusable are grouped by
 * their repaired dates at once, so the river never shows a day that its repair will change.
 */
export function readRiver(): RiverGroups {
  let list: readonly MemoirEvent[];
  try {
    list = listMemoirEvents();
  } catch (e) {
    // Nothing readable at all (no profile): the river is empty and says why.
    return { groups: [], events: [], repairPending: false, refusal: messageOf(e) };
  }
  let repaired: MemoirEvent[] | undefined;
  list.forEach((event, i) => {
    const fixed = repairedEvent(event);
    if (!fixed) return;
    repaired ??= [...list];
    repaired[i] = fixed;
  });
  const groups = repaired ? groupEventsByDayOf(repaired) : groupEventsByDay();
  return { groups, events: flatten(groups), repairPending: repaired !== undefined };
}

/**
 * Stores the repair of unusable dates; the storage's message when it refuses (the river then keeps
 * showing the repaired dates, and the repair is tried again on the next change or visit).
 */
export function storeRepairedDates(): string | undefined {
  try {
    repairEventDates();
    return undefined;
  } catch (e) {
    return messageOf(e);
  }
}

/** One row of the river's list: a day marker, or a card with its position n across all days. */
export type RiverRow =
  | { kind: 'day'; key: string; date: string }
  | { kind: 'card'; key: string; event: MemoirEvent; n: number };

/** The rows in order: each day's marker followed by its cards. */
export function riverRows(groups: readonly DayGroup[]): RiverRow[] {
  const rows: RiverRow[] = [];
  let n = 0;
  for (const g of groups) {
    rows.push({ kind: 'day', key: `day-${g.date}`, date: g.date });
    for (const event of g.events) rows.push({ kind: 'card', key: `card-${event.id}`, event, n: n++ });
  }
  return rows;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as a day key YYYY-MM-DD. */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "今天", "昨天" (local dates at `now`), else "{month}月{day}日" of the key without leading zeros. */
export function dayLabel(key: string, now: Date = new Date()): string {
  if (key === localDayKey(now)) return '今天';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (key === localDayKey(yesterday)) return '昨天';
  const month = Number(key.slice(5, 7));
  const day = Number(key.slice(8, 10));
  return `${month}月${day}日`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The weekday of the calendar date the key names (the date itself, whatever the time zone). */
export function weekdayLabel(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  const weekday = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
  return WEEKDAYS[weekday] ?? '';
}

const SHOWN_KINDS = new Set<unknown>(['image', 'video', 'audio']);

/**
 * The event's media: the image, video and audio attachments of its sources in order, only those its
 * `attachmentIds` name when that list is not empty. Shared by the river card and the playback.
 */
export function eventMediaList(
  event: MemoirEvent,
  sourceOf: (id: string) => Source | undefined = getSource,
): Attachment[] {
  const named = Array.isArray(event.attachmentIds) && event.attachmentIds.length > 0 ? new Set(event.attachmentIds) : undefined;
  const media: Attachment[] = [];
  for (const id of Array.isArray(event.sourceIds) ? event.sourceIds : []) {
    const source = typeof id === 'string' ? sourceOf(id) : undefined;
    for (const a of Array.isArray(source?.attachments) ? (source?.attachments ?? []) : []) {
      if (!a || !SHOWN_KINDS.has(a.type)) continue;
      if (named && !named.has(a.id)) continue;
      media.push(a);
    }
  }
  return media;
}

export interface MoodLook {
  label: string;
  emoji: string;
  /** A six-digit hexadecimal colour with a leading #. */
  color: string;
}

const NEUTRAL = moodOf('neutral') as NonNullable<ReturnType<typeof moodOf>>;

/**
 * How a mood is shown: its table entry; a mood the table does not know keeps its own name as label
 * and takes the neutral emoji and colour, so no stored text ever becomes a colour.
 */
export function moodLook(mood: unknown): MoodLook {
  const key = typeof mood === 'string' ? mood : '';
  const entry = moodOf(key);
  if (entry) return { label: entry.label, emoji: entry.emoji, color: entry.color };
  return { label: key === '' ? NEUTRAL.label : key, emoji: NEUTRAL.emoji, color: NEUTRAL.color };
}

/** The time label of an event, or undefined when it has none. */
export function timeLabelOf(event: MemoirEvent): string | undefined {
  const label = event.coordinates?.time?.label;
  return typeof label === 'string' && label !== '' ? label : undefined;
}

/** The place label of an event, or undefined when it has none. */
export function placeLabelOf(event: MemoirEvent): string | undefined {
  const label = event.coordinates?.space?.label;
  return typeof label === 'string' && label !== '' ? label : undefined;
}

/** How many entities the event links, as "{count} 个关联". */
export function linkCount(event: MemoirEvent): number {
  return Array.isArray(event.entryIds) ? event.entryIds.length : 0;
}
