/*
 * Exercises the record store through its exported functions: stable reads, indexes that follow
 * changes, batches that land whole or not at all, and durable saves. The tests share two
 * collection keys and one title index, and their counts rely on both collections being empty when
 * a test begins. Only the durable test installs an engine over a backend of its own, since it has
 * to make the disk refuse a write.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageEngine, StorageWriteError, type EngineBackend, type PersistBatch } from '../platform/storage';
import { installStore } from './openStore';
import {
  appendRecords,
  batch,
  defineIndex,
  durableBatch,
  findBy,
  readRecords,
  removeRecords,
  replaceRecordAt,
  subscribe,
} from './recordStore';

interface Note {
  id: string;
  title: string;
}

const A = 'lm:p1:entities';
const B = 'lm:p1:sources';
/**
 * Defined once for the whole file: the store finds a definition by its name when it carries a
 * built index over a change.
 */
const byTitle = defineIndex<Note>('test:note-title', (n) => n.title);

/** A backend that can be told to refuse, as a full device does. */
class SwitchableBackend implements EngineBackend {
  refuse = false;
  written: PersistBatch[] = [];
  write(batch: PersistBatch): Promise<void> {
    // The refusal arrives as a rejected promise, so memory already holds the change by then and
    // has to be taken back. A refused batch is not added to `written`.
    if (this.refuse) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    this.written.push(batch);
    return Promise.resolve();
  }
}

describe('reading', () => {
  it('gives the same frozen array and records until the collection changes', () => {
    appendRecords<Note>(A, [{ id: '1', title: '妈妈' }]);
    const first = readRecords<Note>(A);
    expect(readRecords(A)).toBe(first);
    expect(Object.isFrozen(first[0])).toBe(true);
    // Module code runs in strict mode, so assigning to a member of a frozen record throws instead
    // of being ignored.
    expect(() => {
      (first[0] as Note).title = '改';
    }).toThrow();

    appendRecords<Note>(A, [{ id: '2', title: '爸爸' }]);
    const second = readRecords<Note>(A);
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(first).toHaveLength(1);
  });

  it('keeps its indexes true through appends, replacements and removals', () => {
    appendRecords<Note>(A, [
      { id: '1', title: '妈妈' },
      { id: '2', title: '爸爸' },
    ]);
    // This first lookup builds the index; without it the later changes would have no built index
    // to carry over or drop.
    expect(findBy(A, byTitle, '爸爸')?.id).toBe('2');
    appendRecords<Note>(A, [{ id: '3', title: '外婆' }]);
    expect(findBy(A, byTitle, '外婆')?.id).toBe('3');
    replaceRecordAt<Note>(A, 1, { id: '2', title: '父亲' });
    expect(findBy(A, byTitle, '爸爸')).toBeUndefined();
    expect(findBy(A, byTitle, '父亲')?.id).toBe('2');
    // Removing position 0 moves 外婆 from position 2 to 1, so an index kept from before would point
    // past the end.
    removeRecords<Note>(A, (n) => n.id === '1');
    expect(findBy(A, byTitle, '妈妈')).toBeUndefined();
    expect(findBy(A, byTitle, '外婆')).toEqual({ id: '3', title: '外婆' });
  });
});

describe('batches', () => {
  it('land every write or none: a throw puts records and indexes back and tells nobody', () => {
    appendRecords<Note>(A, [{ id: '1', title: '妈妈' }]);
    expect(findBy(A, byTitle, '妈妈')?.id).toBe('1');
    const before = readRecords(A);
    const heard = vi.fn();
    subscribe(A, heard);

    expect(() =>
      batch(() => {
        appendRecords<Note>(A, [{ id: '2', title: '爸爸' }]);
        appendRecords<Note>(B, [{ id: 's', title: '来源' }]);
        // Inside the batch the lookup already sees the new record, which means the index has moved
        // on and must be dropped when the throw undoes the write.
        expect(findBy(A, byTitle, '爸爸')?.id).toBe('2');
        throw new Error('broken');
      }),
    ).toThrow('broken');

    expect(readRecords(A)).toBe(before);
    expect(readRecords(B)).toEqual([]);
    expect(findBy(A, byTitle, '爸爸')).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  it('tell each subscriber once, after the whole batch', () => {
    const seen: number[] = [];
    // The listener on A records the length of B: 1 proves it ran after the last write, while a
    // call right after A's own writes would record 0.
    subscribe(A, () => seen.push(readRecords(B).length));
    const offB = subscribe(B, () => seen.push(-1));
    batch(() => {
      appendRecords<Note>(A, [{ id: '1', title: 'a' }]);
      appendRecords<Note>(A, [{ id: '2', title: 'b' }]);
      appendRecords<Note>(B, [{ id: '3', title: 'c' }]);
    });
    // Two writes to A still give one call. Sorting makes the check independent of which key is
    // told first.
    expect(seen.sort()).toEqual([-1, 1]);
    offB();
    appendRecords<Note>(B, [{ id: '4', title: 'd' }]);
    expect(seen).toHaveLength(2);
  });

  it('durable: resolve once on disk, or reject with the storage error and leave memory as on disk', async () => {
    const backend = new SwitchableBackend();
    installStore(new StorageEngine(backend));
    await durableBatch(() => appendRecords<Note>(A, [{ id: '1', title: '妈妈' }]));
    expect(backend.written).toHaveLength(1);
    const onDisk = readRecords(A);
    const heard = vi.fn();
    subscribe(A, heard);

    backend.refuse = true;
    // Kept as a promise, not awaited here, so that both the error's class and its message can be
    // checked on the same refusal.
    const saving = durableBatch(() => {
      appendRecords<Note>(A, [{ id: '2', title: '爸爸' }]);
      appendRecords<Note>(B, [{ id: 's', title: '来源' }]);
    });
    await expect(saving).rejects.toBeInstanceOf(StorageWriteError);
    await expect(saving).rejects.toThrow('存储空间不足，无法保存。请清理一些数据后重试');
    expect(readRecords(A)).toEqual(onDisk);
    expect(readRecords(B)).toEqual([]);
    expect(findBy(A, byTitle, '爸爸')).toBeUndefined();
    // Told of the change and of its taking back.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
