// Erasing what this device keeps of an account, after the account was deleted on the service and
// the user chose not to keep its memories here: every key of its profiles, its own keys (usage
// ledger, sync state and outbox), its profiles and the account record, its media, and its sync keys
// and clocks. Kept instead, the memories stay readable here, and the account no longer answers to
// the phone number, so a new registration of that number starts an account of its own.

import { syncLedger } from '../platform/syncLedger';
import { backupMediaKeys, deleteMediaEntries } from '../media/mediaStore';
import { getAccount, listAccounts, maskedPhone, profilesOfAccount } from '../store/accountStore';
import { allKeys, KEYS, removeKey } from '../store/localStore';
import { durableBatch, readRecords, removeRecords, replaceRecordAt } from '../store/recordStore';
import { profileKeyOf, profileOfKey } from '../store/registry';

export async function eraseAccountData(accountId: string): Promise<void> {
  const profileIds = profilesOfAccount(accountId).map((p) => p.id);
  const events = new Map(profileIds.map((id) => [id, new Set(readRecords<{ id?: unknown }>(profileKeyOf(id, 'memoir-events')).map((e) => String(e.id)))]));
  const owned = new Set(profileIds);
  const accountPrefix = `lm:account:${accountId}:`;
  await durableBatch(() => {
    for (const key of allKeys()) {
      const profile = profileOfKey(key);
      if ((profile !== undefined && owned.has(profile)) || key.startsWith(accountPrefix)) removeKey(key);
    }
    removeRecords<{ accountId?: string }>(KEYS.profiles, (p) => p.accountId === accountId);
    removeRecords<{ id?: string }>(KEYS.accounts, (a) => a.id === accountId);
  });
  for (const id of profileIds) await deleteMediaEntries(await backupMediaKeys(id, events.get(id) ?? new Set()));
  await syncLedger().forgetKeys(accountId);
  await syncLedger().clearClocks(accountId);
}

/** Keeps the account's memories on this device, no longer tied to the deleted account's phone. */
export function detachAccount(accountId: string): void {
  const account = getAccount(accountId);
  if (!account || account.phone.startsWith('****')) return;
  replaceRecordAt(KEYS.accounts, listAccounts().indexOf(account), { ...account, phone: maskedPhone(account.phone) });
}
