// One-way migrations of storage formats of earlier builds:
//   v4 — the device-wide user list becomes accounts and profiles (once per device);
//   v2 — device-wide collections from before profiles existed move under a profile's keys;
//   v3 — fragments, entries and links become sources, entities and relations.
// Each is guarded by a device flag. Old keys are never deleted, so a failed or partial run loses
// nothing that an older build could still read.

import type { Account, LegacyUser, Profile } from './accountRecords';
import type { Entity, MemoirEvent, Relation, Source, WikiLogEntry } from './records';
import {
  KEYS,
  allKeys,
  currentProfileId,
  keyOfProfile,
  newId,
  readJson,
  readJsonList,
  readText,
  setCurrentAccountId,
  writeJson,
  writeText,
} from './localStore';

// --- shapes of older builds ----------------------------------------------------------------------

interface LegacyFragment {
  id: string;
  text: string;
  type: string;
  entryIds?: string[];
  createdAt: number;
}

interface LegacyEntry {
  id: string;
  title: string;
  category: string;
  summary: string;
  tags?: string[];
  fragmentIds?: string[];
  createdAt: number;
  updatedAt: number;
}

interface LegacyLink {
  source: string;
  target: string;
  label: string;
}

interface LegacyMemoirEvent {
  id: string;
  title: string;
  description: string;
  mood: string;
  coordinates: MemoirEvent['coordinates'];
  entryIds?: string[];
  fragmentIds?: string[];
  /** Present on events already in the current shape. */
  sourceIds?: string[];
  createdAt: number;
}

/** Migrated sources carry no visibility: the old fragments had none. */
type MigratedSource = Omit<Source, 'visibility'>;

// --- helpers -------------------------------------------------------------------------------------

/** The collections that the key migration moves, device-wide or between profiles. */
export const MOVED_COLLECTIONS = ['fragments', 'entries', 'links', 'memoir-events', 'books'] as const;

/** Old fragment types and the source types they became. */
const FRAGMENT_TYPE_TO_SOURCE_TYPE: Record<string, string> = {
  inspiration: 'spark',
  conversation: 'conversation',
  summary: 'reflection',
  external: 'reference',
  note: 'note',
};

export function sourceTypeOfFragment(type: unknown): string {
  return (typeof type === 'string' && Object.hasOwn(FRAGMENT_TYPE_TO_SOURCE_TYPE, type))
    ? (FRAGMENT_TYPE_TO_SOURCE_TYPE[type] as string)
    : 'note';
}

/**
 * A key counts as empty when it is missing, holds empty text or "[]" — and, since unreadable old
 * lists count as empty too, when its text does not parse as a non-empty list.
 */
function isEmptyList(key: string): boolean {
  const value = readJson(key);
  return !Array.isArray(value) || value.length === 0;
}

/** The items of an old list that are objects; anything else in it cannot be migrated. */
function readRecords<T>(key: string): T[] {
  return readJsonList<unknown>(key).filter(
    (x): x is T => x !== null && typeof x === 'object' && !Array.isArray(x),
  );
}

