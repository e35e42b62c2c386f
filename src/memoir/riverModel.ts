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
import { monthDayLabel } from '../store/dateDisplay';
import { localDay } from '../store/dates';
import { userMessage } from '../platform/userMessage';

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
    return { groups: [], events: [], repairPending: false, refusal: userMessage(e, '读取失败') };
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
    return userMessage(e, '保存失败');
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

/**
 * "今天", "昨天" (local dates at `now`), else "{month}月{day}日" of the key without leading zeros,
 * preceded by "{year}年" when the key lies in another year than `now`: in a river of many years the
 * marker is the only place a day's year shows above its cards.
 */
export function dayLabel(key: string, now: Date = new Date()): string {
  // Events with neither a readable date nor a readable creation time share the empty key.
  if (key === '') return '未知日期';
  if (key === localDay(now.getTime())) return '今天';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (key === localDay(yesterday.getTime())) return '昨天';
  const year = Number(key.slice(0, 4));
  return year === now.getFullYear() ? monthDayLabel(key) : `${year}年${monthDayLabel(key)}`;
}

/** The weekday shown beside a day's label. */
export { weekdayLabel } from '../store/dateDisplay';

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

/** The line under "删除？" before a memory is deleted: where it goes, and for how long it can come back. */
export function deletionNote(event: MemoirEvent): string {
  const title = typeof event.title === 'string' && event.title !== '' ? event.title : '这段回忆';
  return `「${title}」和它的原文、照片会移到「最近删除」，30 天内可以在 设置 → 数据维护 中恢复。`;
}
