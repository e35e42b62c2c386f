// Which parts of a backup file a restore writes. A backup is a copy of storage texts, and a file can
// be made by anyone, so nothing in it is written by its name alone, and nothing that does not read:
// - device keys: only those a backup carries (`lm:users`, `lm:settings`, `lm:currentUser`,
//   `lm:theme`); `lm:currentUser` only when it names a profile of this account; never the login
//   token or anything else of the device;
// - profile keys `lm:<profileId>:<name>`: only of this account's own profiles, and only the names the
//   app stores (the registry's collections and single records); any other name is left out, so an
//   invented key never lands in the store and in every later backup;
// - values: a collection only as a JSON list of records, each read as records from outside are (see
//   the registry: items that are not objects or lack their id left out, members of the wrong kind
//   read as absent); a list in which no record reads is left out whole, so an unreadable value never
//   replaces what is stored. A single record and the settings only as a JSON object;
// - media: only keys of the media families of this account's profiles (files and their content
//   index) and illustrations of memoir events of those profiles, with values of the right kind.
// A file whose profile data all belong to other profiles is refused as a whole.

import { isProfileRecordName, profileCollection, readOutsideRecord } from '../../store/registry';
import { isRecord } from '../../store/records';

export const CARRIED_DEVICE_KEYS = ['lm:users', 'lm:settings', 'lm:currentUser', 'lm:theme'] as const;

export const FOREIGN_BACKUP = '这份备份属于其他账号的档案，不能导入到当前账号';

/** What the restore knows of this device and account. */
export interface RestoreContext {
  /** The profiles of the current account (and the current profile). */
  ownProfileIds: ReadonlySet<string>;
  /** Ids of the memoir events stored for those profiles. */
  storedEventIds: ReadonlySet<string>;
}

/** A media item of the file as the first reading saw it. */
export interface MediaEntry {
  name: string;
  /** For a text value: its length and first characters; undefined for any other value. */
  text?: { length: number; head: string };
}

/** A key to write: a text as it is, or the records a collection takes. */
export type PlannedKey = { key: string; text: string } | { key: string; records: object[] };

export interface RestorePlan {
  /** Keys to write, in file order. */
  keys: PlannedKey[];
  /** Media keys to write. */
  media: ReadonlySet<string>;
  /** Members of the file left out by their names: not this account's, not a backup's, not the app's. */
  skipped: number;
  /** Data of known names left out because it does not read: whole values, and records inside a list. */
  unreadable: number;
}

/** Names every object has (`__proto__`, `constructor`, …): never used as a stored name. */
const OBJECT_MEMBERS = new Set(Object.getOwnPropertyNames(Object.prototype));

// Stored names hold no control characters, no ":" (the key's separator) and no path separators.
// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const FILE_NAME = /^[^\u0000-\u001f\u007f:/\\]{1,200}$/;
// eslint-disable-next-line no-control-regex -- as above
const MEDIA_INDEX_NAME = /^[0-9a-f]{8,128}\.[^\u0000-\u001f\u007f:/\\]{1,64}$/;
const EVENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

export const isSafeName = (name: string): boolean => !OBJECT_MEMBERS.has(name) && !OBJECT_MEMBERS.has(name.toLowerCase());

const isFileName = (name: string) => FILE_NAME.test(name) && name !== '.' && name !== '..' && isSafeName(name);

/** The profile a key of the shape `lm:<profileId>:<name>` names (device and account keys aside). */
export function profileOfBackupKey(key: string): { profileId: string; name: string } | undefined {
  const parts = key.split(':');
  if (parts.length !== 3 || parts[0] !== 'lm') return undefined;
  const [, profileId = '', name = ''] = parts;
  if (profileId === '' || profileId === 'account' || profileId === 'media' || profileId === 'media-index' || profileId === 'anime') return undefined;
  return { profileId, name };
}

/** What becomes of a member of `keys`: written, left out by its name, or left out as unreadable. */
export type KeyVerdict = { take: PlannedKey; dropped: number } | 'foreign' | 'unreadable';

