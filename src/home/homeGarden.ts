// What the home garden shows, read when the screen opens and again whenever the knowledge changes
// while it stays open: the figures, the first three memories of this day in earlier years with their years,
// the five most recent memories, and the year whose album the banner offers. Everything comes from
// the record store's shared lists; nothing is parsed here.
import {
  eventSortKey,
  eventsOnThisDay,
  memoryStats,
  moodOf,
  recentMemoirEvents,
  type MemoirEvent,
  type MemoryStats,
} from '../store/knowledgeRecords';
import { textOf } from '../store/recordText';

export interface OnThisDay {
  event: MemoirEvent;
  /** The year of the event's day (the UTC year of its sort key). */
  year: number;
}

export interface GardenSnapshot {
  stats: MemoryStats;
  onThisDay: OnThisDay[];
  recent: MemoirEvent[];
  /** The current calendar year, whose album the banner leads to. */
  albumYear: number;
  /** When the screen opened: ages of memories count from here. */
  openedAt: number;
}

/** Memories of this day shown at most. */
export const ON_THIS_DAY_SHOWN = 3;
/** Memories in the strip. */
export const RECENT_SHOWN = 5;

export function readGarden(now: Date = new Date()): GardenSnapshot {
  const stats = memoryStats();
  if (stats.totalMemoirs === 0) {
    return { stats, onThisDay: [], recent: [], albumYear: now.getFullYear(), openedAt: now.getTime() };
  }
  return {
    stats,
    onThisDay: eventsOnThisDay()
      .slice(0, ON_THIS_DAY_SHOWN)
      .map((event) => ({ event, year: new Date(eventSortKey(event)).getUTCFullYear() })),
    recent: recentMemoirEvents(RECENT_SHOWN),
    albumYear: now.getFullYear(),
    openedAt: now.getTime(),
  };
}

/** Colour of a mood the tables do not know: the quiet grey of 平静. */
const UNKNOWN_MOOD_COLOR = moodOf('neutral')?.color ?? '#9ca3af';

/** How a card shows the event's mood: its colour, emoji and label (an unknown mood: grey, no emoji, no label). */
export function moodLook(key: unknown): { color: string; emoji: string; label: string } {
  const mood = moodOf(textOf(key));
  return mood ? { color: mood.color, emoji: mood.emoji, label: mood.label } : { color: UNKNOWN_MOOD_COLOR, emoji: '', label: '' };
}

const numbers = new Intl.NumberFormat('zh-CN');

/** A figure as the zh-CN locale writes it (6,000). */
export const formatCount = (n: number) => numbers.format(n);
