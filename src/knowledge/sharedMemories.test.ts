/*
 * Checks how entities and events of the current profile are matched with those of the other
 * profiles on the device. `device` stores a set of profiles, and the finders then read them from
 * storage. The first group builds random devices and compares the finders with a slow, direct
 * statement of the rule that tests every pair; the later groups fix single cases by hand, such as
 * letter case, repeated tags, emotions, visibility and deleted entities. A change to the matching
 * rule has to be made in the pairwise functions as well, or the random comparison fails.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, keyOfProfile, setCurrentProfileId, writeText } from '../store/localStore';
import { makeEntity, makeEvent } from '../test/recordFixtures';
import { upsertEntity } from '../store/entities';
import { COLLECTIONS, type Entity, type MemoirEvent } from '../store/records';
import { seeded } from '../test/random';
import {
  findSharedEntities,
  findSharedEvents,
  matchesForEntity,
  otherEntityView,
  sharedEntityIds,
  sharedEventIds,
  sharedNames,
  type SharedEventMatch,
  type SharedMatch,
} from './sharedMemories';

/**
 * One profile as plain data. The same objects are stored by `device` and handed to the pairwise
 * functions, so both sides of a comparison start from equal input.
 */
interface ProfileData {
  id: string;
  name: string;
  entities?: Entity[];
  events?: MemoirEvent[];
}

/** Stores the profiles and their collections, and makes the first one current. */
function device(...profiles: ProfileData[]): void {
  writeText(KEYS.profiles, JSON.stringify(profiles.map((p) => ({ id: p.id, accountId: 'a1', name: p.name, createdAt: 1 }))));
  for (const p of profiles) {
    // The keys are built from each profile's id, so collections of profiles that aren't current
    // can be filled too. A missing list is written as an empty one and replaces what an earlier
    // test left under the same id.
    writeText(keyOfProfile(p.id, COLLECTIONS.entities), JSON.stringify(p.entities ?? []));
    writeText(keyOfProfile(p.id, COLLECTIONS.memoirEvents), JSON.stringify(p.events ?? []));
  }
  setCurrentProfileId(profiles[0]?.id);
}

const entity = (title: string, patch: Partial<Entity> = {}) => makeEntity({ title, ...patch });

// --- the rule as written: every own record against every record of each other profile ----------

const distinct = (tags: unknown[]) => [...new Set(tags.filter((t): t is string => typeof t === 'string'))];

/**
 * For each other profile, an own entity matches either by title or by tags, never both: a title
 * match ends the search in that profile, and otherwise every entity sharing two or more tags
 * counts. Matches come out by profile, then own entity, then other entity, and the comparisons
 * below depend on that order.
 */
function pairwiseEntities(all: ProfileData[], own: string): SharedMatch[] {
  const mine = (all.find((p) => p.id === own)?.entities ?? []).filter((e) => e.type !== 'emotion');
  const out: SharedMatch[] = [];
  for (const p of all) {
    if (p.id === own) continue;
    const theirs = (p.entities ?? []).filter((e) => e.type !== 'emotion');
    if (theirs.length === 0) continue;
    for (const m of mine) {
      let same: Entity | undefined;
      // The loop has no break on purpose: when several titles are equal apart from letter case,
      // the last one wins.
      for (const o of theirs) if (o.title.toLowerCase() === m.title.toLowerCase()) same = o;
      const base = { myEntityId: m.id, otherUserId: p.id, otherUserName: p.name };
      if (same) {
        out.push({ ...base, otherEntityId: same.id, matchType: 'title', matchDetail: m.title });
        continue;
      }
      // Repeats are removed before counting. 旅行 given twice is one tag, which is below the two
      // needed.
      const myTags = distinct(m.tags);
      if (myTags.length < 2) continue;
      for (const o of theirs) {
        const theirTags = distinct(o.tags);
        if (theirTags.length < 2) continue;
        // Filtering the own tags keeps their order, so the match detail follows the own entity and
        // not the other one.
        const common = myTags.filter((t) => theirTags.includes(t));
        if (common.length >= 2) out.push({ ...base, otherEntityId: o.id, matchType: 'tag', matchDetail: common.join('、') });
      }
    }
  }
  return out;
}

