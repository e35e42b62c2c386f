// Shared memories: the people, places and things, and the moments, that the current profile has in
// common with the other profiles of this device. Nothing is stored; the matches are derived from
// the profiles' collections whenever a view asks, and kept only while those collections stay the
// same arrays (the record store hands out the same array until a collection changes), so every
// opening of a view sees the current data of all profiles and pays for the work once.
//
// Entities match by title (ignoring letter case, whole text) or by at least two distinct common tags;
// emotions never match. Events match when both name an entity of the same title; emotions count
// there. Rather than comparing every record with every record of each other profile, each other
// profile is indexed once — titles, the pairs of tags its entities carry, the first event naming a
// title — and each own record asks the index. That yields the same shared ids as the comparison of
// every pair, with at most one match per own record and other profile (the first the comparison
// would find). Every match of one entity, for its detail, is computed for that entity alone.

import { KEYS, currentProfileId, keyOfProfile } from '../store/localStore';
import { listAllProfiles, readProfileEntities, readProfileMemoirEvents } from '../store/crossProfile';
import { COLLECTIONS, type Entity, type MemoirEvent } from '../store/records';

/** An entity of the current profile that another profile also remembers. */
export interface SharedMatch {
  myEntityId: string;
  otherEntityId: string;
  otherUserId: string;
  otherUserName: string;
  matchType: 'title' | 'tag';
  /** A title match: the own entity's title as written; a tag match: the common tags joined by "、". */
  matchDetail: string;
}

/** An event of the current profile that names an entity an event of another profile names too. */
export interface SharedEventMatch {
  myEventId: string;
  otherEventId: string;
  otherUserId: string;
  otherUserName: string;
  /** The common entity titles, each once, as the own profile writes them. */
  sharedEntityTitles: string[];
  otherEvent: MemoirEvent;
}

export interface SharedEntityOptions {
  /**
   * Every match of this one own entity (all tag matches with each profile, not only the first), for
   * the entity's detail.
   */
  entityId?: string;
}

const EMPTY: readonly never[] = Object.freeze([]);
const EMPTY_SET: ReadonlySet<string> = new Set();

interface OtherProfile {
  id: string;
  name: string;
}

/** The device's profiles other than `own`, in list order. */
function otherProfiles(own: string): OtherProfile[] {
  const out: OtherProfile[] = [];
  for (const p of listAllProfiles()) {
    if (typeof p.id !== 'string' || p.id === own) continue;
    out.push({ id: p.id, name: typeof p.name === 'string' ? p.name : '' });
  }
  return out;
}

const NO_TAGS: readonly string[] = Object.freeze([]);

/** The entity's tags, each once, in its order (a tag the model repeated counts once). */
function distinctTags(entity: Entity): readonly string[] {
  const tags: unknown = entity.tags;
  if (!Array.isArray(tags) || tags.length === 0) return NO_TAGS;
  if (tags.length > 16) return [...new Set(tags.filter((t): t is string => typeof t === 'string'))];
  const out: string[] = [];
  for (const t of tags) if (typeof t === 'string' && !out.includes(t)) out.push(t);
  return out;
}

/** Computed once per array of records: a collection keeps its array until it changes. */
function perList<T extends object, R>(compute: (list: T) => R): (list: T) => R {
  const results = new WeakMap<T, R>();
  return (list) => {
    let result = results.get(list);
    if (result === undefined) {
      result = compute(list);
      results.set(list, result);
    }
    return result;
  };
}

/** One result kept while every input is the same value (by identity) as when it was computed. */
function lastResult<R>(): (inputs: readonly unknown[], compute: () => R) => R {
  let kept: { inputs: readonly unknown[]; result: R } | undefined;
  return (inputs, compute) => {
    if (kept && kept.inputs.length === inputs.length && kept.inputs.every((v, i) => Object.is(v, inputs[i]))) {
      return kept.result;
    }
    const result = compute();
    kept = { inputs, result };
    return result;
  };
}

/** The lower-case title of each entity of the list (undefined where the title is not text). */
const lowerTitles = perList((list: readonly Entity[]): Array<string | undefined> =>
  list.map((e) => (typeof e.title === 'string' ? e.title.toLowerCase() : undefined)),
);

// --- entity matches ------------------------------------------------------------------------------

/** An entity as entity matches see it: its lower-case title and its distinct tags. */
interface TaggedEntity {
  entity: Entity;
  title: string | undefined;
  tags: readonly string[];
}

