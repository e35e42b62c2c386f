// Texts of the home screen's greeting: the garden title and the date line.
import { monthDayLabel, weekdayLabel } from '../store/dateDisplay';
import { localDay } from '../store/dates';
import type { MemoryStats } from '../store/records';

/**
 * "{name}的记忆花园", or "你的记忆花园" without a name. A name that already ends in "的记忆" (a
 * profile named "妈妈的记忆") takes only "花园", so the title never says "的记忆" twice.
 */
export function gardenTitle(name: string | undefined): string {
  const own = name?.trim() ?? '';
  if (own === '') return '你的记忆花园';
  return own.endsWith('的记忆') ? `${own}花园` : `${own}的记忆花园`;
}

/** "{month}月{day}日 {weekday}", followed by how long the app has kept memories once it has. */
export function dateLine(now: Date, stats: Pick<MemoryStats, 'totalMemoirs' | 'daysSinceFirst'>): string {
  const today = localDay(now.getTime());
  const date = `${monthDayLabel(today)} ${weekdayLabel(today)}`;
  if (stats.totalMemoirs > 0 && stats.daysSinceFirst > 0) {
    return `${date} · 已陪伴 ${stats.daysSinceFirst} 天，${stats.totalMemoirs} 段回忆`;
  }
  return date;
}
