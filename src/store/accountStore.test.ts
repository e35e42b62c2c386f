/*
 * Runs the account and profile operations against the stored lists and reads the results back
 * through the lookups. Accounts and profiles refer to each other by id, so the tests check both
 * the profile records and the ids kept on the account. The exact lists expected hold only if the
 * store is empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import type { Account, Profile } from './accountRecords';
import {
  addAccount,
  addProfile,
  findAccountByPhone,
  getAccount,
  getProfile,
  listAccounts,
  profilesOfAccount,
  saveAccount,
} from './accountStore';
import { KEYS, readText } from './localStore';

const account = (id: string, phone: string, profileIds: string[] = []): Account => ({
  id,
  phone,
  createdAt: 1,
  profileIds,
});
const profile = (id: string, accountId: string): Profile => ({ id, accountId, name: id, createdAt: 2 });

describe('accounts', () => {
  it('finds an account by its full phone before the masked form of it', () => {
    // The masked phone matches any full number with the same last four digits, but only while no
    // account carries the full number itself.
    addAccount(account('masked', '****5678'));
    expect(findAccountByPhone('13912345678')?.id).toBe('masked');
    addAccount(account('full', '13912345678'));
    expect(findAccountByPhone('13912345678')?.id).toBe('full');
    expect(findAccountByPhone('13900001111')).toBeUndefined();
  });

  it('saves over the account with the same id, else appends', () => {
    addAccount(account('a', '****5678'));
    // Only the id decides what is replaced: the phone changes, and the account keeps its place in
    // the list.
    saveAccount(account('a', '13912345678'));
    saveAccount(account('b', '13800000000'));
    expect(listAccounts().map((a) => [a.id, a.phone])).toEqual([
      ['a', '13912345678'],
      ['b', '13800000000'],
    ]);
  });
});

describe('profiles', () => {
  it('lists a new profile once on its account and keeps other accounts apart', () => {
    // The account already names 'p1' before the profile is added, so adding it must not list the
    // id a second time.
    addAccount(account('a', '13912345678', ['p1']));
    addAccount(account('b', '13800000000'));
    addProfile(profile('p1', 'a'));
    addProfile(profile('p2', 'a'));
    addProfile(profile('q1', 'b'));
    expect(getAccount('a')?.profileIds).toEqual(['p1', 'p2']);
    expect(getAccount('b')?.profileIds).toEqual(['q1']);
    expect(profilesOfAccount('a').map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(getProfile('q1')?.accountId).toBe('b');
  });

  it('refuses a fourth profile of an account and stores nothing for it', () => {
    addAccount(account('a', '13912345678'));
    for (const id of ['p1', 'p2', 'p3']) addProfile(profile(id, 'a'));
    // Comparing the raw stored text shows that the refusal comes before any lasting change to the
    // profiles.
    const before = readText(KEYS.profiles);
    expect(() => addProfile(profile('p4', 'a'))).toThrow('每个账户最多创建 3 个子用户');
    expect(readText(KEYS.profiles)).toBe(before);
    expect(getAccount('a')?.profileIds).toEqual(['p1', 'p2', 'p3']);
    // Another account still has room.
    addProfile(profile('q1', 'b'));
    expect(getProfile('q1')).toBeDefined();
  });
});
