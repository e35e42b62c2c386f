// The one registry of the app's stored lists: which keys hold a collection of records, in which scope
// (the device, one account, one profile), and how one stored record is repaired when it is read.
// Loading, the upgrade of older stored forms, migrations, restore and export all go through it, so
// that no other module keeps its own copy of the key scheme.
//
// Keys: device `lm:<name>`, account `lm:account:<accountId>:<name>`, profile `lm:<profileId>:<name>`.
// A collection is stored as rows, one per record; its logical shape, the key holding a JSON array of
// its records, is what backups and exports are built in.

import { isRecord } from './records';

export type Scope = 'device' | 'account' | 'profile';

export interface CollectionSpec {
  /** The collection's name, the last segment of its key. */
  name: string;
  scope: Scope;
  /** What one record is, for readers of this table. */
  record: string;
  /**
   * Repairs one stored item: the item itself when it needs nothing, a repaired copy, or undefined
   * for an item that is no record at all (it is left out).
   */
  normalise(value: unknown): object | undefined;
}

/**
 * Members that are lists: one holding anything else (null, a number) reads as an empty list. A
 * missing member stays missing; readers already take it for an empty list.
 */
function withLists(...members: string[]) {
  return (value: unknown): object | undefined => {
    if (!isRecord(value)) return undefined;
    let repaired: Record<string, unknown> | undefined;
    for (const m of members) {
      if (!(m in value) || Array.isArray(value[m])) continue;
      repaired ??= { ...value };
      repaired[m] = [];
    }
    return repaired ?? value;
  };
}

const recordOnly = (value: unknown): object | undefined => (isRecord(value) ? value : undefined);

const spec = (name: string, scope: Scope, record: string, normalise = recordOnly): CollectionSpec => ({
  name,
  scope,
  record,
  normalise,
});

export const COLLECTION_SPECS: readonly CollectionSpec[] = [
  spec('accounts', 'device', 'Account', withLists('profileIds')),
  spec('profiles', 'device', 'Profile'),
  spec('billing', 'account', 'UsageRecord'),
  spec('sources', 'profile', 'Source', withLists('entityIds')),
  spec('entities', 'profile', 'Entity', withLists('tags', 'sourceIds', 'related')),
  spec('relations', 'profile', 'Relation'),
  spec('wiki-log', 'profile', 'WikiLogEntry', withLists('createdPages', 'updatedPages')),
  spec('memoir-events', 'profile', 'MemoirEvent', withLists('entryIds', 'sourceIds')),
  spec('books', 'profile', 'Book', withLists('chapters')),
  spec('custom-types', 'profile', 'CustomType'),
  spec('personality-tags', 'profile', 'PersonalityTag'),
  spec('tag-transitions', 'profile', 'TagTransition'),
  spec('personality-snapshots', 'profile', 'PersonalitySnapshot'),
  spec('open-memories', 'profile', 'OpenMemory', withLists('attachments')),
];

const byScope = (scope: Scope) => new Map(COLLECTION_SPECS.filter((s) => s.scope === scope).map((s) => [s.name, s]));
const deviceSpecs = byScope('device');
const accountSpecs = byScope('account');
const profileSpecs = byScope('profile');

/** Single records stored whole under a per-profile key (one JSON object). */
export const PROFILE_RECORDS = ['lint-result', 'avatar-base', 'input-draft', 'personality-scan'] as const;

/** The collection a key holds, or undefined for any other key (texts, flags, single records). */
export function collectionOfKey(key: string): CollectionSpec | undefined {
  if (!key.startsWith('lm:')) return undefined;
  const parts = key.split(':');
  if (parts.length === 2) return deviceSpecs.get(parts[1] as string);
  if (parts.length === 4 && parts[1] === 'account' && parts[2] !== '') return accountSpecs.get(parts[3] as string);
  if (parts.length === 3 && parts[1] !== '' && parts[1] !== 'account') return profileSpecs.get(parts[2] as string);
  return undefined;
}

export const isCollectionKey = (key: string): boolean => collectionOfKey(key) !== undefined;

/** The profile a per-profile key belongs to (`lm:<profileId>:<name>`), or undefined. */
export function profileOfKey(key: string): string | undefined {
  const parts = key.split(':');
  if (parts.length !== 3 || parts[0] !== 'lm' || parts[1] === '' || parts[1] === 'account') return undefined;
  return parts[1];
}

/** `lm:<profileId>:<name>` */
export const profileKeyOf = (profileId: string, name: string): string => `lm:${profileId}:${name}`;

/** `lm:account:<accountId>:<name>`; "default" stands for the account while none is current. */
export const accountKeyOf = (accountId: string | undefined, name: string): string => `lm:account:${accountId ?? 'default'}:${name}`;

// --- keys of the media store (large values, kept apart from the records) -------------------------

/** A stored media file of a profile: `lm:media:<profileId>:<fileName>`. */
export const mediaKey = (profileId: string, fileName: string): string => `lm:media:${profileId}:${fileName}`;

/** The content index of a profile's media: `lm:media-index:<profileId>:<digest>.<extension>`. */
export const mediaIndexKey = (profileId: string, digestAndExtension: string): string =>
  `lm:media-index:${profileId}:${digestAndExtension}`;

/** A generated card illustration of a memoir event: `lm:anime:<eventId>`. */
export const illustrationKey = (eventId: string): string => `lm:anime:${eventId}`;

/**
 * Whether a key of an older build's localStorage belongs to the app: every `lm:` key, the
 * introduction flag and the input draft.
 */
export const isAppKey = (key: string): boolean => key.startsWith('lm:') || key === '_intro-seen' || key === 'lumora:input-draft';
