// Operations on the device lists of accounts (`lm:accounts`) and memory profiles (`lm:profiles`).
// Each operation reads the current list and writes the records it adds or changes.

import type { Account, Profile } from './accountRecords';
import { KEYS } from './localStore';
import { appendRecords, batch, readRecords, replaceRecordAt } from './recordStore';

/** Memory profiles one account may hold. */
export const PROFILE_LIMIT = 3;

export const PROFILE_LIMIT_MESSAGE = `每个账户最多创建 ${PROFILE_LIMIT} 个子用户`;

/** The masked phone that accounts made from legacy users carry until their owner logs in. */
export function maskedPhone(phone: string): string {
  return `****${phone.slice(-4)}`;
}

// --- accounts ------------------------------------------------------------------------------------

export function listAccounts(): readonly Account[] {
  return readRecords<Account>(KEYS.accounts);
}

export function getAccount(id: string): Account | undefined {
  return listAccounts().find((a) => a.id === id);
}

/**
 * The account with exactly this phone number; else the one whose phone is the masked form of it
 * ("****" and its last four digits), which is how a migrated account is found on its first login.
 */
export function findAccountByPhone(phone: string): Account | undefined {
  const accounts = listAccounts();
  const exact = accounts.find((a) => a.phone === phone);
  if (exact) return exact;
  const masked = maskedPhone(phone);
  return accounts.find((a) => a.phone === masked);
}

export function addAccount(account: Account): void {
  appendRecords(KEYS.accounts, [account]);
}

/** Replaces the stored account with the same id, or appends it when there is none. */
export function saveAccount(account: Account): void {
  const i = listAccounts().findIndex((a) => a.id === account.id);
  if (i >= 0) replaceRecordAt(KEYS.accounts, i, account);
  else appendRecords(KEYS.accounts, [account]);
}

// --- profiles ------------------------------------------------------------------------------------

export function listProfiles(): readonly Profile[] {
  return readRecords<Profile>(KEYS.profiles);
}

export function getProfile(id: string): Profile | undefined {
  return listProfiles().find((p) => p.id === id);
}

/** The account's profiles in stored order. */
export function profilesOfAccount(accountId: string): Profile[] {
  return listProfiles().filter((p) => p.accountId === accountId);
}

/**
 * Appends a profile and lists its id on the stored account (once), in one change. Fails when the
 * account already holds the limit of profiles.
 */
export function addProfile(profile: Profile): void {
  const profiles = listProfiles();
  if (profiles.filter((p) => p.accountId === profile.accountId).length >= PROFILE_LIMIT) {
    throw new Error(PROFILE_LIMIT_MESSAGE);
  }
  batch(() => {
    appendRecords(KEYS.profiles, [profile]);
    const account = getAccount(profile.accountId);
    if (!account) return;
    const ids = Array.isArray(account.profileIds) ? account.profileIds : [];
    if (!ids.includes(profile.id)) saveAccount({ ...account, profileIds: [...ids, profile.id] });
  });
}