/** A profile's entities without its emotions, in stored order. */
const taggedOf = perList((list: readonly Entity[]): TaggedEntity[] => {
  const titles = lowerTitles(list);
  const out: TaggedEntity[] = [];
  list.forEach((entity, i) => {
    if (entity.type !== 'emotion') out.push({ entity, title: titles[i], tags: distinctTags(entity) });
  });
  return out;
});

/** Lower-case title → the last non-emotion entity of that title in stored order. */
const titleIndexOf = perList((list: readonly Entity[]): Map<string, Entity> => {
  const byTitle = new Map<string, Entity>();
  for (const t of taggedOf(list)) if (t.title !== undefined) byTitle.set(t.title, t.entity);
  return byTitle;
});

/**
 * Tag → other tag → position (in `taggedOf`) of the first non-emotion entity carrying both tags;
 * each pair once, the smaller tag first.
 */
const pairIndexOf = perList((list: readonly Entity[]): Map<string, Map<string, number>> => {
  const pairs = new Map<string, Map<string, number>>();
  taggedOf(list).forEach(({ tags }, position) => {
    for (let i = 0; i < tags.length; i++) {
      for (let j = i + 1; j < tags.length; j++) {
        const x = tags[i] as string;
        const y = tags[j] as string;
        const a = x < y ? x : y;
        const b = x < y ? y : x;
        let row = pairs.get(a);
        if (!row) pairs.set(a, (row = new Map()));
        if (!row.has(b)) row.set(b, position);
      }
    }
  });
  return pairs;
});

/** The own entity's tags that the other carries, in the own entity's order. */
function commonTags(own: TaggedEntity, other: TaggedEntity): string[] {
  return own.tags.filter((t) => other.tags.includes(t));
}

/** Position of the first entity of the pair index sharing at least two tags with `own`, or undefined. */
function firstTagMatch(own: TaggedEntity, pairs: Map<string, Map<string, number>>): number | undefined {
  let first: number | undefined;
  const tags = own.tags;
  for (let i = 0; i < tags.length; i++) {
    for (let j = i + 1; j < tags.length; j++) {
      const x = tags[i] as string;
      const y = tags[j] as string;
      const at = x < y ? pairs.get(x)?.get(y) : pairs.get(y)?.get(x);
      if (at !== undefined && (first === undefined || at < first)) first = at;
    }
  }
  return first;
}

function titleMatch(own: TaggedEntity, other: Entity, profile: OtherProfile): SharedMatch {
  return {
    myEntityId: own.entity.id,
    otherEntityId: other.id,
    otherUserId: profile.id,
    otherUserName: profile.name,
    matchType: 'title',
    matchDetail: own.entity.title,
  };
}

function tagMatch(own: TaggedEntity, other: TaggedEntity, profile: OtherProfile): SharedMatch {
  return {
    myEntityId: own.entity.id,
    otherEntityId: other.entity.id,
    otherUserId: profile.id,
    otherUserName: profile.name,
    matchType: 'tag',
    matchDetail: commonTags(own, other).join('、'),
  };
}

/** Matches of the own entities with one other profile: the title match, else the first tag match. */
function firstMatches(own: readonly TaggedEntity[], theirs: readonly Entity[], profile: OtherProfile, out: SharedMatch[]): void {
  const others = taggedOf(theirs);
  if (others.length === 0) return;
  const byTitle = titleIndexOf(theirs);
  let pairs: Map<string, Map<string, number>> | undefined;
  for (const mine of own) {
    const same = mine.title === undefined ? undefined : byTitle.get(mine.title);
    if (same) {
      out.push(titleMatch(mine, same, profile));
      continue;
    }
    if (mine.tags.length < 2) continue;
    pairs ??= pairIndexOf(theirs);
    const at = firstTagMatch(mine, pairs);
    if (at !== undefined) out.push(tagMatch(mine, others[at] as TaggedEntity, profile));
  }
}

/** Every match of one own entity with one other profile: its title match, else all its tag matches. */
function allMatchesOf(mine: TaggedEntity, theirs: readonly Entity[], profile: OtherProfile, out: SharedMatch[]): void {
  const same = mine.title === undefined ? undefined : titleIndexOf(theirs).get(mine.title);
  if (same) {
    out.push(titleMatch(mine, same, profile));
    return;
  }
  if (mine.tags.length < 2) return;
  for (const candidate of taggedOf(theirs)) {
    if (candidate.tags.length >= 2 && commonTags(mine, candidate).length >= 2) out.push(tagMatch(mine, candidate, profile));
  }
}

const keptEntityMatches = lastResult<readonly SharedMatch[]>();

