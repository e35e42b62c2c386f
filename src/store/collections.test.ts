/*
 * Holds the collection writers to one rule: after a write, the stored text equals JSON.stringify
 * of the whole resulting list, whatever the key held before. A seeded random run mixes appends,
 * edits, full writes and foreign writes on one key, and carries a model of the list from step to
 * step to predict each text. Spies on JSON show whether the writers really saved work. A fixed
 * table then crosses odd stored texts with each writer, and the last test looks up hashes in texts
 * of different spacing.
 */
import { describe, expect, it, vi } from 'vitest';
import { useProfile } from '../test/fixtures';
import { seeded } from '../test/random';
import {
  appendChosen,
  appendManyToCollection,
  appendToCollection,
  editCollection,
  readCollection,
  writeCollection,
} from './collections';
import { profileKey, readText, writeText } from './localStore';
import { makeSource } from './recordFixtures';
import { COLLECTIONS } from './records';
import { addSource, findSourceByHash } from './sources';

const NAME = 'sample-list';

// Pieces of text that JSON escapes or that look like the list's own punctuation.
const PIECES = ['a', '"', '\\', '\\"', '\n', '\t', '\u0001', '},{', '],[', '妈妈', '😀', '\ud800', '\u2028', '"contentHash":"x"'];
/**
 * JSON turns -0 into 0 and NaN and Infinity into null, so an expectation has to pass through
 * `stored` before it is compared.
 */
const NUMBERS = [0, -0, 1.5, -3, 1e21, 2 ** 53 + 2, 5e-324, Number.NaN, Number.POSITIVE_INFINITY];
/**
 * Keys such as '1' and '20' come first and in ascending order when an object is enumerated, so the
 * member order in the text can differ from the order of insertion.
 */
const KEYS = ['id', 'title', 'text', '1', '20', 'b', 'tags', 'nested', '值', 'a"b'];

/** Generators of JSON-ish values: texts with escapes, odd numbers, nested lists of objects. */
function generators(random: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const text = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(PIECES)).join('');
  // Nesting ends at depth 2, where a draw that would open a list or a record gives a text instead.
  const value = (depth: number): unknown => {
    const r = random();
    if (r < 0.35) return text();
    if (r < 0.5) return pick(NUMBERS);
    if (r < 0.55) return random() < 0.5;
    if (r < 0.6) return null;
    // An undefined member vanishes from the stored object, while an undefined list item becomes
    // null.
    if (r < 0.65) return undefined;
    if (depth >= 2) return text();
    if (r < 0.8) return Array.from({ length: Math.floor(random() * 3) }, () => value(depth + 1));
    return record(depth + 1);
  };
  const record = (depth = 0): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (let i = Math.floor(random() * 5); i > 0; i--) out[pick(KEYS)] = value(depth);
    return out;
  };
  // Mostly plain records; now and then something a list may hold that is not one.
  const item = (): unknown => {
    const r = random();
    if (r < 0.9) return record();
    // Not all of these read back as non-records: the Date becomes a string, but the object with
    // toJSON is stored as {"id":"replaced"} and stays in the list.
    return pick([null, 7, 'text', [record()], new Date(0), { toJSON: () => ({ id: 'replaced' }) }]);
  };
  return { pick, record, item, text };
}

/** A list item as it reads back from the stored JSON of a list. */
const stored = (item: unknown): unknown => (JSON.parse(JSON.stringify([item])) as unknown[])[0];
const isRecordLike = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

