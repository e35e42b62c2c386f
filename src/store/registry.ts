// The one registry of the app's stored lists: which keys hold a collection of records, in which scope
// (the device, one account, one profile), and how one stored record is repaired when it is read.
// Loading, the upgrade of older stored forms, migrations, restore and export all go through it, so
// that no other module keeps its own copy of the key scheme.
//
// Keys: device `lm:<name>`, account `lm:account:<accountId>:<name>`, profile `lm:<profileId>:<name>`.
// A collection is stored as rows, one per record; its logical shape, the key holding a JSON array of
// its records, is what backups and exports are built in.

import { isRecord } from './records';
import { textIfAny } from './recordText';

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
  /** The record's shape, for reading records that come from outside the app (`readOutsideRecord`). */
  shape: RecordShape;
}

/**
 * What a member of a record holds: a text, a number, a truth value, a list of texts, a list of
 * objects, an object, or an object of a known shape.
 */
export type MemberKind = 'text' | 'number' | 'boolean' | 'texts' | 'objects' | 'object' | RecordShape;

export interface RecordShape {
  /** Members a record is nothing without: non-empty texts that name it (an id, the two ends of a relation). */
  identity?: readonly string[];
  /** Members of a known kind. Members not named here pass as they are. */
  members: Readonly<Record<string, MemberKind>>;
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

const spec = (name: string, scope: Scope, record: string, shape: RecordShape, normalise = recordOnly): CollectionSpec => ({
  name,
  scope,
  record,
  shape,
  normalise,
});

const withId = (members: RecordShape['members']): RecordShape => ({ identity: ['id'], members });

const TIME: RecordShape = { members: { axis: 'text', value: 'text', sortKey: 'number', label: 'text' } };
const SPACE: RecordShape = { members: { axis: 'text', value: 'text', label: 'text' } };

export const COLLECTION_SPECS: readonly CollectionSpec[] = [
  spec('accounts', 'device', 'Account', withId({ phone: 'text', createdAt: 'number', profileIds: 'texts' }), withLists('profileIds')),
  spec('profiles', 'device', 'Profile', withId({ accountId: 'text', name: 'text', createdAt: 'number' })),
  spec(
    'billing',
    'account',
    'UsageRecord',
    withId({
      timestamp: 'number',
      feature: 'text',
      featureLabel: 'text',
      query: 'text',
      promptTokens: 'number',
      completionTokens: 'number',
      totalTokens: 'number',
      creditsConsumed: 'number',
      costCny: 'number',
      model: 'text',
      inputType: 'text',
      inputSize: 'number',
    }),
  ),
  // The changes of this device that sync has still to push: one entry per record, with the clock of
  // its latest change. Kept on the device only.
  spec('sync-outbox', 'account', 'OutboxEntry', withId({ k: 'text', r: 'text', h: 'text' })),
  spec(
    'sources',
    'profile',
    'Source',
    withId({
      title: 'text',
      type: 'text',
      text: 'text',
      contentHash: 'text',
      entityIds: 'texts',
      attachments: 'objects',
      sharedFrom: { members: { sharerName: 'text', originalTitle: 'text' } },
      visibility: 'text',
      createdAt: 'number',
    }),
    withLists('entityIds'),
  ),
  spec(
    'entities',
    'profile',
    'Entity',
    withId({
      title: 'text',
      type: 'text',
      summary: 'text',
      tags: 'texts',
      sourceIds: 'texts',
      related: 'texts',
      confidence: 'number',
      visibility: 'text',
      createdAt: 'number',
      updatedAt: 'number',
    }),
    withLists('tags', 'sourceIds', 'related'),
  ),
  spec('relations', 'profile', 'Relation', {
    identity: ['source', 'target'],
    members: { label: 'text', sourceId: 'text', createdAt: 'number' },
  }),
  spec(
    'wiki-log',
    'profile',
    'WikiLogEntry',
    { members: { timestamp: 'number', operation: 'text', title: 'text', createdPages: 'texts', updatedPages: 'texts', summary: 'text', undoId: 'text' } },
    withLists('createdPages', 'updatedPages'),
  ),
  spec(
    'memoir-events',
    'profile',
    'MemoirEvent',
    withId({
      title: 'text',
      description: 'text',
      mood: 'text',
      coordinates: { members: { time: TIME, space: SPACE } },
      entryIds: 'texts',
      sourceIds: 'texts',
      attachmentIds: 'texts',
      createdAt: 'number',
    }),
    withLists('entryIds', 'sourceIds'),
  ),
  spec(
    'books',
    'profile',
    'Book',
    withId({ year: 'number', title: 'text', chapters: 'objects', createdAt: 'number', updatedAt: 'number' }),
    withLists('chapters'),
  ),
  spec('custom-types', 'profile', 'CustomType', { identity: ['name'], members: { label: 'text', color: 'text', createdAt: 'number' } }),
  spec(
    'personality-tags',
    'profile',
    'PersonalityTag',
    withId({ dimension: 'text', label: 'text', confidence: 'number', firstSeen: 'number', lastSeen: 'number', sourceIds: 'texts' }),
  ),
  spec(
    'tag-transitions',
    'profile',
    'TagTransition',
    withId({ dimension: 'text', fromLabel: 'text', toLabel: 'text', detectedAt: 'number', insight: 'text', sourceIds: 'texts' }),
  ),
  spec(
    'personality-snapshots',
    'profile',
    'PersonalitySnapshot',
    withId({ description: 'text', tagsSummary: 'texts', createdAt: 'number' }),
  ),
  spec(
    'recently-deleted',
    'profile',
    'DeletedItem',
    withId({ kind: 'text', title: 'text', deletedAt: 'number', removed: 'object', unlinked: 'objects', media: 'texts' }),
    withLists('unlinked', 'media'),
  ),
  spec(
    'merge-history',
    'profile',
    'MergeRecord',
    withId({ at: 'number', keptId: 'text', removedId: 'text', kept: 'object', merged: 'object', removed: 'object', rewrites: 'objects' }),
    withLists('rewrites'),
  ),
  spec(
    'open-memories',
    'profile',
    'OpenMemory',
    withId({
      inputText: 'text',
      userMsg: 'object',
      attachments: 'objects',
      state: 'text',
      card: 'object',
      error: 'text',
      seen: 'boolean',
      createdAt: 'number',
      session: 'text',
    }),
    withLists('attachments'),
  ),
];

/**
 * A member as its kind reads it, or undefined when it reads as absent. As with a model's answer, a
 * number or truth value where a text belongs is written out; anything else of the wrong kind (an
 * object for a title, a text for a list) is left out, and so are the items of a list that are not
 * of its kind.
 */
function readMember(kind: MemberKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return textIfAny(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'texts': {
      if (!Array.isArray(value)) return undefined;
      const texts = value.map(textIfAny);
      return texts.every((t, i) => t === value[i]) ? value : texts.filter((t): t is string => t !== undefined);
    }
    case 'objects':
      if (!Array.isArray(value)) return undefined;
      return value.every(isRecord) ? value : value.filter(isRecord);
    case 'object':
      return isRecord(value) ? value : undefined;
    default:
      return isRecord(value) ? readShaped(kind, value) : undefined;
  }
}

/** The record with each known member read by its kind; the same object when all of them read as they are. */
function readShaped(shape: RecordShape, value: Record<string, unknown>): Record<string, unknown> {
  let read: Record<string, unknown> | undefined;
  for (const [name, kind] of Object.entries(shape.members)) {
    if (!Object.hasOwn(value, name)) continue;
    const member = readMember(kind, value[name]);
    if (member === value[name]) continue;
    read ??= { ...value };
    if (member === undefined) delete read[name];
    else read[name] = member;
  }
  return read ?? value;
}

/**
 * Reads one record of a collection that comes from outside the app's own writes (a backup file), as
 * a model's answer is read: an item that is not an object, or lacks a member of its identity (an id
 * that is no text, say), is no record (undefined); members of the wrong kind read as absent; then the
 * collection's own repair applies.
 */
export function readOutsideRecord(spec: CollectionSpec, value: unknown): object | undefined {
  if (!isRecord(value)) return undefined;
  for (const name of spec.shape.identity ?? []) {
    const id = value[name];
    if (typeof id !== 'string' || id === '') return undefined;
  }
  return spec.normalise(readShaped(spec.shape, value));
}

const byScope = (scope: Scope) => new Map(COLLECTION_SPECS.filter((s) => s.scope === scope).map((s) => [s.name, s]));
const deviceSpecs = byScope('device');
const accountSpecs = byScope('account');
const profileSpecs = byScope('profile');

/** Single records stored whole under a per-profile key (one JSON object). */
export const PROFILE_RECORDS = ['lint-result', 'avatar-base', 'input-draft', 'personality-scan'] as const;

/** The collection of a profile of that name, or undefined. */
export const profileCollection = (name: string): CollectionSpec | undefined => profileSpecs.get(name);

/** Whether a profile stores a single record under that name. */
export const isProfileRecordName = (name: string): boolean => (PROFILE_RECORDS as readonly string[]).includes(name);

/** The collection a key holds, or undefined for any other key (texts, flags, single records). */
export function collectionOfKey(key: string): CollectionSpec | undefined {
  if (!key.startsWith('lm:')) return undefined;
  const parts = key.split(':');
  if (parts.length === 2) return deviceSpecs.get(parts[1] as string);
  if (parts.length === 4 && parts[1] === 'account' && parts[2] !== '') return accountSpecs.get(parts[3] as string);
  if (parts.length === 3 && parts[1] !== '' && parts[1] !== 'account') return profileSpecs.get(parts[2] as string);
  return undefined;
}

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

/** A photo of the album's waiting list that the browser keeps itself: `lm:album-photo:<photoId>`. */
export const albumPhotoKey = (photoId: string): string => `lm:album-photo:${photoId}`;

/**
 * Whether a key of an older build's localStorage belongs to the app: every `lm:` key, the
 * introduction flag and the input draft.
 */
export const isAppKey = (key: string): boolean => key.startsWith('lm:') || key === '_intro-seen' || key === 'lumora:input-draft';
