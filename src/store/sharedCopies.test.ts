/*
 * Checks the shared, frozen copies that readSharedCollection hands out against readCollection,
 * which parses the stored text into a copy the caller may change. The fresh read is the yardstick
 * throughout: whatever text is stored, both must give equal records. Identity checks with toBe add
 * what equality cannot show, namely that an unchanged text gives the same list and that an append
 * keeps the earlier record objects. Many cases therefore read once before writing, so that there
 * is an earlier copy to reuse or discard.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '../platform/storage';
import { useProfile } from '../test/fixtures';
import { seeded } from '../test/random';
import {
  appendChosen,
  appendManyToCollection,
  appendToCollection,
  editCollection,
  readCollection,
  readSharedCollection,
  writeCollection,
} from './collections';
import { listEntitiesShared, listRelationsShared, upsertEntity } from './entities';
import { profileKey, readText, removeKey, setCurrentProfileId, writeText } from './localStore';
import { listMemoirEventsShared } from './memoirEvents';
import { makeEntity } from './recordFixtures';
import { COLLECTIONS } from './records';
import { listSourcesShared } from './sources';

/**
 * Not one of the names in COLLECTIONS; the last case covers four of those through their own
 * readers.
 */
const NAME = 'sample-list';

type Item = { id: string; tags?: string[]; nested?: { n: number } };
/**
 * Reads anew on each call and holds nothing itself, so toBe between two calls tests the reader.
 */
const shared = () => readSharedCollection<Item>(NAME);