describe('collection writes', () => {
  it('build exactly the text a full read, change and write would build', () => {
    useProfile();
    const key = profileKey(NAME);
    const random = seeded(20_240_503);
    const { pick, record, item, text } = generators(random);
    // Both spies still call the real functions; they only record the calls.
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    // The list as the next read gives it; undefined while the stored text is not ours to predict.
    let expected: unknown[] = [];
    let appendsWithoutParse = 0;
    let editsWithoutWholeText = 0;

    for (let step = 0; step < 400; step++) {
      const op = random();
      const before = expected;
      if (op < 0.3) {
        // Below 0.15 this draws one to three items, otherwise none to two. An empty append also
        // goes on to the text check at the end of the step.
        const items = Array.from({ length: Math.floor(random() * 3) + (op < 0.15 ? 1 : 0) }, item);
        // Built before the parse calls are counted, because `stored` calls JSON.parse itself and
        // would hide an append that did without it.
        const expectedAfter = [...before, ...items.map(stored)];
        const parses = parse.mock.calls.length;
        if (items.length === 1 && random() < 0.5) appendToCollection(NAME, items[0]);
        else appendManyToCollection(NAME, items);
        if (parse.mock.calls.length === parses) appendsWithoutParse += 1;
        expected = expectedAfter;
      } else if (op < 0.45) {
        const chosen = Array.from({ length: Math.floor(random() * 3) }, () => record());
        const textBefore = readText(key);
        appendChosen(NAME, (list) => {
          expect(list).toEqual(before);
          return chosen;
        });
        if (chosen.length === 0) {
          // Nothing picked, nothing written.
          expect(readText(key)).toBe(textBefore);
          // Skips the text check, since the untouched text may be a foreign one: after 'not json'
          // the model is [] but the key still holds 'not json'.
          continue;
        }
        expected = [...before, ...chosen.map(stored)];
      } else if (op < 0.8) {
        const edit = editCollection<Record<string, unknown>>(NAME);
        expect(edit.records).toEqual(before);
        // Zero changes are possible, so an edit that altered nothing is written and checked too.
        for (let k = Math.floor(random() * 4); k > 0; k--) {
          const r = random();
          // On an empty list the index is 0 and names no item; both conditions below then fail and
          // the step pushes a record.
          const index = Math.floor(random() * edit.records.length);
          if (r < 0.4 && edit.records.length > 0) {
            // An existing record is announced with `touch` before it is replaced or changed in
            // place; a pushed record is not announced.
            edit.touch(index);
            edit.records[index] = random() < 0.9 ? record() : (item() as Record<string, unknown>);
          } else if (r < 0.6 && isRecordLike(edit.records[index])) {
            // A record handed out and then changed by its holder.
            edit.touch(index);
            (edit.records[index] as Record<string, unknown>).title = text();
          } else {
            edit.records.push(record());
          }
        }
        // Counts the calls that were given this very array. If `write` adds none, the list was not
        // turned into text as one value.
        const wholeTexts = stringify.mock.calls.filter(([v]) => v === edit.records).length;
        edit.write();
        if (stringify.mock.calls.filter(([v]) => v === edit.records).length === wholeTexts) editsWithoutWholeText += 1;
        // Taken after the edits, from the array the edit worked on, so replaced, changed and
        // pushed records are all in the model.
        expected = edit.records.map(stored);
      } else if (op < 0.9) {
        const list = Array.from({ length: Math.floor(random() * 4) }, item);
        writeCollection(NAME, list);
        expected = list.map(stored);
      } else {
        // Someone else writes the key: an older build's spacing, a damaged text, nothing at all.
        const list = Array.from({ length: Math.floor(random() * 3) }, () => record());
        const foreign = pick([JSON.stringify(list, null, 2), '[{', 'not json', '', '{"id":"x"}', JSON.stringify(list)]);
        writeText(key, foreign);
        // Only the two serialized lists among the choices hold readable records; the damaged
        // texts, the empty text and the lone object read as an empty list.
        expected = foreign.startsWith('[') && foreign !== '[{' ? list.map(stored) : [];
        expect(readCollection(NAME)).toEqual(expected);
        // Foreign text may be spaced differently or damaged, so it is not compared here. The next
        // write has to start from what was read and leave the compact form.
        continue;
      }
      expect(readText(key)).toBe(JSON.stringify(expected));
      // Must follow the text check: non-records are written but not read back. After writing
      // [7,{"id":"a"}] the text holds both, yet the next step starts from [{"id":"a"}].
      expected = expected.filter(isRecordLike);
    }
    // The run must have taken the short paths, or it compared the full path with itself.
    expect(appendsWithoutParse).toBeGreaterThan(20);
    expect(editsWithoutWholeText).toBeGreaterThan(20);
  });

  it('replace a text they did not write as a full write would, whatever it holds', () => {
    // Each case gives a label, a way to put the text under the key, and the records a read should
    // then return.
    const cases: Array<[string, (key: string) => void, unknown[]]> = [
      ['an unclosed brace', (key) => writeText(key, '[{'), []],
      ['no JSON at all', (key) => writeText(key, 'not json'), []],
      ['empty text', (key) => writeText(key, ''), []],
      ['an object, not a list', (key) => writeText(key, '{"id":"x"}'), []],
      ['a pretty-printed backup', (key) => writeText(key, '[\n  {\n    "id": "a",\n    "n": 1\n  }\n]'), [{ id: 'a', n: 1 }]],
      ['items that are no records', (key) => writeText(key, '[1, {"id":"b"}, null, [2]]'), [{ id: 'b' }]],
      ['our own list of things that are no records', () => writeCollection(NAME, [1, { id: 'c' }, new Date(0)]), [{ id: 'c' }]],
    ];
    const writers: Array<[string, () => void]> = [
      ['append', () => appendToCollection(NAME, { id: 'new' })],
      ['append many', () => appendManyToCollection(NAME, [{ id: 'new' }])],
      ['append chosen', () => appendChosen(NAME, () => [{ id: 'new' }])],
      [
        'edit',
        () => {
          const edit = editCollection<object>(NAME);
          edit.records.push({ id: 'new' });
          edit.write();
        },
      ],
    ];
    for (const [what, put, before] of cases) {
      for (const [writer, write] of writers) {
        useProfile();
        const key = profileKey(NAME);
        // Our own list is stored first and then overwritten by `put`, so a writer that relied on
        // the earlier text would bring back 'ours' or damage the result.
        writeCollection(NAME, [{ id: 'ours' }]);
        put(key);
        expect(readCollection(NAME), what).toEqual(before);
        write();
        // Records that could be read are kept in compact form and the rest is dropped: '[{' ends
        // as [{"id":"new"}], and [1, {"id":"b"}, null, [2]] as [{"id":"b"},{"id":"new"}].
        expect(readText(key), `${writer} after ${what}`).toBe(JSON.stringify([...before, { id: 'new' }]));
      }
    }
  });
});