/**
 * Ids are only looked up within their own profile; across profiles, events meet through the
 * lower-cased titles of their entities. Emotions are not left out here, unlike in the entity rule.
 */
function pairwiseEvents(all: ProfileData[], own: string): SharedEventMatch[] {
  const me = all.find((p) => p.id === own);
  const myTitle = new Map((me?.entities ?? []).map((e) => [e.id, e.title.toLowerCase()]));
  // Turns a lower-cased title back into the own spelling. The first own entity with that title
  // decides, so with Anna and ANNA stored in that order the result reads Anna, whichever of them
  // the event names.
  const written = (t: string) => (me?.entities ?? []).find((e) => e.title.toLowerCase() === t)?.title ?? t;
  const out: SharedEventMatch[] = [];
  for (const p of all) {
    if (p.id === own || (p.events ?? []).length === 0) continue;
    const theirTitle = new Map((p.entities ?? []).map((e) => [e.id, e.title.toLowerCase()]));
    for (const mine of me?.events ?? []) {
      // An id without a stored entity gives no title and drops out. An event left with no titles
      // can't match anything.
      const titles = mine.entryIds.flatMap((id) => (myTitle.has(id) ? [myTitle.get(id) as string] : []));
      if (titles.length === 0) continue;
      for (const other of p.events ?? []) {
        const set = new Set(other.entryIds.flatMap((id) => (theirTitle.has(id) ? [theirTitle.get(id) as string] : [])));
        const common = titles.filter((t) => set.has(t));
        if (common.length === 0) continue;
        // Repeats go while the titles are still lower-cased, so two spellings of one title in an
        // event are listed once.
        out.push({
          myEventId: mine.id,
          otherEventId: other.id,
          otherUserId: p.id,
          otherUserName: p.name,
          sharedEntityTitles: [...new Set(common)].map(written),
          otherEvent: other,
        });
      }
    }
  }
  return out;
}

