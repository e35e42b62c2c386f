// One-way migrations of storage formats of earlier builds:
//   v4 — the device-wide user list becomes accounts and profiles (once per device);
//   v2 — device-wide collections from before profiles existed move under a profile's keys;
//   v3 — fragments, entries and links become sources, entities and relations.
// They run through the migration runner, in this order, each recorded once (the device flags of
// older builds count as recorded). Old keys are never deleted, so a failed or partial run loses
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
import { runMigrations, type Migration } from './migrationRunner';
import { appendRecords, readRecords, replaceRecordsAt } from './recordStore';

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
function readOldRecords<T>(key: string): T[] {
  return readJsonList<unknown>(key).filter(
    (x): x is T => x !== null && typeof x === 'object' && !Array.isArray(x),
  );
}

const list = (value: unknown): string[] => (Array.isArray(value) ? (value as string[]) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The last four phone digits of a legacy user: older builds stored them as a number at times. */
function lastFourDigits(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value).padStart(4, '0');
  return text(value);
}

/** A legacy time that is a number, else the time of the migration. */
const timeOr = (value: unknown, now: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : now;

// --- account migration (v4) ----------------------------------------------------------------------

/**
 * Turns the legacy user list into accounts (one per distinct last-four phone digits) and profiles.
 * Runs once per device; later calls do nothing, so accounts made since are never replaced.
 */
function migrateAccountsOnce(): boolean {
  const users = readOldRecords<LegacyUser>(KEYS.users);
  if (users.length === 0) return false;

  const now = Date.now();
  const groups = new Map<string, LegacyUser[]>();
  for (const user of users) {
    const digits = lastFourDigits(user.phoneLast4);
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
      profiles.push({ id: u.id, accountId, name: u.name, createdAt: timeOr(u.createdAt, now) });
    }
    accounts.push({
      id: accountId,
      phone,
      createdAt: Math.min(...members.map((u) => timeOr(u.createdAt, now))),
      profileIds: members.map((u) => u.id),
    });
  }
  writeJson(KEYS.accounts, accounts);
  writeJson(KEYS.profiles, profiles);

  const current = currentProfileId();
  const currentProfile = current === undefined ? undefined : profiles.find((p) => p.id === current);
  if (currentProfile) setCurrentAccountId(currentProfile.accountId);
  return true;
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

function migrateKeys(profileId: string): boolean {
  let wrote = false;
  const copy = (to: string, from: string) => {
    writeText(to, readText(from) as string);
    wrote = true;
  };
  for (const name of MOVED_COLLECTIONS) {
    const deviceKey = `lm:${name}`;
    const ownKey = keyOfProfile(profileId, name);
    if (!isEmptyList(deviceKey) && isEmptyList(ownKey)) copy(ownKey, deviceKey);
  }
  if (isEmptyList(keyOfProfile(profileId, 'entries'))) {
    const others = otherProfilesWithEntries(profileId);
    if (others.length === 1) {
      const from = others[0] as string;
      for (const name of MOVED_COLLECTIONS) {
        const fromKey = keyOfProfile(from, name);
        if (!isEmptyList(fromKey)) copy(keyOfProfile(profileId, name), fromKey);
      }
    }
  }
  return wrote;
}

// --- record migration (v3) -----------------------------------------------------------------------

/** Whether a profile still holds only old data: entries but no entities. */
function holdsOnlyOldData(profileId: string): boolean {
  return isEmptyList(keyOfProfile(profileId, 'entities')) && !isEmptyList(keyOfProfile(profileId, 'entries'));
}

/**
 * Puts the migrated records into a collection. An empty collection takes them all; one that already
 * holds records (memories saved since an earlier run) keeps every one of them and gains only the
 * migrated records it lacks, so a re-run never overwrites anything.
 */
function addMissing<T>(key: string, migrated: readonly T[], identity: (record: T) => string): void {
  const current = readRecords<T>(key);
  if (current.length === 0) {
    writeJson(key, migrated);
    return;
  }
  const known = new Set(current.map(identity));
  appendRecords(
    key,
    migrated.filter((r) => {
      const id = identity(r);
      if (known.has(id)) return false;
      known.add(id);
      return true;
    }),
  );
}

const byId = (r: { id: unknown }) => String(r.id);
const byEnds = (r: { source: unknown; target: unknown }) => {
  const [a, b] = [String(r.source), String(r.target)].sort();
  return `${a}\u0000${b}`;
};

const MIGRATION_TITLE = 'v2 → v3 数据迁移';

/** Fragments, entries, links and old events of a profile become current records. */
function migrateRecords(profileId: string): boolean {
  const key = (name: string) => keyOfProfile(profileId, name);
  const now = Date.now();
  let wrote = false;

  const fragments = readOldRecords<LegacyFragment>(key('fragments'));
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
    addMissing(key('sources'), sources, byId);
    wrote = true;
  }

  const entries = readOldRecords<LegacyEntry>(key('entries'));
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
    addMissing(key('entities'), entities, byId);
    wrote = true;
  }

  const links = readOldRecords<LegacyLink>(key('links'));
  if (links.length > 0) {
    const relations: Relation[] = links.map((l) => ({
      source: l.source,
      target: l.target,
      label: l.label,
      createdAt: now,
    }));
    addMissing(key('relations'), relations, byEnds);
    wrote = true;
  }

  // Old events sit in the same collection as current ones: only those still in the old shape are
  // rewritten, so events saved since (with their sources and pictures) stay as they are.
  const events = readRecords<LegacyMemoirEvent>(key('memoir-events'));
  const isOld = (ev: LegacyMemoirEvent) => !(ev.fragmentIds === undefined && Array.isArray(ev.sourceIds));
  const rewritten: Array<[number, MemoirEvent]> = [];
  events.forEach((ev, i) => {
    if (!isOld(ev)) return;
    rewritten.push([
      i,
      {
        id: ev.id,
        title: ev.title,
        description: ev.description,
        mood: ev.mood,
        coordinates: ev.coordinates,
        entryIds: list(ev.entryIds),
        sourceIds: list(ev.fragmentIds),
        createdAt: ev.createdAt,
      },
    ]);
  });
  if (rewritten.length > 0) {
    replaceRecordsAt(key('memoir-events'), rewritten);
    wrote = true;
  }

  // The log tells of the migration once, however often the profile is migrated.
  const logged = readRecords<WikiLogEntry>(key('wiki-log')).some(
    (e) => e.operation === 'migration' && e.title === MIGRATION_TITLE,
  );
  if (wrote && !logged) {
    const entry: WikiLogEntry = {
      timestamp: now,
      operation: 'migration',
      title: MIGRATION_TITLE,
      createdPages: [],
      updatedPages: [],
      summary: `迁移完成：${fragments.length} sources, ${entries.length} entities, ${links.length} relations`,
    };
    appendRecords(key('wiki-log'), [entry]);
  }
  return wrote;
}

/** The app's migrations, in the order they run. */
export const MIGRATIONS: readonly Migration[] = [
  { id: 'accounts-v4', scope: 'device', legacyFlag: KEYS.migratedV4, run: () => migrateAccountsOnce() },
  { id: 'keys-v2', scope: 'profile', legacyFlag: KEYS.migratedV2, run: (p) => migrateKeys(p as string) },
  {
    id: 'records-v3',
    scope: 'profile',
    legacyFlag: KEYS.migratedV3,
    again: holdsOnlyOldData,
    run: (p) => migrateRecords(p as string),
  },
];

/** The device-wide migrations: accounts and profiles from the legacy user list. */
export function migrateAccounts(): void {
  runMigrations(MIGRATIONS, 'device');
}

/**
 * Brings a profile's data into the current scheme: the key migration, then the record migration
 * (once per device, and again for a later profile that still holds only old data). Returns whether
 * the record migration wrote anything.
 */
export function migrateProfile(profileId: string): boolean {
  return runMigrations(MIGRATIONS, 'profile', profileId).includes('records-v3');
}
