/*
 * Checks merging one entity into another, and undoing it, on real stored collections. Each test
 * takes a profile, writes the collections it needs through `seed`, calls the merge, and reads the
 * outcome back through the list functions, so only what was stored counts. The undo tests go on
 * from there: the merge's log line gives the `undoId`, which leads `mergeUndoProblem` and
 * `undoMerge` to the merge kept in the history. The profile has to be set before seeding, and the
 * merge must have settled before its log line is read.
 */
import { describe, expect, it } from 'vitest';
import { afterChange, type CollectionChanges } from '../store/recordReactions';
import { listEntities, listMemoirEvents, listRelations, listSources, listWikiLog } from '../store/knowledgeRecords';
import { profileKey } from '../store/localStore';
import { subscribe } from '../store/recordStore';
import { STORAGE_FULL_MESSAGE } from '../platform/storageEngine';
import { makeEntity, makeEvent, makeSource, relation } from '../test/recordFixtures';
import { COLLECTIONS, type Entity, type MemoirEvent, type Relation, type Source } from '../store/records';
import { writeCollection } from '../store/collections';
import { useProfile } from '../test/fixtures';
import { installFillingDisk } from '../test/fillingDisk';
import { mergeEntities, mergeUndoProblem, undoMerge } from './merge';

/**
 * Writes all four collections, an omitted one as an empty list, so nothing seeded earlier in them
 * survives. The log and the merge history are left as they are.
 */
function seed(records: { entities: Entity[]; relations?: Relation[]; sources?: Source[]; events?: MemoirEvent[] }) {
  writeCollection(COLLECTIONS.entities, records.entities);
  writeCollection(COLLECTIONS.relations, records.relations ?? []);
  writeCollection(COLLECTIONS.sources, records.sources ?? []);
  writeCollection(COLLECTIONS.memoirEvents, records.events ?? []);
}

const byId = (id: string) => listEntities().find((e) => e.id === id);

