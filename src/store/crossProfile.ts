// Readers of other profiles' records on this device (shared memories). They name the profile
// themselves and so work without a current profile.

import type { LegacyUser, Profile } from './accountRecords';
import { KEYS, keyOfProfile, readJsonList } from './localStore';
import { readRecords } from './recordStore';
import { COLLECTIONS, isRecord, type Entity, type MemoirEvent } from './records';

export function readProfileEntities(profileId: string): readonly Entity[] {
  return readRecords<Entity>(keyOfProfile(profileId, COLLECTIONS.entities));
}

export function readProfileMemoirEvents(profileId: string): readonly MemoirEvent[] {
  return readRecords<MemoirEvent>(keyOfProfile(profileId, COLLECTIONS.memoirEvents));
}

/** The device's profiles; the legacy user list when no profile list is stored yet. */
export function listAllProfiles(): ReadonlyArray<Profile | LegacyUser> {
  const profiles = readRecords<Profile>(KEYS.profiles);
  if (profiles.length > 0) return profiles;
  return readJsonList<unknown>(KEYS.users).filter(isRecord) as unknown as LegacyUser[];
}