describe('findSourceByHash on stored texts', () => {
  it('finds a match whether or not this build wrote the text', () => {
    useProfile();
    const key = profileKey(COLLECTIONS.sources);
    // The decoy carries another hash inside its text, so a search that took a member's content for
    // the member itself would wrongly find 'deadbeef'.
    const backup = [
      makeSource({ title: 'decoy', contentHash: '00000000', text: '"contentHash":"deadbeef"' }),
      makeSource({ title: 'restored', contentHash: 'cc33dd44' }),
    ];
    // Indented JSON has a blank after each colon, so the hash is stored as "contentHash":
    // "cc33dd44", unlike in compact text.
    writeText(key, JSON.stringify(backup, null, 2));
    expect(findSourceByHash('cc33dd44')?.title).toBe('restored');
    expect(findSourceByHash('deadbeef')).toBeUndefined();

    addSource(makeSource({ title: 'ours', contentHash: 'aa11bb22' }));
    // The quote and the backslash are escaped in the stored text, so this hash does not appear
    // there as it is written here.
    addSource(makeSource({ title: 'odd hash', contentHash: 'a"b\\' }));
    expect(findSourceByHash('cc33dd44')?.title).toBe('restored');
    expect(findSourceByHash('aa11bb22')?.title).toBe('ours');
    expect(findSourceByHash('a"b\\')?.title).toBe('odd hash');
    expect(findSourceByHash('deadbeef')).toBeUndefined();
    expect(findSourceByHash('ffffffff')).toBeUndefined();
  });
});