/**
 * The entity matches between a profile (the current one by default) and every other profile of the
 * device, profile by profile in list order and own entity by own entity in stored order: for each
 * own entity and other profile, its title match, or else its first tag match. With `entityId`, every
 * match of that entity alone.
 */
export function findSharedEntities(profileId?: string, options: SharedEntityOptions = {}): readonly SharedMatch[] {
  const own = profileId ?? currentProfileId();
  if (own === undefined) return EMPTY;
  const profiles = otherProfiles(own);
  if (profiles.length === 0) return EMPTY;
  const ownEntities = readProfileEntities(own);
  const mine = taggedOf(ownEntities);
  if (mine.length === 0) return EMPTY;
  const others = profiles.map((p) => ({ profile: p, entities: readProfileEntities(p.id) }));

  if (options.entityId !== undefined) {
    const one = mine.find((t) => t.entity.id === options.entityId);
    if (!one) return EMPTY;
    const out: SharedMatch[] = [];
    for (const { profile, entities } of others) allMatchesOf(one, entities, profile, out);
    return out;
  }

  const inputs: unknown[] = [own, ownEntities];
  for (const { profile, entities } of others) inputs.push(profile.id, profile.name, entities);
  return keptEntityMatches(inputs, () => {
    const out: SharedMatch[] = [];
    for (const { profile, entities } of others) firstMatches(mine, entities, profile, out);
    return Object.freeze(out);
  });
}

const groupedByEntity = perList((matches: readonly SharedMatch[]) => {
  const groups = new Map<string, SharedMatch[]>();
  for (const m of matches) {
    const group = groups.get(m.myEntityId);
    if (group) group.push(m);
    else groups.set(m.myEntityId, [m]);
  }
  return groups;
});

/** The matches of one own entity, in order. Grouped once per list, so a card per entity costs a lookup. */
export function matchesForEntity(entityId: string, matches: readonly SharedMatch[]): readonly SharedMatch[] {
  return groupedByEntity(matches).get(entityId) ?? EMPTY;
}

const entityIdSet = perList((matches: readonly SharedMatch[]): ReadonlySet<string> => new Set(matches.map((m) => m.myEntityId)));

/** The own entity ids that have at least one match. */
export function sharedEntityIds(matches: readonly SharedMatch[]): ReadonlySet<string> {
  return matches.length === 0 ? EMPTY_SET : entityIdSet(matches);
}

/** The other profiles that remember the entity, each name once, in order of their matches. */
export function sharedNames(entityId: string, matches: readonly SharedMatch[]): string[] {
  return [...new Set(matchesForEntity(entityId, matches).map((m) => m.otherUserName))];
}

const entitiesById = perList((list: readonly Entity[]) => {
  const byId = new Map<string, Entity>();
  for (const e of list) if (typeof e.id === 'string' && !byId.has(e.id)) byId.set(e.id, e);
  return byId;
});

/**
 * What a shared-memory card may show of the other profile's entity: its title, and its summary only
 * when that entity is public. Another profile may belong to another person's account on this device,
 * so a private entity's description stays with its owner. Undefined when the entity is gone.
 */
export function otherEntityView(match: SharedMatch): { title: string; summary?: string } | undefined {
  const entity = entitiesById(readProfileEntities(match.otherUserId)).get(match.otherEntityId);
  if (!entity) return undefined;
  const title = typeof entity.title === 'string' ? entity.title : '';
  const summary = typeof entity.summary === 'string' && entity.summary !== '' ? entity.summary : undefined;
  return entity.visibility === 'public' && summary !== undefined ? { title, summary } : { title };
}

// --- event matches -------------------------------------------------------------------------------

/** Entity id → lower-case title, for the titles an event names. */
const titleById = perList((list: readonly Entity[]) => {
  const titles = lowerTitles(list);
  const byId = new Map<string, string>();
  list.forEach((e, i) => {
    const title = titles[i];
    if (typeof e.id === 'string' && title !== undefined) byId.set(e.id, title);
  });
  return byId;
});

/** Lower-case title → the title of the first entity with it, as written. */
const writtenTitle = perList((list: readonly Entity[]) => {
  const titles = lowerTitles(list);
  const byTitle = new Map<string, string>();
  list.forEach((e, i) => {
    const title = titles[i];
    if (title !== undefined && !byTitle.has(title)) byTitle.set(title, e.title);
  });
  return byTitle;
});

