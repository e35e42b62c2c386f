// Readers of other profiles' records on this device (shared memories). They name the profile
// themselves and so work without a current profile.

import { recordsOf } from './collections';
import type { LegacyUser, Profile } from './accountRecords';
import { KEYS, keyOfProfile, readJsonList } from './localStore';
import { COLLECTIONS, type Entity, type MemoirEvent } from './records';

export function readProfileEntities(profileId: string): Entity[] {
  return recordsOf<Entity>(readJsonList<unknown>(keyOfProfile(profileId, COLLECTIONS.entities)));
}

export function readProfileMemoirEvents(profileId: string): MemoirEvent[] {
  return recordsOf<MemoirEvent>(readJsonList<unknown>(keyOfProfile(profileId, COLLECTIONS.memoirEvents)));
}

/** The device's profiles; the legacy user list when no profile list is stored yet. */
export function listAllProfiles(): Array<Profile | LegacyUser> {
  const profiles = recordsOf<Profile>(readJsonList<unknown>(KEYS.profiles));
  if (profiles.length > 0) return profiles;
  return recordsOf<LegacyUser>(readJsonList<unknown>(KEYS.users));
}