describe('mergeEntities', () => {
  it('folds D into K and rewrites every reference to D', async () => {
    useProfile();
    // K and D name each other in `related`. The union is x, d, k, y, and dropping both merged ids
    // leaves x, y, so the kept entity never links to itself.
    const k = makeEntity({ id: 'k', title: '北京', tags: ['乙', '丙'], sourceIds: ['s1'], related: ['x', 'd'], confidence: 0.5, summary: 'K 的描述' });
    const d = makeEntity({ id: 'd', title: '北京市', tags: ['甲', '乙'], sourceIds: ['s2'], related: ['k', 'y'], confidence: 0.9, summary: 'D 的描述' });
    const x = makeEntity({ id: 'x', title: '天安门', related: ['k', 'd', 'z'] });
    const y = makeEntity({ id: 'y', title: '故宫', related: ['d'] });
    // Source s3 has no `entityIds` list. The merge must skip such a record and leave it undefined,
    // not turn it into an empty list.
    seed({
      entities: [k, d, x, y],
      relations: [relation('k', 'd', '别名'), relation('x', 'd', '位于'), relation('x', 'k', '位于'), relation('d', 'y', '包含')],
      sources: [
        makeSource({ id: 's1', entityIds: ['k', 'x'] }),
        makeSource({ id: 's2', entityIds: ['d', 'k', 'y'] }),
        { ...makeSource({ id: 's3' }), entityIds: undefined as unknown as string[] },
      ],
      events: [makeEvent({ id: 'm1', entryIds: ['d', 'y'] }), makeEvent({ id: 'm2', entryIds: ['k', 'd'] }), makeEvent({ id: 'm3', entryIds: ['x'] })],
    });

    await mergeEntities('k', 'd');

    // K is replaced at its own position and D taken out, so the others keep their order.
    expect(listEntities().map((e) => e.id)).toEqual(['k', 'x', 'y']);
    const kept = byId('k') as Entity;
    // K's tags come first and D adds only the one K lacks: 乙, 丙, then 甲. The confidence is the
    // larger of 0.5 and 0.9, while title and summary stay K's.
    expect(kept).toMatchObject({ title: '北京', summary: 'K 的描述', tags: ['乙', '丙', '甲'], sourceIds: ['s1', 's2'], related: ['x', 'y'], confidence: 0.9 });
    expect(kept.updatedAt).toBeGreaterThan(1000);
    // x named k, d and z. Rewriting d gives k, k, z, and the repeat is dropped at its second
    // place.
    expect(byId('x')?.related).toEqual(['k', 'z']);
    expect(byId('y')?.related).toEqual(['k']);

    // K → D became a loop and went; X → D became a second X → K.
    expect(listRelations().map((r) => [r.source, r.target, r.label])).toEqual([
      ['x', 'k', '位于'],
      ['x', 'k', '位于'],
      ['k', 'y', '包含'],
    ]);
    // In s2 the list d, k, y becomes k, k, y and then k, y: the rewritten id takes D's place and
    // the older k goes as the repeat.
    expect(listSources().map((s) => s.entityIds)).toEqual([['k', 'x'], ['k', 'y'], undefined]);
    expect(listMemoirEvents().map((m) => m.entryIds)).toEqual([['k', 'y'], ['k'], ['x']]);

    // Exactly one line is expected. `objectContaining` leaves the timestamp and the undo id open,
    // as both differ from run to run.
    expect(listWikiLog()).toEqual([
      expect.objectContaining({
        operation: 'merge',
        title: '合并「北京市」→「北京」',
        createdPages: [],
        updatedPages: ['北京'],
        summary: '将实体「北京市」合并到「北京」',
      }),
    ]);
  });

  // These cases return before the batch starts: the promise resolves without an error, and neither
  // the collections nor the log are touched.
  it.each([
    ['the same id twice', 'k', 'k'],
    ['a missing entity to keep', 'nope', 'd'],
    ['a missing entity to remove', 'k', 'nope'],
  ])('changes nothing and logs nothing for %s', async (_, keep, remove) => {
    useProfile();
    seed({ entities: [makeEntity({ id: 'k', title: 'K' }), makeEntity({ id: 'd', title: 'D' })], relations: [relation('k', 'd')] });
    const before = [listEntities(), listRelations()];
    await mergeEntities(keep, remove);
    expect([listEntities(), listRelations()]).toEqual(before);
    expect(listWikiLog()).toEqual([]);
  });

  it('lands as one change and tells the listeners and the reactions once', async () => {
    useProfile();
    seed({ entities: [makeEntity({ id: 'k', title: 'K' }), makeEntity({ id: 'd', title: 'D' })], relations: [relation('d', 'k')] });
    // Each entry holds the counts of entities and log lines at the moment the listener ran.
    // `entities:1:1` therefore proves that D was already gone and the log line already written; a
    // listener called midway would record other counts.
    const heard: string[] = [];
    const offs = [COLLECTIONS.entities, COLLECTIONS.relations, COLLECTIONS.wikiLog].map((name) =>
      subscribe(profileKey(name), () => heard.push(`${name}:${listEntities().length}:${listWikiLog().length}`)),
    );
    const changes: Array<CollectionChanges['entities']> = [];
    const off = afterChange('entities', (change) => changes.push(change));
    await mergeEntities('k', 'd');
    offs.forEach((o) => o());
    off();
    // Every listener hears once, after everything (including the log line) is written.
    expect(heard.sort()).toEqual(['entities:1:1', 'relations:1:1', 'wiki-log:1:1']);
    // The merge first replaces K and then removes D, two writes to one collection. The reaction
    // must get them as a single change, with D as removed and K as a pair of before and after.
    expect(changes).toHaveLength(1);
    expect(changes[0]?.removed.map((e) => e.id)).toEqual(['d']);
    expect(changes[0]?.updated.map(([before, after]) => [before.id, after.id])).toEqual([['k', 'k']]);
  });

  it('writes nothing when the device refuses the change, and says so once it has', async () => {
    const disk = installFillingDisk();
    useProfile();
    seed({
      entities: [makeEntity({ id: 'k', title: 'K' }), makeEntity({ id: 'd', title: 'D' })],
      relations: [relation('d', 'k')],
      events: [makeEvent({ id: 'm1', entryIds: ['d'] })],
    });
    const before = [listEntities(), listRelations(), listMemoirEvents(), listWikiLog()];
    // The refusal starts only after the seeding and the snapshot, so the merge is the write that
    // fails.
    await disk.refuse();
    await expect(mergeEntities('k', 'd')).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect([listEntities(), listRelations(), listMemoirEvents(), listWikiLog()]).toEqual(before);
  });
});

