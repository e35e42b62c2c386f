// What the settings screen says about sync: "已同步 · 2 分钟前", "同步中 …", "正在同步 1,200 / 47,000",
// "离线，恢复网络后自动同步", and each failure in its own words.

import { formatDateTime } from '../store/dateDisplay';
import { SYNC_ERROR_TEXT } from './syncApi';
import type { SyncStatus } from './syncController';

export const SYNC_TITLE = '云端同步（端到端加密）';

/** A count with thousands marks: 47000 → "47,000". */
export function groupedCount(n: number): string {
  return String(Math.max(0, Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** How long ago, as a person says it: 刚刚, N 分钟前, N 小时前, else the date and time. */
export function sinceText(at: number, now: number): string {
  const ms = now - at;
  if (ms < 60_000) return '刚刚';
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)} 分钟前`;
  if (ms < 24 * 3_600_000) return `${Math.floor(ms / 3_600_000)} 小时前`;
  return formatDateTime(at);
}

export function syncStatusText(status: SyncStatus, now: number): string {
  switch (status.kind) {
    case 'off':
      return status.stopped === 'gone' ? SYNC_ERROR_TEXT.gone : '未开启';
    case 'locked':
      return '请输入同步密码，继续在这台设备同步';
    case 'syncing': {
      const p = status.progress;
      return p && p.total > 0 ? `正在同步 ${groupedCount(p.done)} / ${groupedCount(p.total)}` : '同步中 …';
    }
    case 'synced':
      return status.at > 0 ? `已同步 · ${sinceText(status.at, now)}` : '已开启';
    case 'offline':
      return SYNC_ERROR_TEXT.offline;
    case 'error':
      return status.message;
  }
}
