/*
 * Pins down what handlers registered with afterChange hear when records are written through the
 * record store. A typical test registers a handler that collects what it gets, makes its writes,
 * unregisters with the returned function and compares the collected values. The handler registry
 * is module state shared by the tests, so a handler left registered would also run for the writes
 * of later tests. The exact id lists and counts for the entities hold only when that collection
 * starts empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageEngine, storage, type EngineBackend, type PersistBatch } from '../platform/storage';
import { installStore } from './openStore';
import { afterChange, type RecordChange } from './recordReactions';
import { appendRecords, batch, durableBatch, noteChange, readRecords, removeRecords, replaceRecordAt, replaceRecords } from './recordStore';

interface Note {
  id: string;
  title: string;
}

const ENTITIES = 'lm:p1:entities';
const SOURCES = 'lm:p1:sources';
const note = (id: string, title = id): Note => ({ id, title });
/**
 * Shortens a change to comparable ids. An updated pair becomes the id plus the new title, as in
 * "x:x 改", or "x:same" if before and after are one object, which would mean the earlier state was
 * lost.
 */
const ids = (change: RecordChange<{ id: string }, unknown>) => ({
  added: change.added.map((r) => r.id),
  updated: change.updated.map(([before, after]) => `${before.id}:${before === after ? 'same' : (after as unknown as Note).title}`),
  removed: change.removed.map((r) => r.id),
});

/** A backend that can be told to refuse, as a full device does. */
class SwitchableBackend implements EngineBackend {
  refuse = false;
  write(_batch: PersistBatch): Promise<void> {
    return this.refuse ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : Promise.resolve();
  }
}

describe('after-change handlers', () => {
  it('hear what a batch did to their collection, net, once, after it landed', () => {
    appendRecords(ENTITIES, [note('x'), note('y')]);
    const heard: unknown[] = [];
    const off = afterChange('entities', (change) => {
      // Reading the store inside the handler shows that the whole batch is already in place when
      // the handler runs.
      heard.push({ ...ids(change), stored: readRecords<Note>(ENTITIES).map((r) => r.id) });
    });
    batch(() => {
      appendRecords(ENTITIES, [note('a'), note('b')]);
      // Position 2 is "a" in x, y, a, b. It was added in this same batch, so the update folds into
      // `added` and makes no `updated` pair.
      replaceRecordAt(ENTITIES, 2, note('a', 'a 改'));
      replaceRecordAt(ENTITIES, 0, note('x', 'x 改'));
      // "b" came and went within the batch, so it is reported nowhere; "y" was there before, so it
      // counts as removed.
      removeRecords<Note>(ENTITIES, (r) => r.id === 'b' || r.id === 'y');
      appendRecords(ENTITIES, [note('c')]);
      appendRecords(SOURCES, [note('s')]);
    });
    off();
    expect(heard).toEqual([{ added: ['a', 'c'], updated: ['x:x 改'], removed: ['y'], stored: ['x', 'a', 'c'] }]);
    expect((readRecords<Note>(ENTITIES)[1] as Note).title).toBe('a 改');
  });

  it('hear a whole replacement as the records it dropped and the ones it brought', () => {
    appendRecords(ENTITIES, [note('x'), note('y')]);
    // Keeps the stored object itself, because a replacement compares by identity: an equal copy of
    // "x" would be heard as one removal and one addition.
    const [x] = readRecords<Note>(ENTITIES);
    const heard = vi.fn();
    const off = afterChange('entities', (change) => heard(ids(change)));
    replaceRecords(ENTITIES, [x, note('z')]);
    off();
    expect(heard).toHaveBeenCalledExactlyOnceWith({ added: ['z'], updated: [], removed: ['y'] });
  });

  it('hear a durable batch once it is on disk, and never a batch that was thrown or refused', async () => {
    const backend = new SwitchableBackend();
    installStore(new StorageEngine(backend));
    const heard: string[][] = [];
    const off = afterChange('entities', (change) => heard.push(change.added.map((r) => r.id)));

    const saving = durableBatch(() => appendRecords(ENTITIES, [note('a')]));
    // Looked at before the await, while the write is still pending.
    expect(heard).toEqual([]);
    await saving;
    expect(heard).toEqual([['a']]);

    expect(() =>
      batch(() => {
        appendRecords(ENTITIES, [note('thrown')]);
        throw new Error('broken');
      }),
    ).toThrow('broken');
    backend.refuse = true;
    await expect(durableBatch(() => appendRecords(ENTITIES, [note('refused')]))).rejects.toThrow();
    // Another tab's change is that tab's to react to.
    storage().applyRemote({ stamp: [Date.now() + 1, 1, 'other'], texts: [], rows: [[ENTITIES, 99, JSON.stringify(note('remote'))]], replaced: [] });
    off();
    // The remote row did reach memory, so its absence from `heard` comes from its origin.
    expect(readRecords<Note>(ENTITIES).map((r) => r.id)).toEqual(['a', 'remote']);
    expect(heard).toEqual([['a']]);
  });

  it('hand on the notes a writer gave, with its batch or on their own', () => {
    const heard: unknown[] = [];
    const off = afterChange('sources', (change) => heard.push([change.added.map((r) => r.id), change.notes]));
    const saved = { sourceId: 's', personalityTags: [{ dimension: '消费观', label: '节俭', confidence: 0.7 }] };
    batch(() => {
      appendRecords(SOURCES, [note('s')]);
      noteChange(SOURCES, saved);
    });
    // Outside a batch a note is delivered by itself, with empty record lists.
    noteChange(SOURCES, { sourceId: 't', personalityTags: [] });
    noteChange(ENTITIES, { sourceId: 'u', personalityTags: [] });
    off();
    expect(heard).toEqual([
      [['s'], [saved]],
      [[], [{ sourceId: 't', personalityTags: [] }]],
    ]);
  });

  it('reach every handler of the collection, whatever another one does, until it stops', async () => {
    const a = vi.fn(() => {
      throw new Error('a fails');
    });
    const b = vi.fn(() => Promise.reject(new Error('b fails')));
    const c = vi.fn();
    const other = vi.fn();
    // The two failing handlers are registered before `c`, so a failure that stopped the loop would
    // keep `c` from running.
    const offs = [afterChange('entities', a), afterChange('entities', b), afterChange('memoir-events', other)];
    const stopC = afterChange('entities', c);
    appendRecords(ENTITIES, [note('1')]);
    stopC();
    appendRecords(ENTITIES, [note('2')]);
    offs.forEach((off) => off());
    appendRecords(ENTITIES, [note('3')]);
    // Gives the rejections from `b` a turn to be handled before the counts are checked.
    await Promise.resolve();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    expect(c).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(readRecords(ENTITIES)).toHaveLength(3);
  });
});
