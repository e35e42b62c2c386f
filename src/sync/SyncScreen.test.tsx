/*
 * Mounts the sync screen against a real controller whose `space`, `turnOn`, `status` and
 * `deleteCloudData` are replaced by spies, so these cases call for no service. Each test first
 * stores one account with one profile, then takes the controller that the spies patch. The screen
 * cases drive the inputs and buttons and read back the alert, the status line and the spies'
 * calls. The last group skips the screen and checks the status wording and the number grouping as
 * plain functions.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS, writeJson, writeText } from '../store/localStore';
import { mount } from '../test/render';
import { button, settle } from '../test/screen';
import { SyncError, SYNC_ERROR_TEXT } from './syncApi';
import { PASSPHRASES_DIFFER, PASSPHRASE_TOO_SHORT, type SyncController, type SyncStatus } from './syncController';
import { SyncScreen } from './SyncScreen';
import { syncAccount } from './syncService';
import { groupedCount, syncStatusText } from './syncStatusText';
import { writeSyncSettings } from './syncState';

const SPACE = { spaceId: 'sp1', salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: 600_000, keyCheck: 'AAAA', createdAt: '2026-01-01T00:00:00.000Z' };

let controller: SyncController;
// The account and its profile are written to storage before `syncAccount('a1')`, so the controller
// is made for an account that already exists. Spies must go on this same object, because the
// screen reaches its controller through `useSync` and not through a prop.
beforeEach(() => {
  writeJson(KEYS.accounts, [{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]);
  writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'a1', name: '我', createdAt: 1 }]);
  writeText(KEYS.currentAccount, 'a1');
  writeText(KEYS.currentUser, 'p1');
  controller = syncAccount('a1')!;
});
afterEach(() => syncAccount(undefined));

const type = (field: HTMLInputElement, value: string) =>
  act(() => {
    // React keeps its own record of an input's last value through a setter on the element. Calling
    // the prototype's setter goes round that record, so the bubbling `input` event counts as a
    // change; a plain `field.value = value` would leave the component's state as it was.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
const fields = (host: HTMLElement) => [...host.querySelectorAll<HTMLInputElement>('input[type="password"]')];
const alertText = (host: HTMLElement) => host.querySelector('[role="alert"]')?.textContent;

describe('the sync screen', () => {
  it('on the first device asks for the passphrase twice, with its warning, and turns sync on', async () => {
    vi.spyOn(controller, 'space').mockResolvedValue(undefined);
    const turnOn = vi.spyOn(controller, 'turnOn').mockResolvedValue(undefined);
    const { host } = mount(<SyncScreen />, { route: '/sync' });
    await settle();
    expect(host.textContent).toContain('同步密码无法找回');
    const [first, second] = fields(host);
    // The second field is still empty here, yet the alert is about length: the form checks length
    // before it compares the two entries.
    type(first!, 'short');
    act(() => button(host, '开启同步').click());
    expect(alertText(host)).toBe(PASSPHRASE_TOO_SHORT);
    type(first!, 'long enough 1');
    type(second!, 'long enough 2');
    act(() => button(host, '开启同步').click());
    expect(alertText(host)).toBe(PASSPHRASES_DIFFER);
    type(second!, 'long enough 1');
    await act(async () => button(host, '开启同步').click());
    expect(turnOn).toHaveBeenCalledWith('long enough 1', { includeSettings: false });
  });

  it('on another device asks for the passphrase once and says when it is wrong', async () => {
    vi.spyOn(controller, 'space').mockResolvedValue(SPACE);
    vi.spyOn(controller, 'turnOn').mockRejectedValue(new SyncError('wrongPassphrase'));
    const { host } = mount(<SyncScreen />, { route: '/sync' });
    await settle();
    expect(host.textContent).toContain('这个账号已在其他设备开启云端同步');
    expect(fields(host)).toHaveLength(1);
    // Nine characters, enough to pass the form's length check; a shorter text would stop there and
    // the rejection from `turnOn` would not be reached.
    type(fields(host)[0]!, '这不是那个同步密码');
    await act(async () => button(host, '开始同步').click());
    expect(alertText(host)).toBe(SYNC_ERROR_TEXT.wrongPassphrase);
  });

  it('while on, shows the status and progress, and asks before deleting the cloud data', async () => {
    // `SyncScreen` picks its view from the stored `on` flag, not from the status, so the settings
    // must be written before mounting even though `status` is mocked.
    writeSyncSettings('a1', { on: true, spaceId: 'sp1', cursor: 0, deviceId: 'dev', phase: 'on', includeSettings: false });
    // The mock reads this variable at each call, so a later assignment changes what the next
    // render sees.
    let status: SyncStatus = { kind: 'syncing', progress: { phase: 'pull', done: 1200, total: 47_000 } };
    vi.spyOn(controller, 'status').mockImplementation(() => status);
    const deleteCloud = vi.spyOn(controller, 'deleteCloudData').mockResolvedValue(undefined);
    const { host } = mount(<SyncScreen />, { route: '/sync' });
    expect(host.querySelector('[role="status"]')?.textContent).toBe('正在同步 1,200 / 47,000');
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('1200');
    status = { kind: 'synced', at: Date.now() };
    act(() => button(host, '删除云端数据').click());
    await settle();
    expect(document.body.textContent).toContain('其他设备会停止同步');
    // The screen's button and the dialog's confirming button carry the same label. Searching
    // inside the alert dialog picks the second one; searching the whole body could press the first
    // again.
    await act(async () => button(document.body.querySelector('[role="alertdialog"]')!, '删除云端数据').click());
    expect(deleteCloud).toHaveBeenCalledTimes(1);
  });
});

describe('the sync status in words', () => {
  // A fixed time handed to `syncStatusText` keeps the wording independent of the real clock: `now
  // - 2 * 60_000` is 120,000 ms ago and reads as 2 minutes.
  const now = Date.UTC(2026, 4, 3, 6, 0);
  it.each<[SyncStatus, string]>([
    [{ kind: 'synced', at: now - 20_000 }, '已同步 · 刚刚'],
    [{ kind: 'synced', at: now - 2 * 60_000 }, '已同步 · 2 分钟前'],
    [{ kind: 'synced', at: now - 3 * 3_600_000 }, '已同步 · 3 小时前'],
    [{ kind: 'syncing' }, '同步中 …'],
    [{ kind: 'offline' }, '离线，恢复网络后自动同步'],
    [{ kind: 'off', stopped: 'gone' }, SYNC_ERROR_TEXT.gone],
    [{ kind: 'error', error: 'full', message: SYNC_ERROR_TEXT.full }, SYNC_ERROR_TEXT.full],
  ])('%j reads %s', (status, text) => {
    expect(syncStatusText(status, now)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1200, '1,200'],
    [1_234_567, '1,234,567'],
  ])('%d is written %s', (n, text) => expect(groupedCount(n)).toBe(text));
});