describe('undoing a merge', () => {
  // Records are compared as sorted JSON, so their order in a collection doesn't matter: undoing
  // appends the removed entity and the dropped relations at the end, not at their old places.
  const bySort = <T>(list: readonly T[]) => [...list].map((r) => JSON.stringify(r)).sort();
  const everything = () => ({
    entities: bySort(listEntities()),
    relations: bySort(listRelations()),
    sources: bySort(listSources()),
    events: bySort(listMemoirEvents()),
  });

  // Covers both kinds of loop: k to d becomes one through the merge, while x to x was one before.
  // Both must be back after the undo.
  function seedPair() {
    useProfile();
    seed({
      entities: [
        makeEntity({ id: 'k', title: '北京', tags: ['乙'], sourceIds: ['s1'], related: ['d'] }),
        makeEntity({ id: 'd', title: '北京市', tags: ['甲'], sourceIds: ['s2'], related: ['k', 'x'] }),
        makeEntity({ id: 'x', title: '天安门', related: ['d'] }),
      ],
      relations: [relation('k', 'd', '别名'), relation('x', 'd', '位于'), relation('x', 'x', '自指')],
      sources: [makeSource({ id: 's2', entityIds: ['d', 'k'] })],
      events: [makeEvent({ id: 'm1', entryIds: ['d'] })],
    });
  }

  // Read this between merge and undo. The line an undo appends carries no `undoId`, so afterwards
  // the result would be undefined despite the cast.
  const undoIdOfLastLine = () => listWikiLog().at(-1)?.undoId as string;

  it('puts every record back as it was, from the merge’s log line, and logs that it did', async () => {
    seedPair();
    const before = everything();
    await mergeEntities('k', 'd');
    const undoId = undoIdOfLastLine();
    expect(mergeUndoProblem(undoId)).toBeUndefined();
    await undoMerge(undoId);
    expect(everything()).toEqual(before);
    expect(listWikiLog().at(-1)).toMatchObject({ operation: 'merge', title: '撤销合并「北京市」→「北京」' });
    // Undoing removes the merge from the history, and a merge that isn't found gives the same
    // reason as one that is too old. So it can't be undone twice.
    expect(mergeUndoProblem(undoId)).toBe('这次合并已超过 30 天，无法撤销');
  });

  it('refuses once the kept entity changed, the removed title is taken again, or 30 days passed', async () => {
    seedPair();
    await mergeEntities('k', 'd');
    const undoId = undoIdOfLastLine();
    const kept = listEntities().find((e) => e.id === 'k') as Entity;
    // The changed entity also moves to the end of the list. It is looked up by id, so only its
    // content makes the undo fail.
    writeCollection(COLLECTIONS.entities, [...listEntities().filter((e) => e.id !== 'k'), { ...kept, summary: '改过' }]);
    expect(mergeUndoProblem(undoId)).toBe('「北京」在合并后改动过，无法撤销');
    await expect(undoMerge(undoId)).rejects.toThrow('改动过');

    // Putting back `kept` exactly as the merge left it clears the first reason. The new entity
    // then blocks the undo by its title alone.
    writeCollection(COLLECTIONS.entities, [...listEntities().filter((e) => e.id !== 'k'), kept, makeEntity({ title: '北京市' })]);
    expect(mergeUndoProblem(undoId)).toBe('已有名为「北京市」的实体，无法撤销');

    writeCollection(COLLECTIONS.entities, [...listEntities().filter((e) => e.title !== '北京市')]);
    // With the other reasons cleared, only age is left. The limit is exclusive: at exactly 30
    // days, 2,592,000,000 ms, the undo is already refused.
    expect(mergeUndoProblem(undoId, Date.now() + 30 * 86_400_000)).toBe('这次合并已超过 30 天，无法撤销');
  });
});