/** Judges a member of `keys` by its name, then by its value. */
export function judgeKey(key: string, value: unknown, context: RestoreContext): KeyVerdict {
  if ((CARRIED_DEVICE_KEYS as readonly string[]).includes(key)) {
    if (typeof value !== 'string') return 'unreadable';
    if (key === 'lm:currentUser') return context.ownProfileIds.has(value) ? { take: { key, text: value }, dropped: 0 } : 'foreign';
    if (key === 'lm:settings' && !isRecord(parsed(value))) return 'unreadable';
    if (key === 'lm:users' && !Array.isArray(parsed(value))) return 'unreadable';
    return { take: { key, text: value }, dropped: 0 };
  }
  const scoped = profileOfBackupKey(key);
  if (scoped === undefined || !context.ownProfileIds.has(scoped.profileId)) return 'foreign';
  const spec = profileCollection(scoped.name);
  if (spec !== undefined) {
    const list = typeof value === 'string' ? parsed(value) : undefined;
    if (!Array.isArray(list)) return 'unreadable';
    const records: object[] = [];
    for (const item of list) {
      const record = readOutsideRecord(spec, item);
      if (record !== undefined) records.push(record);
    }
    if (list.length > 0 && records.length === 0) return 'unreadable';
    return { take: { key, records }, dropped: list.length - records.length };
  }
  if (isProfileRecordName(scoped.name)) {
    return typeof value === 'string' && isRecord(parsed(value)) ? { take: { key, text: value }, dropped: 0 } : 'unreadable';
  }
  return 'foreign';
}

/** The JSON value of a text, or undefined when it does not parse. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether a media item is written; `eventIds` are the memoir events of this account's profiles. */
export function acceptsMedia(entry: MediaEntry, context: RestoreContext, eventIds: ReadonlySet<string>): boolean {
  const { text } = entry;
  if (text === undefined) return false;
  const parts = entry.name.split(':');
  if (parts[0] !== 'lm') return false;
  const family = parts[1];
  if (family === 'media' && parts.length === 4) {
    return context.ownProfileIds.has(parts[2] as string) && isFileName(parts[3] as string) && text.head.startsWith('data:');
  }
  if (family === 'media-index' && parts.length === 4) {
    // The value is the stored file's name, short enough to be read whole from its head.
    return (
      context.ownProfileIds.has(parts[2] as string) &&
      MEDIA_INDEX_NAME.test(parts[3] as string) &&
      text.length <= text.head.length &&
      isFileName(text.head)
    );
  }
  if (family === 'anime' && parts.length === 3) {
    const eventId = parts[2] as string;
    return EVENT_ID.test(eventId) && eventIds.has(eventId) && text.head.startsWith('data:image/');
  }
  return false;
}

/**
 * The plan of a restore, or the reason the file is refused. `keys` is the file's `keys` object
 * (members in file order), `media` the items of its `media` object.
 */
export function planRestore(
  keys: Record<string, unknown>,
  media: readonly MediaEntry[],
  context: RestoreContext,
): { plan: RestorePlan } | { refused: string } {
  const plan: RestorePlan = { keys: [], media: new Set(), skipped: 0, unreadable: 0 };
  let profileKeys = 0;
  /** Keys of this account's profiles, whether or not their names pass. */
  let ownProfileKeys = 0;
  const eventIds = new Set(context.storedEventIds);
  for (const [key, value] of Object.entries(keys)) {
    const scoped = profileOfBackupKey(key);
    if (scoped) {
      profileKeys += 1;
      if (context.ownProfileIds.has(scoped.profileId)) ownProfileKeys += 1;
    }
    const verdict = judgeKey(key, value, context);
    if (verdict === 'foreign') plan.skipped += 1;
    else if (verdict === 'unreadable') plan.unreadable += 1;
    else {
      plan.unreadable += verdict.dropped;
      const { take } = verdict;
      if (scoped?.name === 'memoir-events' && 'records' in take) {
        for (const e of take.records as Array<{ id: string }>) eventIds.add(e.id);
      }
      // The memories waiting in 最近删除 keep their illustrations too.
      if (scoped?.name === 'recently-deleted' && 'records' in take) {
        for (const item of take.records as Array<{ removed?: { events?: unknown } }>) {
          const events = item.removed?.events;
          if (Array.isArray(events)) for (const e of events) if (typeof e?.id === 'string') eventIds.add(e.id);
        }
      }
      plan.keys.push(take);
    }
  }
  if (profileKeys > 0 && ownProfileKeys === 0) return { refused: FOREIGN_BACKUP };
  const mediaNames = plan.media as Set<string>;
  for (const entry of media) {
    if (acceptsMedia(entry, context, eventIds)) mediaNames.add(entry.name);
    else plan.skipped += 1;
  }
  return { plan };
}
