/*
 * Exercises the entity and relation collections through their exported functions, reading the
 * lists back after each change. Each case first sets up a profile, because the collection keys
 * cannot be formed without a current one. Entities go in through `upsertEntity`, which merges by
 * title, so cases that need separate records give them different titles. `Date.now` is mocked only
 * after the setup, just before the change whose update time is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { useProfile } from '../test/fixtures';
import {
  addRelations,
  deleteEntity,
  findEntityByTitle,
  getEntity,
  listEntities,
  listRelations,
  setEntitiesType,
  upsertEntity,
} from './entities';
import { writeJson } from './localStore';
import { makeEntity, makeEvent, makeSource, relation } from '../test/recordFixtures';
import { addSource, listSources } from './sources';
import { addMemoirEvent, listMemoirEvents } from './memoirEvents';

describe('upsertEntity', () => {
  it('merges Mom into the stored mom', () => {
    useProfile();
    const mom = makeEntity({
      id: 'mom-1',
      title: 'mom',
      type: 'other',
      summary: 'old',
      tags: ['家人', '厨艺'],
      sourceIds: ['s1'],
      related: ['x'],
      confidence: 0.9,
      visibility: 'public',
      createdAt: 5,
    });
    upsertEntity(mom);
    vi.spyOn(Date, 'now').mockReturnValue(99_000);
    const merged = upsertEntity(
      makeEntity({
        id: 'other-id',
        title: 'Mom',
        type: 'person',
        summary: 'new',
        tags: ['厨艺', '温柔'],
        sourceIds: ['s2', 's1'],
        related: ['y'],
        confidence: 0.4,
        createdAt: 77,
      }),
    );
    expect(listEntities()).toEqual([merged]);
    // Spreading `mom` puts the untouched members under test as well: id `mom-1`, title `mom` and
    // createdAt 5 survive although the incoming record brings `other-id`, `Mom` and 77. The unions
    // keep stored items in front, so [s1] with [s2, s1] gives [s1, s2], and the larger of 0.9 and
    // 0.4 stays.
    expect(merged).toEqual({
      ...mom,
      type: 'person',
      summary: 'new',
      tags: ['家人', '厨艺', '温柔'],
      sourceIds: ['s1', 's2'],
      related: ['x', 'y'],
      confidence: 0.9,
      visibility: 'public', // the incoming record named none, so the stored one stays
      updatedAt: 99_000,
    });
  });

  it('takes the incoming visibility and larger confidence, keeps unknown members, tolerates missing lists', () => {
    useProfile();
    const stored = { ...makeEntity({ title: '小王', confidence: 0.3 }), nickname: '王哥' } as Record<string, unknown>;
    delete stored.tags;
    delete stored.visibility;
    // Stored directly, without tags or visibility, under the key the store must use for this
    // profile. With any other key the upsert would find no match and append, and `nickname` would
    // be missing below.
    writeJson('lm:p1:entities', [stored]);
    upsertEntity(makeEntity({ title: '小王', tags: ['同事'], confidence: 0.7, visibility: 'private' }));
    const [e] = listEntities();
    expect(e).toMatchObject({ title: '小王', tags: ['同事'], confidence: 0.7, visibility: 'private', nickname: '王哥' });
  });

  it('appends a new title unchanged, and finds titles case-insensitively without trimming', () => {
    useProfile();
    const beijing = makeEntity({ title: 'Beijing', createdAt: 3, updatedAt: 4 });
    upsertEntity(beijing);
    // The trailing space survives lowercasing, so this title is a different index key and becomes
    // a second record.
    upsertEntity(makeEntity({ title: 'beijing ' }));
    expect(listEntities()[0]).toEqual(beijing);
    expect(listEntities()).toHaveLength(2);
    expect(findEntityByTitle('BEIJING')?.id).toBe(beijing.id);
    expect(findEntityByTitle('Beij')).toBeUndefined();
    expect(getEntity(beijing.id)).toEqual(beijing);
    expect(getEntity('nope')).toBeUndefined();
  });
});

describe('addRelations', () => {
  it('adds at most one relation per pair, in either direction and within one batch; first label wins', () => {
    useProfile();
    addRelations([relation('A', 'B', '同学')]);
    // B–A is already stored as A–B. A–C is new, and its reversal and its repeat fall to the set of
    // pairs seen in this batch, because nothing is appended until the loop ends. B–C is new.
    const added = addRelations([
      relation('B', 'A', '朋友'),
      relation('A', 'C', '发生地'),
      relation('C', 'A', '反向'),
      relation('A', 'C', '重复'),
      relation('B', 'C', '邻居'),
    ]);
    expect(added.map((r) => r.label)).toEqual(['发生地', '邻居']);
    expect(listRelations().map((r) => `${r.source}-${r.target}:${r.label}`)).toEqual([
      'A-B:同学',
      'A-C:发生地',
      'B-C:邻居',
    ]);
  });

  it('writes nothing when every relation exists', () => {
    useProfile();
    addRelations([relation('A', 'B')]);
    // Spied on after the first relation is stored, so only the second call counts. That call still
    // hands an empty list to `appendRecords`, which must not open a transaction for it.
    const writes = vi.spyOn(storage(), 'transaction');
    expect(addRelations([relation('B', 'A')])).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('deleteEntity and setEntitiesType', () => {
  it('removes the entity and its relations both ways but leaves its id in sources, events and links', () => {
    useProfile();
    const a = makeEntity({ title: 'A' });
    const b = makeEntity({ title: 'B', related: [a.id] });
    upsertEntity(a);
    upsertEntity(b);
    // The deleted id is the source of the first relation and the target of the second, covering
    // both halves of the predicate; the third must survive. No entity `c` exists, as relation ends
    // are not checked against the entities.
    addRelations([relation(a.id, b.id), relation('c', a.id), relation(b.id, 'c')]);
    addSource(makeSource({ entityIds: [a.id, b.id] }));
    addMemoirEvent(makeEvent({ entryIds: [a.id] }));
    deleteEntity(a.id);
    expect(listEntities().map((e) => e.title)).toEqual(['B']);
    expect(listEntities()[0]?.related).toEqual([a.id]);
    expect(listRelations()).toEqual([relation(b.id, 'c')]);
    expect(listSources()[0]?.entityIds).toEqual([a.id, b.id]);
    expect(listMemoirEvents()[0]?.entryIds).toEqual([a.id]);
  });

  it('sets the type and update time of the listed entities only', () => {
    useProfile();
    const [a, b] = [makeEntity({ title: 'A' }), makeEntity({ title: 'B' })];
    upsertEntity(a);
    upsertEntity(b);
    vi.spyOn(Date, 'now').mockReturnValue(5_000);
    setEntitiesType([b.id], 'technology');
    // Comparing with the whole of `a` shows that its update time was left alone too.
    expect(listEntities()).toEqual([a, { ...b, type: 'technology', updatedAt: 5_000 }]);
  });
});