/** The first match of each own record and other profile, in order. */
function firstPerPair<T extends { otherUserId: string }>(list: T[], ownId: (m: T) => string): T[] {
  // The zero character keeps the two ids apart in the key. Without it, p1 with 2x and p12 with x
  // would both read p12x.
  const seen = new Set<string>();
  return list.filter((m) => {
    const k = `${m.otherUserId}\u0000${ownId(m)}`;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

// --- random devices ------------------------------------------------------------------------------

const TITLES = ['妈妈', '外婆', '外婆 ', 'Anna', 'anna', 'ANNA', '西湖', '公园', '开心', '老家', 'Tom', '钢琴', '毕业'];
/**
 * Family and family are separate tags, because tags are compared with their letter case. The short
 * list makes two tags in common likely.
 */
const TAGS = ['家人', '旅行', '海边', '夏天', 'Family', 'family', '童年', '音乐'];
const TYPES = ['person', 'place', 'event', 'object', 'emotion', 'other'];

/**
 * Every choice is drawn from the one seeded generator, so a seed gives the same titles, types and
 * tags again. Adding or moving a draw changes everything drawn after it, and with it what each
 * seed covers.
 */
function randomDevice(seed: number): ProfileData[] {
  const random = seeded(seed);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const profiles: ProfileData[] = [];
  // Gives two to four profiles, so there is at least one other to match with.
  const count = 2 + Math.floor(random() * 3);
  for (let p = 0; p < count; p++) {
    const entities: Entity[] = [];
    const n = Math.floor(random() * 14);
    for (let i = 0; i < n; i++) {
      // Titles repeat within a profile on purpose: the later one of a title is the one indexed.
      const tags = Array.from({ length: Math.floor(random() * 5) }, () => pick(TAGS));
      // About three in ten titles get the loop index appended, as in Tom4. That makes titles that
      // rarely match, next to the plain ones that often do.
      entities.push(entity(pick(TITLES) + (random() < 0.3 ? String(i) : ''), { type: pick(TYPES), tags }));
    }
    // The two extra ids name no entity, as after a deletion. They also keep the list from being
    // empty when a profile has no entities, so `pick` has something to return.
    const ids = [...entities.map((e) => e.id), 'gone-1', 'gone-2'];
    const events = Array.from({ length: Math.floor(random() * 10) }, () =>
      makeEvent({ entryIds: Array.from({ length: Math.floor(random() * 4) }, () => pick(ids)) }),
    );
    profiles.push({ id: `p${p}`, name: `成员${p}`, entities, events });
  }
  return profiles;
}

describe('shared memories by indexes', () => {
  // The seeds run from 1000 to 1039 and appear in the test names, so a failing device can be built
  // again from its number.
  it.each(Array.from({ length: 40 }, (_, i) => 1000 + i))('equal the pairwise rule on random device %i', (seed) => {
    const all = randomDevice(seed);
    device(...all);
    const own = 'p0';
    const pairwise = pairwiseEntities(all, own);
    // Called without a profile, the finder uses the current one, which `device` set to the first:
    // p0.
    const matches = findSharedEntities();

    expect([...sharedEntityIds(matches)].sort()).toEqual([...new Set(pairwise.map((m) => m.myEntityId))].sort());
    // The full list holds one match for each own entity and other profile, and the order is
    // checked as well.
    expect(matches).toEqual(firstPerPair(pairwise, (m) => m.myEntityId));
    for (const e of all[0]?.entities ?? []) {
      // Asked about a single entity, the finder returns all of its matches, so the expected list
      // is not cut to the first of each pair.
      expect(findSharedEntities(undefined, { entityId: e.id })).toEqual(pairwise.filter((m) => m.myEntityId === e.id));
    }

    const pairwiseEv = pairwiseEvents(all, own);
    const events = findSharedEvents();
    expect([...sharedEventIds(events)].sort()).toEqual([...new Set(pairwiseEv.map((m) => m.myEventId))].sort());
    expect(events).toEqual(firstPerPair(pairwiseEv, (m) => m.myEventId));
  });
});

describe('entity matches', () => {
  it('finds nothing with a single profile, or without a current profile', () => {
    device({ id: 'a', name: '我', entities: [entity('妈妈')], events: [makeEvent({ entryIds: [] })] });
    expect(findSharedEntities()).toEqual([]);
    expect(findSharedEvents()).toEqual([]);
    // The profile and its records are still stored; only the choice of a current one is gone, and
    // the result must be empty, not an error.
    setCurrentProfileId(undefined);
    expect(findSharedEntities()).toEqual([]);
  });

  // Titles match regardless of letter case but are not trimmed: 外婆 with a trailing space is
  // another title. The detail shows the own spelling, Anna and not anna.
  it.each([
    ['Anna', 'anna', 'Anna'],
    ['外婆', '外婆 ', undefined],
    ['妈妈', '妈妈', '妈妈'],
  ])('matches %j with %j by title: %j', (mine, theirs, detail) => {
    const own = entity(mine);
    device({ id: 'a', name: '我', entities: [own] }, { id: 'b', name: '妈妈', entities: [entity(theirs)] });
    const matches = findSharedEntities();
    expect(matches.map((m) => m.matchDetail)).toEqual(detail === undefined ? [] : [detail]);
    if (detail !== undefined) expect(matches[0]).toMatchObject({ myEntityId: own.id, otherUserId: 'b', otherUserName: '妈妈', matchType: 'title' });
  });

  // The third value is the expected detail, undefined where no match may come out. Two different
  // common tags are needed, and they are listed in the own entity's order: 海边, 旅行 against 旅行, 海边
  // gives 海边、旅行.
  it.each([
    [['旅行', '海边', '夏天'], ['夏天', '旅行', '海边', '美食'], '旅行、海边、夏天'],
    [['海边', '旅行'], ['旅行', '海边'], '海边、旅行'],
    [['旅行', '海边'], ['旅行', '山'], undefined],
    // A tag the model repeated is one tag: it never makes a match alone.
    [['旅行', '旅行'], ['旅行', '海边'], undefined],
    [['旅行', '海边'], ['旅行', '旅行', '海边'], '旅行、海边'],
    // Letter case counts for tags.
    [['Family', '旅行'], ['family', '旅行'], undefined],
  ])('matches tags %j with %j: %j', (mine, theirs, detail) => {
    // The two titles differ, so a match can only come from the tags.
    device(
      { id: 'a', name: '我', entities: [entity('阿明', { tags: mine })] },
      { id: 'b', name: '爸爸', entities: [entity('阿强', { tags: theirs })] },
    );
    const matches = findSharedEntities();
    expect(matches.map((m) => [m.matchType, m.matchDetail])).toEqual(detail === undefined ? [] : [['tag', detail]]);
  });

  // In profile b, 同游 shares both tags and is stored before 西湖, yet only the title match may
  // appear. Profile c has no entity of that title, so there the tags decide.
  it('compares by tags only with the profiles that did not match the title', () => {
    const own = entity('西湖', { tags: ['旅行', '海边'] });
    device(
      { id: 'a', name: '我', entities: [own] },
      { id: 'b', name: '妈妈', entities: [entity('同游', { tags: ['旅行', '海边'] }), entity('西湖')] },
      { id: 'c', name: '爸爸', entities: [entity('海滩', { tags: ['海边', '旅行'] })] },
    );
    const matches = findSharedEntities();
    expect(matches.map((m) => [m.otherUserName, m.matchType])).toEqual([
      ['妈妈', 'title'],
      ['爸爸', 'tag'],
    ]);
    expect(matchesForEntity(own.id, matches)).toEqual(matches);
    // The names follow the order of the matches.
    expect(sharedNames(own.id, matches)).toEqual(['妈妈', '爸爸']);
    expect(matchesForEntity('nobody', matches)).toEqual([]);
  });

  // The own title equals both of the others once letter case is ignored, so the id shows which one
  // was taken.
  it('indexes the last of two entities whose titles differ only in letter case', () => {
    const first = entity('Anna');
    const last = entity('ANNA');
    device({ id: 'a', name: '我', entities: [entity('anna')] }, { id: 'b', name: '妈妈', entities: [first, last] });
    expect(findSharedEntities().map((m) => m.otherEntityId)).toEqual([last.id]);
  });

  // Each of the five friends shares 旅行 and 海边 with the own entity. The overview keeps the first of
  // them, while the query for that entity returns all five in stored order.
  it('lists every tag match of one entity for its detail, and only the first in the overview', () => {
    const own = entity('阿明', { tags: ['旅行', '海边', '夏天'] });
    const theirs = Array.from({ length: 5 }, (_, i) => entity(`朋友${i}`, { tags: ['海边', '旅行'] }));
    device({ id: 'a', name: '我', entities: [own, entity('其他')] }, { id: 'b', name: '妈妈', entities: theirs });
    expect(findSharedEntities().map((m) => m.otherEntityId)).toEqual([theirs[0]?.id]);
    expect(findSharedEntities(undefined, { entityId: own.id }).map((m) => m.otherEntityId)).toEqual(theirs.map((e) => e.id));
    expect(findSharedEntities(undefined, { entityId: 'unknown' })).toEqual([]);
  });

  // The own entity is an emotion, so neither the emotion of the same title nor 旅途, an entity of
  // another type with the same two tags, may match it.
  it('never matches emotions by title or tags', () => {
    device(
      { id: 'a', name: '我', entities: [entity('开心', { type: 'emotion', tags: ['家人', '旅行'] })] },
      { id: 'b', name: '妈妈', entities: [entity('开心', { type: 'emotion' }), entity('旅途', { tags: ['家人', '旅行'] })] },
    );
    expect(findSharedEntities()).toEqual([]);
  });

  // The argument says whose records count as the own ones: seen from b, the match names the owner
  // of a.
  it('works for a named profile without a current one', () => {
    device({ id: 'a', name: '我', entities: [entity('妈妈')] }, { id: 'b', name: '妈妈', entities: [entity('妈妈')] });
    setCurrentProfileId(undefined);
    expect(findSharedEntities('b').map((m) => m.otherUserName)).toEqual(['我']);
  });

  it('keeps its result while the collections stay, and follows a change of another profile', () => {
    device({ id: 'a', name: '我', entities: [entity('妈妈')] }, { id: 'b', name: '小林', entities: [entity('外婆')] });
    const before = findSharedEntities();
    expect(before).toEqual([]);
    // `toBe` asks for the very same array, not just an equal one, so an unchanged device must give
    // back the earlier result.
    expect(findSharedEntities()).toBe(before);
    // The upsert goes to the current profile, so b is made current for the change and a again for
    // the question. A result that was kept by looking at a's own collections alone would still be
    // empty here.
    setCurrentProfileId('b');
    upsertEntity(entity('妈妈'));
    setCurrentProfileId('a');
    expect(findSharedEntities().map((m) => m.otherUserName)).toEqual(['小林']);
  });
});

// Only an entity marked public shows its summary. One without a visibility is treated like a
// private one and shows its title alone.
describe('what a card shows of the other entity', () => {
  it.each([
    ['public', { title: '妈妈', summary: '她总是早起。' }],
    ['private', { title: '妈妈' }],
    [undefined, { title: '妈妈' }],
  ] as const)('with visibility %s', (visibility, view) => {
    const theirs = entity('妈妈', { summary: '她总是早起。', ...(visibility ? { visibility } : {}) });
    device({ id: 'a', name: '我', entities: [entity('妈妈')] }, { id: 'b', name: '小林', entities: [theirs] });
    const [match] = findSharedEntities();
    expect(match && otherEntityView(match)).toEqual(view);
  });

  // The match was found before the other profile's entities were emptied. The view must therefore
  // come from what is stored now, not from what the match was made of.
  it('shows nothing of an entity that is gone', () => {
    device({ id: 'a', name: '我', entities: [entity('妈妈')] }, { id: 'b', name: '小林', entities: [entity('妈妈')] });
    const [match] = findSharedEntities();
    writeText(keyOfProfile('b', COLLECTIONS.entities), '[]');
    expect(match && otherEntityView(match)).toBeUndefined();
  });
});

describe('event matches', () => {
  // The own event names Anna twice and the other event lists the two entities the other way round.
  // The result has each title once, in the own event's order and spelling: Anna, then 开心.
  it('match on one common entity title, emotions included, written as the own profile writes it', () => {
    const happy = entity('开心', { type: 'emotion' });
    const anna = entity('Anna');
    const mine = makeEvent({ entryIds: [anna.id, happy.id, anna.id] });
    const theirHappy = entity('开心', { type: 'emotion' });
    const theirAnna = entity('anna');
    const theirs = makeEvent({ entryIds: [theirHappy.id, theirAnna.id] });
    device(
      { id: 'a', name: '我', entities: [anna, happy], events: [mine] },
      { id: 'b', name: '妈妈', entities: [theirHappy, theirAnna], events: [theirs] },
    );
    const matches = findSharedEvents();
    expect(matches).toEqual([
      {
        myEventId: mine.id,
        otherEventId: theirs.id,
        otherUserId: 'b',
        otherUserName: '妈妈',
        sharedEntityTitles: ['Anna', '开心'],
        otherEvent: theirs,
      },
    ]);
    expect([...sharedEventIds(matches)]).toEqual([mine.id]);
  });

  // The other profile still has 妈妈, but the own event's id no longer leads to an entity. Without a
  // title on the own side there is nothing to compare.
  it('give no match for an event whose entities were all deleted', () => {
    const mum = entity('妈妈');
    const theirMum = entity('妈妈');
    device(
      { id: 'a', name: '我', entities: [], events: [makeEvent({ entryIds: [mum.id] })] },
      { id: 'b', name: '小林', entities: [theirMum], events: [makeEvent({ entryIds: [theirMum.id] })] },
    );
    expect(findSharedEvents()).toEqual([]);
    expect(sharedEventIds(findSharedEvents()).size).toBe(0);
  });
});
