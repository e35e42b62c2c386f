/*
 * Checks the typed record modules for sources, books, profile records and cross-profile reads on
 * top of the storage engine. Most tests call `useProfile` first, because the functions they use
 * take no profile id; the raw `lm:p1:` keys used beside them address that same profile. The
 * cross-profile tests skip that call and write their keys directly. Where an update must change
 * nothing, a spy on the engine's `transaction` proves it, since a write through the record store
 * goes through one.
 */
import { describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { useProfile } from '../test/fixtures';
import { getBook, listBooks, putBook, updateChapter } from './books';
import { listAllProfiles, readProfileEntities, readProfileMemoirEvents } from './crossProfile';
import { KEYS, writeJson, writeText } from './localStore';
import {
  appendPersonalitySnapshot,
  appendTagTransition,
  appendWikiLog,
  getAvatarBase,
  getLintResult,
  listPersonalitySnapshots,
  listPersonalityTags,
  listTagTransitions,
  listWikiLog,
  putLintResult,
  replacePersonalityTags,
} from './profileRecords';
import { makeEntity, makeSource } from '../test/recordFixtures';
import type { Book, Chapter } from './records';
import { addSource, findSourceByHash, getSource, listSources, updateSource } from './sources';

describe('sources', () => {
  it('finds by hash, never by the empty hash of migrated records', () => {
    useProfile();
    addSource(makeSource({ title: 'migrated', contentHash: '' }));
    addSource(makeSource({ title: 'first', contentHash: 'aa11bb22' }));
    addSource(makeSource({ title: 'second', contentHash: 'aa11bb22' }));
    expect(findSourceByHash('')).toBeUndefined();
    // Two sources carry this hash, and the one added first is the one found.
    expect(findSourceByHash('aa11bb22')?.title).toBe('first');
    expect(findSourceByHash('ffffffff')).toBeUndefined();
  });

  it('lays a patch over the stored record and ignores an unknown id', () => {
    useProfile();
    // `extra` stands for a member the patch does not mention; it has to survive the update along
    // with the rest of the stored record.
    const source = { ...makeSource({ title: 'a' }), extra: { kept: true } };
    addSource(source);
    updateSource(source.id, { title: 'b', visibility: 'public' });
    expect(getSource(source.id)).toEqual({ ...source, title: 'b', visibility: 'public' });
    // The spy is set after the real update, so it counts only what the unknown id causes. An
    // update that wrote the same records back would leave the list equal and be caught only here.
    const writes = vi.spyOn(storage(), 'transaction');
    updateSource('missing', { title: 'c' });
    expect(writes).not.toHaveBeenCalled();
    expect(listSources()).toHaveLength(1);
  });
});

describe('books', () => {
  const chapter = (yearMonth: string): Chapter => ({
    yearMonth,
    title: '五月',
    content: '旧',
    blocks: [],
    sourceEventIds: ['m1'],
    updatedAt: 1,
  });
  const book = (year: number, chapters: Chapter[] = []): Book => ({
    id: String(year),
    year,
    title: `${year} 年的回忆之书`,
    chapters,
    createdAt: 1,
    updatedAt: 1,
  });

  it('puts a book in place of the one of the same year, else appends', () => {
    useProfile();
    putBook(book(2023));
    putBook(book(2024));
    // The second put for 2023 must keep the book's place: the list stays 2023, 2024 with the new
    // title at the front, and does not grow to three.
    putBook({ ...book(2023), title: '新' });
    expect(listBooks().map((b) => [b.year, b.title])).toEqual([
      [2023, '新'],
      [2024, '2024 年的回忆之书'],
    ]);
    expect(getBook(2022)).toBeUndefined();
  });

  it('updates one chapter and both update times; a missing book or chapter changes nothing', () => {
    useProfile();
    putBook(book(2024, [chapter('2024-05'), chapter('2024-04')]));
    // A fixed clock makes the update times exact. 500 differs from the 1 in the fixtures, so a
    // time that was not renewed shows.
    vi.spyOn(Date, 'now').mockReturnValue(500);
    const blocks = [{ id: 'b1', type: 'text', content: '新' }];
    updateChapter(2024, '2024-05', { content: '新', blocks });
    const stored = getBook(2024) as Book;
    expect(stored.updatedAt).toBe(500);
    // Only the 2024-05 chapter takes the patch and the new time; 2024-04 keeps its content, its
    // `updatedAt` of 1 and its second place.
    expect(stored.chapters).toEqual([{ ...chapter('2024-05'), content: '新', blocks, updatedAt: 500 }, chapter('2024-04')]);

    const writes = vi.spyOn(storage(), 'transaction');
    // The first call names a chapter missing from an existing book, the second a book that does
    // not exist; neither may open a transaction.
    updateChapter(2024, '2024-06', { content: 'x' });
    updateChapter(2020, '2020-05', { content: 'x' });
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('log, health check and personality records', () => {
  it('append to the log and the personality lists, replace the tags whole', () => {
    useProfile();
    const entry = { timestamp: 1, operation: 'query', title: 'q', createdPages: [], updatedPages: [], summary: '问答：q' };
    appendWikiLog(entry);
    appendWikiLog({ ...entry, timestamp: 2 });
    expect(listWikiLog().map((e) => e.timestamp)).toEqual([1, 2]);

    replacePersonalityTags([{ name: '乐观' }, { name: '细心' }]);
    // The second call leaves only its own tag: 乐观 and 细心 are gone, where an appending write would
    // have left three.
    replacePersonalityTags([{ name: '坚韧', weight: 3 }]);
    expect(listPersonalityTags()).toEqual([{ name: '坚韧', weight: 3 }]);
    appendTagTransition({ from: 'a', to: 'b' });
    appendPersonalitySnapshot({ at: 1 });
    appendPersonalitySnapshot({ at: 2 });
    expect(listTagTransitions()).toEqual([{ from: 'a', to: 'b' }]);
    expect(listPersonalitySnapshots()).toEqual([{ at: 1 }, { at: 2 }]);
  });

  it('single records read as none when missing or unreadable', () => {
    useProfile();
    expect(getLintResult()).toBeUndefined();
    putLintResult({ issues: [], checkedAt: 3, entityCount: 0, sourceCount: 0 });
    expect(getLintResult()).toEqual({ issues: [], checkedAt: 3, entityCount: 0, sourceCount: 0 });
    // Broken JSON put over a good result must read as no result, without the getter throwing.
    writeText('lm:p1:lint-result', '{oops');
    expect(getLintResult()).toBeUndefined();
    // This text parses, but to a list where an object is expected, so it counts as unreadable too.
    // The next write shows that a plain object under the same key is accepted.
    writeText('lm:p1:avatar-base', '[1,2]');
    expect(getAvatarBase()).toBeUndefined();
    writeText('lm:p1:avatar-base', '{"hair":"short"}');
    expect(getAvatarBase()).toEqual({ hair: 'short' });
  });
});

describe('cross-profile readers', () => {
  it('read named profiles without a current profile', () => {
    // One good record sits among a null and a bare string. The reader drops the two that are not
    // records and keeps the good one, so a damaged row does not cost the whole list.
    writeJson('lm:p2:entities', [makeEntity({ title: '外婆' }), null, 'junk']);
    writeText('lm:p3:memoir-events', 'not json');
    expect(readProfileEntities('p2').map((e) => e.title)).toEqual(['外婆']);
    expect(readProfileMemoirEvents('p3')).toEqual([]);
    // A profile with nothing stored gives an empty list, the same as one whose text cannot be
    // parsed.
    expect(readProfileMemoirEvents('nobody')).toEqual([]);
  });

  it('list the profiles, falling back to the legacy users', () => {
    const legacy = [{ id: 'u1', name: '小李', createdAt: 1, phoneLast4: '1234' }];
    writeJson(KEYS.users, legacy);
    expect(listAllProfiles()).toEqual(legacy);
    // An empty profile list counts as having none, so the legacy users are still returned.
    writeJson(KEYS.profiles, []);
    expect(listAllProfiles()).toEqual(legacy);
    const profiles = [{ id: 'p1', accountId: 'a1', name: '我', createdAt: 2 }];
    // Once one profile is stored, the result is that list alone: the legacy user is still under
    // its key but is not merged in.
    writeJson(KEYS.profiles, profiles);
    expect(listAllProfiles()).toEqual(profiles);
  });
});