/** The lower-case titles of the event's entities that exist (order and repeats kept). */
function eventTitles(event: MemoirEvent, titles: Map<string, string>): string[] {
  const ids: unknown = event.entryIds;
  if (!Array.isArray(ids)) return [];
  const out: string[] = [];
  for (const id of ids) {
    const title = typeof id === 'string' ? titles.get(id) : undefined;
    if (title !== undefined) out.push(title);
  }
  return out;
}

/** Lower-case title → position of the first event of the profile that names it. */
function firstEventByTitle(events: readonly MemoirEvent[], titles: Map<string, string>): Map<string, number> {
  const first = new Map<string, number>();
  events.forEach((event, position) => {
    const ids: unknown = event.entryIds;
    if (!Array.isArray(ids)) return;
    for (const id of ids) {
      const title = typeof id === 'string' ? titles.get(id) : undefined;
      if (title !== undefined && !first.has(title)) first.set(title, position);
    }
  });
  return first;
}

const eventIndexes = new WeakMap<readonly MemoirEvent[], WeakMap<readonly Entity[], Map<string, number>>>();

function eventIndexOf(events: readonly MemoirEvent[], entities: readonly Entity[]): Map<string, number> {
  let byEntities = eventIndexes.get(events);
  if (!byEntities) eventIndexes.set(events, (byEntities = new WeakMap()));
  let index = byEntities.get(entities);
  if (!index) byEntities.set(entities, (index = firstEventByTitle(events, titleById(entities))));
  return index;
}

const keptEventMatches = lastResult<readonly SharedEventMatch[]>();

/**
 * The event matches between a profile (the current one by default) and every other profile, profile
 * by profile and own event by own event: for each own event and other profile, the first event of
 * that profile (in stored order) that names an entity of a title the own event names too.
 */
export function findSharedEvents(profileId?: string): readonly SharedEventMatch[] {
  const own = profileId ?? currentProfileId();
  if (own === undefined) return EMPTY;
  const profiles = otherProfiles(own);
  if (profiles.length === 0) return EMPTY;
  const ownEntities = readProfileEntities(own);
  const ownEvents = readProfileMemoirEvents(own);
  if (ownEvents.length === 0) return EMPTY;
  const others = profiles.map((p) => ({ profile: p, entities: readProfileEntities(p.id), events: readProfileMemoirEvents(p.id) }));

  const inputs: unknown[] = [own, ownEntities, ownEvents];
  for (const { profile, entities, events } of others) inputs.push(profile.id, profile.name, entities, events);
  return keptEventMatches(inputs, () => {
    const ownTitles = titleById(ownEntities);
    const written = writtenTitle(ownEntities);
    const titlesOfOwn = ownEvents.map((e) => eventTitles(e, ownTitles));
    const out: SharedEventMatch[] = [];
    for (const { profile, entities, events } of others) {
      if (events.length === 0) continue;
      const index = eventIndexOf(events, entities);
      const theirTitles = titleById(entities);
      ownEvents.forEach((mine, i) => {
        const titles = titlesOfOwn[i] as string[];
        let first: number | undefined;
        for (const t of titles) {
          const at = index.get(t);
          if (at !== undefined && (first === undefined || at < first)) first = at;
        }
        if (first === undefined) return;
        const otherEvent = events[first] as MemoirEvent;
        const theirs = new Set(eventTitles(otherEvent, theirTitles));
        const common = [...new Set(titles.filter((t) => theirs.has(t)))];
        out.push({
          myEventId: mine.id,
          otherEventId: otherEvent.id,
          otherUserId: profile.id,
          otherUserName: profile.name,
          sharedEntityTitles: common.map((t) => written.get(t) ?? t),
          otherEvent,
        });
      });
    }
    return Object.freeze(out);
  });
}

const eventIdSet = perList(
  (matches: readonly SharedEventMatch[]): ReadonlySet<string> => new Set(matches.map((m) => m.myEventId)),
);

/** The own event ids that have at least one match. */
export function sharedEventIds(matches: readonly SharedEventMatch[]): ReadonlySet<string> {
  return matches.length === 0 ? EMPTY_SET : eventIdSet(matches);
}

/**
 * The storage keys the matches of the current profile are derived from — the profile lists, the
 * current profile, and the entities and events of every profile — so that a view follows changes.
 */
export function sharedMemoryKeys(): string[] {
  const keys: string[] = [KEYS.currentUser, KEYS.profiles, KEYS.users];
  const own = currentProfileId();
  if (own === undefined) return keys;
  for (const id of [own, ...otherProfiles(own).map((p) => p.id)]) {
    keys.push(keyOfProfile(id, COLLECTIONS.entities), keyOfProfile(id, COLLECTIONS.memoirEvents));
  }
  return keys;
}
