/*
 * Checks the key and JSON layer of the local store through the entity collection that sits on it.
 * Texts go in by `writeText`, which sends a collection key through the list parser into records
 * and a device key straight to the storage. The profile cases cover the id kept twice, in a module
 * variable and under its own key, and how changing it changes the keys the collections read. The
 * remaining cases cover broken list text, ids and the content hash.
 */
import { describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { useProfile } from '../test/fixtures';
import { listEntities, upsertEntity } from './entities';
import {
  contentHash,
  currentProfileId,
  KEYS,
  NO_PROFILE_MESSAGE,
  newId,
  readJsonList,
  readJsonObject,
  resetCurrentIds,
  setCurrentProfileId,
  allKeys,
  writeText,
} from './localStore';
import type { Entity } from './records';

const entity = (title: string): Entity => ({
  id: newId(),
  title,
  type: 'person',
  summary: '',
  tags: [],
  sourceIds: [],
  related: [],
  confidence: 0.9,
  createdAt: 1,
  updatedAt: 1,
});

describe('current profile', () => {
  it('refuses per-profile reads without a profile while device keys still read', () => {
    writeText(KEYS.theme, 'dark');
    writeText(KEYS.settings, '{"model":"m"}');
    // No profile has been chosen yet, so the collection key cannot be built; the error must
    // surface rather than an empty list.
    expect(() => listEntities()).toThrow(NO_PROFILE_MESSAGE);
    expect(NO_PROFILE_MESSAGE).toBe('未登录，无法访问用户数据');
    expect(storage().getItem(KEYS.theme)).toBe('dark');
    expect(readJsonObject(KEYS.settings)).toEqual({ model: 'm' });
  });

  it('clearing the profile removes the key and the cached id', () => {
    useProfile('p1');
    expect(currentProfileId()).toBe('p1');
    setCurrentProfileId(undefined);
    expect(storage().getItem(KEYS.currentUser)).toBeNull();
    expect(currentProfileId()).toBeUndefined();
  });

  it('reads the stored id when nothing is cached', () => {
    writeText(KEYS.currentUser, 'p9');
    // A cached id wins over the stored one, so the cache has to be emptied before the new text is
    // seen.
    resetCurrentIds();
    expect(currentProfileId()).toBe('p9');
  });

  it('switching the profile switches every collection without copying', () => {
    useProfile('a');
    upsertEntity(entity('妈妈'));
    useProfile('b');
    expect(listEntities()).toEqual([]);
    upsertEntity(entity('爸爸'));
    useProfile('a');
    expect(listEntities().map((e) => e.title)).toEqual(['妈妈']);
    // Both lists stay stored under their own profile id; sorting both sides leaves the key order
    // out of the comparison.
    expect(allKeys().sort()).toEqual(['lm:a:entities', 'lm:b:entities', KEYS.currentUser].sort());
  });
});

describe('JSON lists', () => {
  it.each([
    ['missing', null],
    ['empty text', ''],
    ['unclosed brace', '[{"id":"x"'],
    ['not a list', '{"id":"x"}'],
  ])('%s reads as an empty list', (_name, text) => {
    // Null leaves the key unwritten; the other texts hold no list, so `writeText` stores zero
    // records.
    if (text !== null) writeText('lm:p1:entities', text);
    expect(readJsonList('lm:p1:entities')).toEqual([]);
  });

  it('an unreadable collection reads as empty and the next write replaces it', () => {
    useProfile('p1');
    writeText('lm:p1:entities', '[{');
    expect(listEntities()).toEqual([]);
    upsertEntity(entity('猫'));
    expect(listEntities().map((e) => e.title)).toEqual(['猫']);
  });
});

describe('ids, times, hashes', () => {
  it('ids made in the same millisecond differ in the counter part', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_714_700_000_000);
    const [a, b] = [newId(), newId()];
    const [timeA, countA] = a.split('-');
    const [timeB, countB] = b.split('-');
    // The random part may be shorter than four digits: 0.5 in base 36 is "0.i", which leaves just
    // "i".
    expect(a).toMatch(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]{0,4}$/);
    expect(timeA).toBe((1_714_700_000_000).toString(36));
    expect(timeB).toBe(timeA);
    // The counter runs on through the whole module, so the step is compared, not the value.
    expect(parseInt(countB as string, 36)).toBe(parseInt(countA as string, 36) + 1);
    expect(a).not.toBe(b);
  });

  it.each([
    ['abc', 'ba7816bf'],
    ['', 'e3b0c442'],
  ])('contentHash(%j) is %s', async (text, hash) => {
    expect(await contentHash(text)).toBe(hash);
  });

  it('hashes the UTF-8 bytes of Chinese text', async () => {
    // SHA-256 of the UTF-8 bytes of 你好 begins 670d9743.
    expect(await contentHash('你好')).toBe('670d9743');
  });
});
