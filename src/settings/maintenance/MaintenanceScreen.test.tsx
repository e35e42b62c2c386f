/*
 * Mounts the maintenance screen on a seeded profile and drives it as a user would, by clicking
 * buttons and reading the text of its cards. Stored records, the download adapter and the file
 * picker are the inputs; the status line of a card is what most steps check. Seeding comes before
 * mounting, and the adapters and the clock are put back after each test, because both outlive a
 * single mount. The passphrase table at the end calls its check directly, without rendering.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDownloadAdapter } from '../../platform/download';
import { installFilePicker } from '../../platform/filePicker';
import { upsertEntity, type Entity } from '../../store/knowledgeRecords';
import { KEYS, writeJson, writeText } from '../../store/localStore';
import { mount } from '../../test/render';
import { button, settle } from '../../test/screen';
import { exportPassphraseProblem } from '../backup/BackupDialogs';
import { MaintenanceScreen } from './MaintenanceScreen';

/**
 * An entity of type `other`, the type the aggregation card counts. The id also goes into the
 * title, so several of them stay distinct.
 */
const other = (id: string): Entity => ({
  id,
  title: `实体${id}`,
  type: 'other',
  summary: '',
  tags: [],
  sourceIds: [],
  related: [],
  confidence: 0.9,
  createdAt: 1,
  updatedAt: 1,
});

// The records must agree with one another: account a1 lists profile p1, p1 names a1 as its owner,
// and the two current keys point at them.
beforeEach(() => {
  writeJson(KEYS.accounts, [{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]);
  writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'a1', name: '我', createdAt: 1 }]);
  writeText(KEYS.currentAccount, 'a1');
  writeText(KEYS.currentUser, 'p1');
});

afterEach(() => {
  installDownloadAdapter(undefined);
  installFilePicker(undefined);
  vi.useRealTimers();
});

const render = () => mount(<MaintenanceScreen />, { route: '/maintenance' });
/**
 * Finds a card by the exact text of its heading. The cast hides a missing card, so a changed title
 * shows up as an error at the first use of the result.
 */
const section = (host: HTMLElement, title: string) =>
  [...host.querySelectorAll('section')].find((s) => s.querySelector('h2')?.textContent === title) as HTMLElement;
/**
 * Gives '' both for an empty status line and for none, so an expected '' does not prove that the
 * line exists.
 */
const statusOf = (el: HTMLElement) => el.querySelector('[role="status"]')?.textContent ?? '';

describe('maintenance screen', () => {
  it('enables the aggregation from three other entities on, and says how many there are', () => {
    upsertEntity(other('1'));
    upsertEntity(other('2'));
    const { host } = render();
    const card = section(host, '聚合分析 other 实体');
    expect(card.textContent).toContain('分析「其他」类型下的实体（当前 2 个），AI 会建议是否可以抽象为新的实体类型。');
    expect(button(card, '开始聚合分析').disabled).toBe(true);
    // The third entity arrives while the screen is mounted, so the new count and the enabled
    // button also show that the card follows the store.
    act(() => upsertEntity(other('3')));
    expect(card.textContent).toContain('当前 3 个');
    expect(button(card, '开始聚合分析').disabled).toBe(false);
  });

  it('shows an export’s message for four seconds and an import’s for six', async () => {
    // Fakes just the two timer functions that a timed message needs; Date and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saved: string[] = [];
    installDownloadAdapter({ saveFile: async () => undefined, saveBlob: async (_blob, name) => void saved.push(name) });
    const { host } = render();
    const card = section(host, '数据备份');

    act(() => button(card, '导出数据').click());
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
    act(() => button(dialog, '导出').click());
    await settle();
    expect(saved).toEqual([expect.stringMatching(/^lumora-backup-.*\.json$/)]);
    expect(statusOf(card)).toBe('导出成功，请查看下载文件');
    // 3.9 s and then 0.2 s more put the two checks on either side of the four-second limit.
    await settle(3_900);
    expect(statusOf(card)).toBe('导出成功，请查看下载文件');
    await settle(200);
    expect(statusOf(card)).toBe('');

    // One key and no media in the file, hence "1 条数据 + 0 个媒体文件" below.
    installFilePicker({ pick: async () => [new File(['{"keys":{"lm:theme":"dark"}}'], 'b.json')] });
    act(() => button(card, '导入数据').click());
    await settle();
    expect(statusOf(card)).toBe('导入成功，恢复了 1 条数据 + 0 个媒体文件，刷新页面生效');
    await settle(5_900);
    expect(statusOf(card)).not.toBe('');
    await settle(200);
    expect(statusOf(card)).toBe('');
  });

  it.each([
    ['no passphrase', '', '', ''],
    ['a passphrase typed twice', '星河长明 2024', '星河长明 2024', ''],
    ['a short one', '1234567', '1234567', '密码至少需要 8 个字符'],
    ['eight characters of Chinese', '一二三四五六七八', '一二三四五六七八', ''],
    ['two that differ', 'abcdefgh', 'abcdefgX', '两次输入的密码不一致'],
    ['only the repetition', '', 'abcdefgh', '密码至少需要 8 个字符'],
  ])('an export passphrase: %s', (_name, passphrase, repeated, problem) => {
    // Length counts characters, so eight Chinese ones pass and seven digits fail. An empty
    // passphrase passes if its repetition is empty too; with a repetition it is reported as too
    // short, not as different.
    expect(exportPassphraseProblem(passphrase, repeated)).toBe(problem);
  });
});
