// What the "数据备份" card says after a restore: what was written, what was left out, whether the
// API key went, and, when the data went into another profile than the one in use, which one.

import type { RestoreReport } from './restoreBackup';

export const API_KEY_DROPPED = '接口地址已按备份更换，请在模型设置中重新填写 API Key';

/** Where a restore landed, as the card names it. */
export interface RestorePlace {
  /** The profile in use, if any. */
  currentProfileId: string | undefined;
  /** The name of a profile of the account (empty when it has none). */
  profileName(id: string): string;
}

const quoted = (names: readonly string[]) => names.map((n) => `「${n || '未命名'}」`).join('');

/**
 * The success message: what was restored, then what was left out and whether the API key went. A
 * restore that wrote only other profiles' data names them, since nothing of it shows in the profile
 * in use; one that wrote the profile in use as well names the others on a line of their own.
 */
export function restoredMessage(report: RestoreReport, place: RestorePlace): string {
  const counts = `恢复了 ${report.keysRestored} 条数据 + ${report.mediaRestored} 个媒体文件`;
  const others = report.profileIds.filter((id) => id !== place.currentProfileId).map((id) => place.profileName(id));
  const intoCurrent = place.currentProfileId !== undefined && report.profileIds.includes(place.currentProfileId);
  const lines =
    others.length > 0 && !intoCurrent
      ? [`已恢复档案${quoted(others)}：${counts}，切换到该档案查看`]
      : [`导入成功，${counts}，刷新页面生效`, ...(others.length > 0 ? [`另已恢复档案${quoted(others)}，切换到该档案查看`] : [])];
  const left: string[] = [];
  if (report.unreadable > 0) left.push(`${report.unreadable} 条无法读取的数据`);
  if (report.skipped > 0) left.push(`${report.skipped} 条不属于本账号或无法识别的数据`);
  if (left.length > 0) lines.push(`已跳过 ${left.join('，')}`);
  if (report.apiKeyDropped) lines.push(API_KEY_DROPPED);
  return lines.join('\n');
}
