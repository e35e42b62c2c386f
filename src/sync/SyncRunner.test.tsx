/*
 * Mounts SyncRunner under the real AccountProvider, with an account and its profile stored and the
 * space lookup stubbed to succeed, and checks when the passphrase dialog appears. The tests differ
 * in when the current account is written: after mounting it counts as a login, before mounting as
 * an app opened signed in.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountProvider, useAccount } from '../account/AccountContext';
import { KEYS, writeJson, writeText } from '../store/localStore';
import { mount } from '../test/render';
import { settle } from '../test/screen';
import { SyncController } from './syncController';
import { SyncRunner } from './SyncRunner';
import { syncAccount } from './syncService';

const SPACE = { spaceId: 'sp1', salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iterations: 600_000, keyCheck: 'AAAA', createdAt: '2026-01-01T00:00:00.000Z' };

beforeEach(() => {
  writeJson(KEYS.accounts, [{ id: 'a1', phone: '13800138000', createdAt: 1, profileIds: ['p1'] }]);
  writeJson(KEYS.profiles, [{ id: 'p1', accountId: 'a1', name: '我', createdAt: 1 }]);
  vi.spyOn(SyncController.prototype, 'space').mockResolvedValue(SPACE);
});
// Unmounting SyncRunner only makes it ignore a late answer, so the account is put aside here.
afterEach(() => syncAccount(undefined));

let select: ((id: string) => void) | undefined;
function Chooser() {
  const { selectProfile } = useAccount();
  // Hands the context's function out of the tree, so the test can call it inside act.
  select = selectProfile;
  return null;
}
const offer = () => document.body.querySelector('[role="dialog"]');

describe('the offer of the passphrase on another device', () => {
  it('comes after a login into an account that syncs elsewhere, once a profile is open', async () => {
    mount(
      <AccountProvider>
        <Chooser />
        <SyncRunner />
      </AccountProvider>,
      { route: '/' },
    );
    await settle();
    expect(offer()).toBeNull();
    // The login makes the account current; its profile opens.
    act(() => {
      writeText(KEYS.currentAccount, 'a1');
      select!('p1');
    });
    // The account id went from undefined to a1 while openedWith stayed undefined, so the effect
    // asks for the space; settling lets that promise set the offer.
    await settle();
    expect(offer()?.textContent).toContain('此账号已开启云端同步');
  });

  it('does not come when the app opens signed in already', async () => {
    writeText(KEYS.currentAccount, 'a1');
    writeText(KEYS.currentUser, 'p1');
    mount(
      <AccountProvider>
        <SyncRunner />
      </AccountProvider>,
      { route: '/' },
    );
    await settle();
    // Here openedWith starts as a1, equal to the account id, so the lookup itself is skipped.
    expect(SyncController.prototype.space).not.toHaveBeenCalled();
    expect(offer()).toBeNull();
  });
});
