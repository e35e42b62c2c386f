/*
 * Compares the output of restoredMessage with exact strings, so a change of wording, punctuation
 * or line order fails here. The table covers where the restored data landed: the profile in use,
 * other profiles, both, or no profile at all. The last case covers the lines that follow, on
 * left-out data and the API key.
 */
import { describe, expect, it } from 'vitest';
import type { RestoreReport } from './restoreBackup';
import { API_KEY_DROPPED, restoredMessage } from './restoreMessage';

const report = (patch: Partial<RestoreReport>): RestoreReport => ({
  keysRestored: 12,
  mediaRestored: 3,
  skipped: 0,
  unreadable: 0,
  apiKeyDropped: false,
  profileIds: [],
  ...patch,
});
const NAMES: Record<string, string> = { me: '我自己', xiaoyu: '林小雨', mum: '妈妈' };
/**
 * An id missing from NAMES gives an empty name, which is how the 'nameless' row reaches the 未命名
 * fallback.
 */
const place = { currentProfileId: 'me', profileName: (id: string) => NAMES[id] ?? '' };

describe('the message after a restore', () => {
  it.each<[string, Partial<RestoreReport>, string]>([
    ['into the profile in use', { profileIds: ['me'] }, '导入成功，恢复了 12 条数据 + 3 个媒体文件，刷新页面生效'],
    ['of device keys alone', { keysRestored: 2, mediaRestored: 0 }, '导入成功，恢复了 2 条数据 + 0 个媒体文件，刷新页面生效'],
    ['into another profile only', { profileIds: ['xiaoyu'] }, '已恢复档案「林小雨」：恢复了 12 条数据 + 3 个媒体文件，切换到该档案查看'],
    ['into two other profiles', { profileIds: ['xiaoyu', 'mum'] }, '已恢复档案「林小雨」「妈妈」：恢复了 12 条数据 + 3 个媒体文件，切换到该档案查看'],
    [
      'into the profile in use and another',
      { profileIds: ['me', 'xiaoyu'] },
      '导入成功，恢复了 12 条数据 + 3 个媒体文件，刷新页面生效\n另已恢复档案「林小雨」，切换到该档案查看',
    ],
    ['into a profile without a name', { profileIds: ['nameless'] }, '已恢复档案「未命名」：恢复了 12 条数据 + 3 个媒体文件，切换到该档案查看'],
  ])('%s', (_, patch, message) => {
    expect(restoredMessage(report(patch), place)).toBe(message);
  });

  it('names another profile also without a profile in use, and keeps what was left out and the key note', () => {
    // With currentProfileId undefined, no restored id can match it, so xiaoyu counts as another
    // profile. The unreadable count (1) is expected before the skipped count (2).
    const message = restoredMessage(report({ profileIds: ['xiaoyu'], skipped: 2, unreadable: 1, apiKeyDropped: true }), {
      ...place,
      currentProfileId: undefined,
    });
    expect(message.split('\n')).toEqual([
      '已恢复档案「林小雨」：恢复了 12 条数据 + 3 个媒体文件，切换到该档案查看',
      '已跳过 1 条无法读取的数据，2 条不属于本账号或无法识别的数据',
      API_KEY_DROPPED,
    ]);
  });
});