describe('shared copies of a collection', () => {
  it('give the same frozen list while the stored text is unchanged, and the stored records', () => {
    useProfile();
    writeCollection(NAME, [{ id: 'a', tags: ['x'] }, { id: 'b' }]);
    const first = shared();
    expect(first).toEqual(readCollection(NAME));
    expect(shared()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  // Each row is one way for the stored text to change. Some go through the collection functions,
  // others write or remove the key directly, so a copy dropped only by the collection functions
  // would be stale in the latter.
  it.each<[string, () => void]>([
    ['a whole write', () => writeCollection(NAME, [{ id: 'a' }, { id: 'c' }])],
    ['an append', () => appendToCollection(NAME, { id: 'c' })],
    ['an append of many', () => appendManyToCollection(NAME, [{ id: 'c' }, { id: 'd' }])],
    ['an append chosen from the stored list', () => appendChosen<Item>(NAME, (list) => [{ id: `after-${list.length}` }])],
    [
      'an edit',
      () => {
        // The index is touched before its record is replaced, and write() comes last.
        const edit = editCollection<Item>(NAME);
        edit.touch(0);
        edit.records[0] = { id: 'a2' };
        edit.write();
      },
    ],
    ['another tab, through the engine', () => storage().setItem(profileKey(NAME), '[{"id":"tab"}]')],
    ['a restored backup, pretty-printed', () => writeText(profileKey(NAME), '[\n  {"id": "a"},\n  {"id": "r"}\n]')],
    ['a removal', () => removeKey(profileKey(NAME))],
  ])('give a fresh list after %s', (_what, write) => {
    useProfile();
    writeCollection(NAME, [{ id: 'a' }, { id: 'b' }]);
    // This read must come before the write: without an earlier copy, the later read could not be
    // stale and the case would prove nothing.
    const before = shared();
    write();
    const after = shared();
    expect(after).not.toBe(before);
    expect(after).toEqual(readCollection(NAME));
    // The new list is shared in its turn, not parsed again on each read.
    expect(shared()).toBe(after);
  });

  it.each([
    ['no text', null],
    ['empty text', ''],
    ['no JSON at all', 'not json'],
    ['an unclosed list', '[{'],
    ['an object, not a list', '{"id":"x"}'],
  ])('read %s as an empty list', (_what, text) => {
    useProfile();
    // null stands for an absent key, which differs from a key holding empty text.
    if (text === null) removeKey(profileKey(NAME));
    else writeText(profileKey(NAME), text);
    expect(shared()).toEqual([]);
    // The empty list is frozen as well, so no caller can push into it.
    expect(Object.isFrozen(shared())).toBe(true);
  });

  it('leave out items that are not records, as the fresh read does', () => {
    useProfile();
    writeText(profileKey(NAME), '[1, {"id":"b"}, null, [2], "x", {"id":"c"}]');
    expect(shared()).toEqual([{ id: 'b' }, { id: 'c' }]);
  });

  it('throw on any change, down to nested lists and objects, and leave the stored text alone', () => {
    useProfile();
    writeCollection(NAME, [{ id: 'a', tags: ['x'], nested: { n: 1 } }]);
    const text = readText(profileKey(NAME));
    const list = shared() as Item[];
    const record = list[0] as Item;
    // Assigning to a frozen object throws only in strict mode, which ES modules always use;
    // elsewhere the assignment would be silently ignored.
    expect(() => {
      record.id = 'changed';
    }).toThrow(TypeError);
    expect(() => record.tags?.push('y')).toThrow(TypeError);
    expect(() => {
      (record.nested as { n: number }).n = 2;
    }).toThrow(TypeError);
    expect(() => list.push({ id: 'b' })).toThrow(TypeError);
    expect(shared()).toEqual([{ id: 'a', tags: ['x'], nested: { n: 1 } }]);
    expect(readText(profileKey(NAME))).toBe(text);
    // The fresh read is the writers' own copy and may be changed.
    const fresh = readCollection<Item>(NAME);
    // Changing the fresh copy must not show in the shared one, so the two may not have record
    // objects in common.
    (fresh[0] as Item).id = 'mine';
    expect((shared()[0] as Item).id).toBe('a');
  });

  it('keep the records they had when the stored list only grew at its end', () => {
    useProfile();
    writeCollection(NAME, [{ id: 'a' }, { id: 'b' }]);
    const before = shared();
    // The 7 is stored but is no record, so five stored items read as four and `d` sits at index 3.
    appendManyToCollection(NAME, [{ id: 'c' }, 7, { id: 'd' }]);
    const after = shared();
    expect(after).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]);
    // toBe, not toEqual: the earlier objects themselves are carried over into the longer list.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(Object.isFrozen(after[3])).toBe(true);
  });

  it('read texts that only look like an append as the fresh read does', () => {
    // Most pairs tempt a reader to take the new text as the old one with its closing bracket
    // replaced by a comma and more items. In the last pair, the bracket of `["a]` lies inside an
    // unclosed string, so the later text is no valid JSON, although the piece after the comma
    // looks like a good record `b`.
    const cases: Array<[string, string, string]> = [
      // [what, text before, text after]
      ['an empty element after the comma', '[{"id":"a"}]', '[{"id":"a"}, ]'],
      ['a second list after the first', '[{"id":"a"}]', '[{"id":"a"}],[{"id":"b"}]'],
      ['no comma after the earlier records', '[{"id":"a"}]', '[{"id":"a"}x{"id":"b"}]'],
      ['a brace in place of the closing bracket', '[{"id":"a"}]', '[{"id":"a"},{"id":"b"}}'],
      ['a bracket inside the appended text', '[{"id":"a"}]', '[{"id":"a"},{"id":"]"}]'],
      ['white space after the bracket', '[{"id":"a"}]', '[{"id":"a"},{"id":"b"}] '],
      ['white space before the bracket', '[{"id":"a"} ]', '[{"id":"a"} ,{"id":"b"}]'],
      ['an earlier list with no records', '[1]', '[1,{"id":"b"}]'],
      ['an empty earlier list', '[]', '[,{"id":"b"}]'],
      ['an earlier text that was no list', '{"id":"a"}', '{"id":"a",{"id":"b"}]'],
      ['a changed earlier record', '[{"id":"a"}]', '[{"id":"z"},{"id":"b"}]'],
      ['a text that closes a string of the earlier one', '["a]', '["a,{"id":"b"}]'],
    ];
    for (const [what, before, after] of cases) {
      useProfile();
      writeText(profileKey(NAME), before);
      // Besides checking the first text, this read leaves the copy that the second text is then
      // compared with.
      expect(shared(), what).toEqual(readCollection(NAME));
      writeText(profileKey(NAME), after);
      expect(shared(), what).toEqual(readCollection(NAME));
    }
  });

  it('always give what the fresh read gives, over a run of appends and foreign writes', () => {
    useProfile();
    const key = profileKey(NAME);
    const random = seeded(20_250_622);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    // The ids hold quotes, braces, brackets and backslashes, which mislead code that searches the
    // text for structure. The numbers include -0, which JSON writes as 0, so a copy made from the
    // value in memory would differ from the stored text.
    const record = () => ({ id: pick(['a', 'b"c', '},{', '],[', '妈妈', '\\']), n: pick([1, -0, 1e21, 2.5]) });
    let kept = 0;
    let previous = shared();
    for (let step = 0; step < 300; step++) {
      // Below 0.6 appends zero to two items, some of them the non-record 3; from 0.6 to 0.75
      // replaces the list; the rest writes raw text.
      const op = random();
      if (op < 0.6) appendManyToCollection(NAME, Array.from({ length: Math.floor(random() * 3) }, () => pick([record(), record(), 3])));
      else if (op < 0.75) writeCollection(NAME, Array.from({ length: Math.floor(random() * 3) }, record));
      else {
        // Another writer splices by hand, sometimes badly.
        const text = readText(key) ?? '[]';
        const added = pick([JSON.stringify(record()), '', ' ', '{', `${JSON.stringify(record())}]`, '1']);
        // Either splices before the last character, adds a trailing space, or starts a new list.
        // With `1` as the added piece the splice stays valid JSON; with `{` it does not.
        writeText(key, pick([`${text.slice(0, -1)},${added}]`, `${text} `, `[${added}]`]));
      }
      const list = shared();
      expect(list).toEqual(readCollection(NAME));
      // Both lengths are checked because two empty lists would compare undefined with undefined
      // and count as a kept record.
      if (previous.length > 0 && list.length > 0 && list[0] === previous[0]) kept += 1;
      previous = list;
    }
    // The run must have taken the path that keeps records, or it compared fresh reads with themselves.
    expect(kept).toBeGreaterThan(50);
  });

  it('follow the current profile', () => {
    // The collection name is the same for both profiles, so a copy held by name alone would show
    // p1's records under p2.
    useProfile('p1');
    writeCollection(NAME, [{ id: 'one' }]);
    expect(shared()).toEqual([{ id: 'one' }]);
    setCurrentProfileId('p2');
    expect(shared()).toEqual([]);
    writeCollection(NAME, [{ id: 'two' }]);
    expect(shared()).toEqual([{ id: 'two' }]);
    setCurrentProfileId('p1');
    expect(shared()).toEqual([{ id: 'one' }]);
  });

  it('back the readers of entities, relations, sources and events', () => {
    useProfile();
    const readers: Array<[string, () => readonly object[]]> = [
      [COLLECTIONS.entities, listEntitiesShared],
      [COLLECTIONS.relations, listRelationsShared],
      [COLLECTIONS.sources, listSourcesShared],
      [COLLECTIONS.memoirEvents, listMemoirEventsShared],
    ];
    for (const [name, read] of readers) {
      writeCollection(name, [{ id: `${name}-1` }]);
      expect(read()).toEqual([{ id: `${name}-1` }]);
      // Each reader must pass on the shared list itself; mapping or filtering it would make a new
      // array per call.
      expect(read()).toBe(read());
    }
    const before = listEntitiesShared();
    upsertEntity(makeEntity({ id: 'mom', title: '妈妈' }));
    expect(listEntitiesShared().map((e) => e.id)).toEqual([`${COLLECTIONS.entities}-1`, 'mom']);
    // The upsert adds an entity with a new title, so the stored list grows at its end and the
    // first record stays the same object.
    expect(listEntitiesShared()[0]).toBe(before[0]);
  });
});