const list = (value: unknown): string[] => (Array.isArray(value) ? (value as string[]) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function setFlag(key: string): void {
  writeText(key, '1');
}

const isSet = (key: string): boolean => readText(key) === '1';

// --- account migration (v4) ----------------------------------------------------------------------

/**
 * Turns the legacy user list into accounts (one per distinct last-four phone digits) and profiles.
 * Runs once per device; later calls do nothing, so accounts made since are never replaced.
 */
export function migrateAccounts(): void {
  if (isSet(KEYS.migratedV4)) return;
  const users = readRecords<LegacyUser>(KEYS.users);
  if (users.length === 0) {
    setFlag(KEYS.migratedV4);
    return;
  }

  const groups = new Map<string, LegacyUser[]>();
  for (const user of users) {
    const digits = text(user.phoneLast4);
    const group = groups.get(digits);
    if (group) group.push(user);
    else groups.set(digits, [user]);
  }

  const loginPhone = readText(KEYS.authPhone);
  const accounts: Account[] = [];
  const profiles: Profile[] = [];
  for (const [digits, members] of groups) {
    const accountId = newId();
    const phone = loginPhone && loginPhone.slice(-4) === digits ? loginPhone : `****${digits}`;
    for (const u of members) {
      profiles.push({ id: u.id, accountId, name: u.name, createdAt: u.createdAt });
    }
    accounts.push({
      id: accountId,
      phone,
      createdAt: Math.min(...members.map((u) => u.createdAt)),
      profileIds: members.map((u) => u.id),
    });
  }
  writeJson(KEYS.accounts, accounts);
  writeJson(KEYS.profiles, profiles);

  const current = currentProfileId();
  const currentProfile = current === undefined ? undefined : profiles.find((p) => p.id === current);
  if (currentProfile) setCurrentAccountId(currentProfile.accountId);

  setFlag(KEYS.migratedV4);
}

// --- key migration (v2) --------------------------------------------------------------------------

/** Ids of the profiles other than `profileId` that hold a non-empty old `entries` list. */
function otherProfilesWithEntries(profileId: string): string[] {
  const ids: string[] = [];
  for (const key of allKeys()) {
    if (!key.startsWith('lm:') || !key.endsWith(':entries')) continue;
    const id = key.slice(3, -':entries'.length);
    // `lm:entries` itself and keys of other scopes (`lm:account:…`) are not profile keys.
    if (id === '' || id.includes(':') || id === profileId) continue;
    if (!isEmptyList(key)) ids.push(id);
  }
  return ids;
}

function migrateKeys(profileId: string): void {
  if (isSet(KEYS.migratedV2)) return;
  for (const name of MOVED_COLLECTIONS) {
    const deviceKey = `lm:${name}`;
    const ownKey = keyOfProfile(profileId, name);
    if (!isEmptyList(deviceKey) && isEmptyList(ownKey)) writeText(ownKey, readText(deviceKey) as string);
  }
  if (isEmptyList(keyOfProfile(profileId, 'entries'))) {
    const others = otherProfilesWithEntries(profileId);
    if (others.length === 1) {
      const from = others[0] as string;
      for (const name of MOVED_COLLECTIONS) {
        const fromKey = keyOfProfile(from, name);
        if (!isEmptyList(fromKey)) writeText(keyOfProfile(profileId, name), readText(fromKey) as string);
      }
    }
  }
  setFlag(KEYS.migratedV2);
}

// --- record migration (v3) -----------------------------------------------------------------------

/**
 * Brings a profile's data into the current scheme: the key migration, then the record migration.
 * The record migration runs once per device, and again for any later profile that still holds only
 * old data (entries but no entities). Returns whether it wrote anything.
 */
export function migrateProfile(profileId: string): boolean {
  migrateKeys(profileId);

  const key = (name: string) => keyOfProfile(profileId, name);
  if (isSet(KEYS.migratedV3) && !(isEmptyList(key('entities')) && !isEmptyList(key('entries')))) {
    return false;
  }

  const now = Date.now();
  let wrote = false;

  const fragments = readRecords<LegacyFragment>(key('fragments'));
  if (fragments.length > 0) {
    const sources: MigratedSource[] = fragments.map((f) => ({
      id: f.id,
      title: text(f.text).slice(0, 50).replace(/\n/g, ' '),
      type: sourceTypeOfFragment(f.type),
      text: text(f.text),
      contentHash: '',
      entityIds: list(f.entryIds),
      createdAt: f.createdAt,
    }));
    writeJson(key('sources'), sources);
    wrote = true;
  }

  const entries = readRecords<LegacyEntry>(key('entries'));
  if (entries.length > 0) {
    const entities: Entity[] = entries.map((e) => ({
      id: e.id,
      title: e.title,
      type: e.category,
      summary: text(e.summary),
      tags: list(e.tags),
      sourceIds: list(e.fragmentIds),
      related: [],
      confidence: 0.85,
      createdAt: e.createdAt,
      updatedAt: e.updatedAt,
    }));
    writeJson(key('entities'), entities);
    wrote = true;
  }

  const links = readRecords<LegacyLink>(key('links'));
  if (links.length > 0) {
    const relations: Relation[] = links.map((l) => ({
      source: l.source,
      target: l.target,
      label: l.label,
      createdAt: now,
    }));
    writeJson(key('relations'), relations);
    wrote = true;
  }

  const oldEvents = readRecords<LegacyMemoirEvent>(key('memoir-events'));
  if (oldEvents.length > 0) {
    // A profile migrated again (old entries, no entities) may already hold events in the current shape:
    // those stay as they are, so their sources and pictures are not lost.
    const current = (ev: LegacyMemoirEvent) => ev.fragmentIds === undefined && Array.isArray(ev.sourceIds);
    const events: MemoirEvent[] = oldEvents.map((ev) => current(ev) ? (ev as unknown as MemoirEvent) : {
      id: ev.id,
      title: ev.title,
      description: ev.description,
      mood: ev.mood,
      coordinates: ev.coordinates,
      entryIds: list(ev.entryIds),
      sourceIds: list(ev.fragmentIds),
      createdAt: ev.createdAt,
    });
    writeJson(key('memoir-events'), events);
    wrote = true;
  }

  if (wrote) {
    const entry: WikiLogEntry = {
      timestamp: now,
      operation: 'migration',
      title: 'v2 → v3 数据迁移',
      createdPages: [],
      updatedPages: [],
      summary: `迁移完成：${fragments.length} sources, ${entries.length} entities, ${links.length} relations`,
    };
    const log = readJsonList<unknown>(key('wiki-log'));
    log.push(entry);
    writeJson(key('wiki-log'), log);
  }

  setFlag(KEYS.migratedV3);
  return wrote;
}
