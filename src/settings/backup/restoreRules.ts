// Which parts of a backup file a restore writes. A backup is a copy of storage texts, and a file can
// be made by anyone, so nothing in it is written by its name alone:
// - device keys: only those a backup carries (`lm:users`, `lm:settings`, `lm:currentUser`,
//   `lm:theme`); `lm:currentUser` only when it names a profile of this account; never the login
//   token or anything else of the device;
// - profile keys `lm:<profileId>:<name>`: only of this account's own profiles, with a collection-like
//   name (lower-case words joined by "-"; never a name every object has, such as `__proto__`);
// - media: only keys of the media families of this account's profiles (files and their content
//   index) and illustrations of memoir events of those profiles, with values of the right kind.
// A file whose profile data all belong to other profiles is refused as a whole.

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

export interface RestorePlan {
  /** Keys to write, in file order, with their texts. */
  keys: Array<[string, string]>;
  /** Media keys to write. */
  media: ReadonlySet<string>;
  /** Members of the file left out. */
  skipped: number;
}

/** Names every object has (`__proto__`, `constructor`, …): never used as a stored name. */
const OBJECT_MEMBERS = new Set(Object.getOwnPropertyNames(Object.prototype));

const COLLECTION_NAME = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
// Stored names hold no control characters, no ":" (the key's separator) and no path separators.
// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const FILE_NAME = /^[^\u0000-\u001f\u007f:/\\]{1,200}$/;
// eslint-disable-next-line no-control-regex -- as above
const MEDIA_INDEX_NAME = /^[0-9a-f]{8,128}\.[^\u0000-\u001f\u007f:/\\]{1,64}$/;
const EVENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

export const isSafeName = (name: string): boolean => !OBJECT_MEMBERS.has(name) && !OBJECT_MEMBERS.has(name.toLowerCase());

const isCollectionName = (name: string) => name.length <= 64 && COLLECTION_NAME.test(name) && isSafeName(name);
const isFileName = (name: string) => FILE_NAME.test(name) && name !== '.' && name !== '..' && isSafeName(name);

/** The profile a key of the shape `lm:<profileId>:<name>` names (device and account keys aside). */
export function profileOfBackupKey(key: string): { profileId: string; name: string } | undefined {
  const parts = key.split(':');
  if (parts.length !== 3 || parts[0] !== 'lm') return undefined;
  const [, profileId = '', name = ''] = parts;
  if (profileId === '' || profileId === 'account' || profileId === 'media' || profileId === 'media-index' || profileId === 'anime') return undefined;
  return { profileId, name };
}

/** Whether a member of `keys` is written, given its text value. */
export function acceptsKey(key: string, value: string, context: RestoreContext): boolean {
  if ((CARRIED_DEVICE_KEYS as readonly string[]).includes(key)) {
    if (key === 'lm:currentUser') return context.ownProfileIds.has(value);
    if (key === 'lm:settings') return readsAsObject(value);
    return true;
  }
  const scoped = profileOfBackupKey(key);
  return scoped !== undefined && context.ownProfileIds.has(scoped.profileId) && isCollectionName(scoped.name);
}

function readsAsObject(text: string): boolean {
  try {
    return isRecord(JSON.parse(text));
  } catch {
    return false;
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

/** Ids of the memoir events a restored collection text holds. */
function eventIdsOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRecord).map((e) => e.id).filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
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
  const plan: RestorePlan = { keys: [], media: new Set(), skipped: 0 };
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
    if (typeof value !== 'string' || !acceptsKey(key, value, context)) {
      plan.skipped += 1;
      continue;
    }
    if (scoped?.name === 'memoir-events') for (const id of eventIdsOf(value)) eventIds.add(id);
    plan.keys.push([key, value]);
  }
  if (profileKeys > 0 && ownProfileKeys === 0) return { refused: FOREIGN_BACKUP };
  const mediaNames = plan.media as Set<string>;
  for (const entry of media) {
    if (acceptsMedia(entry, context, eventIds)) mediaNames.add(entry.name);
    else plan.skipped += 1;
  }
  return { plan };
}
