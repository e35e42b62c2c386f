/*
 * Runs the IndexedDB-backed engine against a real database API: a test writes, flushes, closes and
 * opens again under the same name, then compares what comes back with what memory held. Two
 * engines open at once under that name act as two browser tabs, since they share both the database
 * and the broadcast channel. Refused writes are produced by spying on
 * `IDBDatabase.prototype.transaction`, which affects every connection until the spy is used up or
 * restored. Engines made by `open` are tracked and closed after each test, together with the
 * browser state the tests change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOLD_AT, SEGMENT_ROWS } from './idbStorage';
import {
  MemoryStorage,
  openPersistentStorage,
  StorageWriteError,
  type PersistentStorage,
  type PersistentStorageOptions,
} from './storage';

/**
 * Engines a test still has open. One that is closed on the way is taken out, so the clean-up does
 * not close it again.
 */
const opened: PersistentStorage[] = [];

/**
 * Uses one database name for all tests, which is what lets a second call find the data of the
 * first, or act as its neighbouring tab. The options are spread last, so a test could still
 * override the name.
 */
async function open(options: PersistentStorageOptions = {}): Promise<PersistentStorage> {
  const engine = await openPersistentStorage({ dbName: 'kv-test', ...options });
  opened.push(engine);
  return engine;
}

/** Closes an engine once everything it was given is written, like a page that goes away. */
async function closeAfterFlush(engine: PersistentStorage): Promise<void> {
  await engine.flush();
  engine.close();
  // Expects an engine that came from `open`: for an unknown one `indexOf` gives -1, and the splice
  // would drop the last entry instead.
  opened.splice(opened.indexOf(engine), 1);
}

/**
 * Matches as soon as one Chinese character occurs, which is enough to tell a message written for
 * the user from a raw browser error.
 */
const chinese = /[\u4e00-\u9fff]/;

afterEach(() => {
  // `splice(0)` hands over the engines and empties the list in one step, so the next test starts
  // with none.
  for (const engine of opened.splice(0)) engine.close();
  localStorage.clear();
  // Removes the property the quota test defines on the navigator object itself, which lets the
  // environment's own one, if it has any, show through again.
  delete (navigator as { storage?: unknown }).storage;
});

describe('PersistentStorage', () => {
  it('keeps writes and removals across a reopen', async () => {
    const first = await open();
    first.setItem('lm:a', '1');
    first.setItem('lm:b', '2');
    first.setItem('lm:a', '3');
    expect(first.getItem('lm:a')).toBe('3');
    await first.flush();
    // The value is already on disk here, so the removal has to delete a stored row and not just
    // cancel a queued write.
    first.removeItem('lm:b');
    await closeAfterFlush(first);

    const second = await open();
    expect(second.getItem('lm:a')).toBe('3');
    expect(second.getItem('lm:b')).toBeNull();
    expect(second.keys()).toEqual(['lm:a']);
  });

  it('writes on its own a tick after the change', async () => {
    const first = await open();
    first.setItem('lm:a', '1');
    await vi.waitFor(async () => {
      // Nothing calls `flush` in this test, so the value can get here only by the engine's own
      // scheduled write. Each attempt opens anew to read the database, and closes before the
      // expectation so that a failed attempt leaves no connection behind.
      const probe = await openPersistentStorage({ dbName: 'kv-test' });
      const value = probe.getItem('lm:a');
      probe.close();
      expect(value).toBe('1');
    });
  });

  it('shows another tab’s write in its own copy', async () => {
    const a = await open();
    const b = await open();
    a.setItem('lm:shared', 'from a');
    await vi.waitFor(() => expect(b.getItem('lm:shared')).toBe('from a'));
    b.removeItem('lm:shared');
    await vi.waitFor(() => expect(a.getItem('lm:shared')).toBeNull());
  });

  describe('two tabs writing the same key', () => {
    it('keeps the newest write on disk, whichever tab commits last', async () => {
      const a = await open();
      const b = await open();
      const now = Date.now();
      // The first two clock readings are fixed: a's write takes `now` and b's takes `now + 1`, so
      // b's is the newer even if both fall in the same millisecond. Later readings are real again.
      vi.spyOn(Date, 'now').mockReturnValueOnce(now).mockReturnValueOnce(now + 1);
      a.setItem('lm:k', 'older from a');
      b.setItem('lm:k', 'newer from b');
      await b.flush();
      await vi.waitFor(() => expect(a.getItem('lm:k')).toBe('newer from b'));
      // a is flushed after b, yet its older text must not end up on disk; the reopened engine
      // shows which of the two the database kept.
      await closeAfterFlush(a);
      await closeAfterFlush(b);
      expect((await open()).getItem('lm:k')).toBe('newer from b');
    });

    it('does not miss a write made while the other tab is still opening', async () => {
      const a = await open();
      // a keeps its write in memory for now, so the opening tab cannot read it from the database.
      const flush = vi.spyOn(a, 'flush').mockResolvedValue(undefined);
      // Not awaited on purpose. Opening creates its channel before its first pause, so the new tab
      // is already listening when a writes on the next line, and it applies what it heard once its
      // read is done.
      const opening = open();
      a.setItem('lm:k', 'written meanwhile');
      const b = await opening;
      // Sent after `lm:k` on the same channel, so a tab that shows the marker has also been told
      // of the earlier write.
      a.setItem('lm:marker', '1');
      await vi.waitFor(() => expect(b.getItem('lm:marker')).toBe('1'));
      expect(b.getItem('lm:k')).toBe('written meanwhile');
      flush.mockRestore();
    });

    it('takes back, in the other tab too, a write the database refused', async () => {
      const a = await open();
      const b = await open();
      a.setItem('lm:k', 'old');
      await a.flush();
      await vi.waitFor(() => expect(b.getItem('lm:k')).toBe('old'));

      // Refuses a single transaction, on whichever connection asks first. Everything before it is
      // flushed, so that is the write of 'refused'; the marker's write further down goes through.
      vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      a.setItem('lm:k', 'refused');
      // The flush resolves although the write was refused; the refusal shows in memory, which goes
      // back from 'refused' to 'old'.
      await a.flush();
      expect(a.getItem('lm:k')).toBe('old');
      // Messages arrive in order: once b has the marker, it has heard all a said about lm:k.
      a.setItem('lm:marker', '1');
      await vi.waitFor(() => expect(b.getItem('lm:marker')).toBe('1'));
      expect(b.getItem('lm:k')).toBe('old');
    });
  });

  describe('a write the database refuses', () => {
    // Taken while the tests are being collected, before any spy is in place, so the mocks can call
    // the real method without calling themselves.
    const original = IDBDatabase.prototype.transaction;
    // Each refusal gives a promise that settles once the database has said all it will say.
    const refusals: Array<[string, () => Promise<unknown>]> = [
      [
        'the transaction cannot start',
        () => {
          // Stays in force until the test restores it, so a second attempt by the engine would be
          // refused as well.
          vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
            throw new DOMException('full', 'QuotaExceededError');
          });
          // The throw is synchronous and no event follows it, so there is nothing to wait for.
          return Promise.resolve();
        },
      ],
      [
        'a request fails and the transaction aborts',
        // As in browsers: the failed request's error reaches the transaction, then it aborts.
        () =>
          new Promise((aborted) => {
            // A `function`, not an arrow, because `this` has to be the connection the transaction
            // was asked of.
            vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
              const tx = original.apply(this, args);
              // The timeout lets the engine's own reactions to the abort run before the test goes
              // on.
              tx.addEventListener('abort', () => setTimeout(aborted, 0));
              // Put off to a microtask so that the caller first gets the transaction back and can
              // attach its handlers and requests.
              queueMicrotask(() => {
                // The handler is called by hand, then the abort follows, so the backend hears of
                // one failure twice; the test expects a single report all the same.
                tx.onerror?.call(tx, new Event('error'));
                tx.abort();
              });
              return tx;
            });
          }),
      ],
    ];

    it.each(refusals)('when %s, rolls back to the stored value and reports once', async (_name, refuse) => {
      const onPersistError = vi.fn();
      const engine = await open({ onPersistError });
      engine.setItem('lm:kept', 'old');
      await engine.flush();

      // Called before the writes so that the spy is in place. Awaiting it here would hang in the
      // abort case, whose promise settles only after a transaction has been started and aborted.
      const refused = refuse();
      engine.setItem('lm:kept', 'new');
      engine.setItem('lm:fresh', 'x');
      expect(engine.getItem('lm:kept')).toBe('new');
      await engine.flush();
      // Lets late events arrive first; otherwise a second report could come after the count below
      // was checked.
      await refused;

      // Both keys were refused together but go back to different states: `lm:kept` to its stored
      // 'old', `lm:fresh` to nothing, as it had never been stored.
      expect(engine.getItem('lm:kept')).toBe('old');
      expect(engine.getItem('lm:fresh')).toBeNull();
      expect(onPersistError).toHaveBeenCalledTimes(1);
      const error = onPersistError.mock.calls[0]?.[0] as unknown;
      expect(error).toBeInstanceOf(StorageWriteError);
      expect((error as Error).message).toMatch(chinese);

      // Restored before the reopen, because loading the database needs transactions too.
      vi.mocked(IDBDatabase.prototype.transaction).mockRestore();
      await closeAfterFlush(engine);
      const reopened = await open();
      expect(reopened.getItem('lm:kept')).toBe('old');
      expect(reopened.getItem('lm:fresh')).toBeNull();
    });

    it('keeps a newer write of the same key that is already queued behind it', async () => {
      const onPersistError = vi.fn();
      const engine = await open({ onPersistError });
      engine.setItem('lm:k', 'old');
      await engine.flush();

      vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      engine.setItem('lm:k', 'big');
      // Not awaited: it sends 'big' off as a batch of its own, so 'newer' queues behind it and
      // does not simply overwrite it in the same batch.
      void engine.flush();
      engine.setItem('lm:k', 'newer');
      await engine.flush();

      expect(onPersistError).toHaveBeenCalledTimes(1);
      // The rollback of 'big' would lead to 'old', but it must leave alone a key that has been
      // written again since.
      expect(engine.getItem('lm:k')).toBe('newer');
      await closeAfterFlush(engine);
      expect((await open()).getItem('lm:k')).toBe('newer');
    });

    /** The next write's transaction aborts when its turn comes, after the ones before it, as on a full disk. */
    const refuseNextWrite = () =>
      vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(function (this: IDBDatabase, ...args) {
        const tx = original.apply(this, args);
        // The count succeeds only once the transaction is running, and by then the test has queued
        // its second write. The write transaction has to cover the `kv` store, or `objectStore`
        // would throw here.
        tx.objectStore('kv').count().onsuccess = () => tx.abort();
        return tx;
      });
    const ids = (list: readonly unknown[]) => list.map((r) => (r as { id: string }).id);

    it.each([
      [
        'a removal, with the list replaced whole behind it',
        (engine: PersistentStorage) => {
          engine.removeAt('list', [1]);
          void engine.flush();
          // Memory shows a and c at this point, so the replacement is a, c, d. It carries the
          // whole list, which is why b stays away even though its removal was refused.
          engine.replaceList('list', [...engine.list('list'), { id: 'd' }]);
        },
        ['a', 'c', 'd'],
      ],
      [
        'a whole replacement, with a row changed on it behind it',
        (engine: PersistentStorage) => {
          engine.replaceList('list', [{ id: 'x' }, { id: 'y' }]);
          void engine.flush();
          // Changes the y of a replacement that is about to be refused. x and y go, the old
          // records return, and y2 stays because its own write was accepted.
          engine.replaceAt('list', 1, { id: 'y2' });
        },
        // The change lands on the list as it was, at its row: after the first record.
        ['a', 'y2', 'b', 'c'],
      ],
    ])('keeps memory as the disk holds it when %s is refused', async (_name, write, expected) => {
      const engine = await open();
      engine.append('list', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
      await engine.flush();
      // Comes after the starting list is flushed, so that the refusal hits the first of the two
      // writes and not the setup.
      refuseNextWrite();
      write(engine);
      await engine.flush();

      expect(ids(engine.list('list'))).toEqual(expected);
      await closeAfterFlush(engine);
      // The same expectation is checked twice, in memory and after a reopen, because a rollback
      // that repaired just one side would show only on the next start.
      expect(ids((await open()).list('list'))).toEqual(expected);
    });
  });

  it('refuses a write beyond the quota estimate and keeps the old value', async () => {
    // Defined before `open`, which asks for the estimate while it loads. It must be configurable
    // so that the clean-up can delete it.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { estimate: () => Promise.resolve({ quota: 1_000, usage: 200 }) },
    });
    const engine = await open();
    engine.setItem('lm:k', 'small');
    // The estimate leaves 1,000 - 200 = 800 bytes. At two bytes a character, 500 characters need
    // 1,000 and are refused, while the 300 further down need about 600 and fit.
    expect(() => engine.setItem('lm:k', 'x'.repeat(500))).toThrow(StorageWriteError);
    expect(() => engine.setItem('lm:other', 'y'.repeat(1_000))).toThrow(chinese);
    expect(engine.getItem('lm:k')).toBe('small');
    expect(engine.getItem('lm:other')).toBeNull();
    engine.setItem('lm:k', 'x'.repeat(300)); // within what is left
    expect(engine.getItem('lm:k')).toHaveLength(300);
  });

  it('imports the keys of older builds from localStorage once, leaving localStorage alone', async () => {
    localStorage.setItem('lm:settings', '{"model":"m"}');
    localStorage.setItem('lm:p1:entities', '[]');
    localStorage.setItem('_intro-seen', '1');
    localStorage.setItem('lumora:input-draft', '草稿');
    localStorage.setItem('other-app', 'x');
    const importKey = (k: string) => k.startsWith('lm:') || k === '_intro-seen' || k === 'lumora:input-draft';
    const first = await open({ importKey });
    expect(first.keys().sort()).toEqual(['_intro-seen', 'lm:p1:entities', 'lm:settings', 'lumora:input-draft']);
    expect(first.getItem('lumora:input-draft')).toBe('草稿');
    await closeAfterFlush(first);

    // The engine now holds keys, so the import ends at its first check: neither the changed
    // setting nor the later key is taken over.
    localStorage.setItem('lm:settings', '{"model":"changed"}');
    localStorage.setItem('lm:later', '1');
    const second = await open({ importKey });
    expect(second.getItem('lm:settings')).toBe('{"model":"m"}');
    expect(second.getItem('lm:later')).toBeNull();
    expect(localStorage.getItem('lm:p1:entities')).toBe('[]');
  });

  it('stores only text', async () => {
    const engines = [new MemoryStorage(), await open()];
    for (const engine of engines) {
      // The cast gets the number past the compiler; the check has to happen at run time, in the
      // memory engine and the persistent one alike.
      expect(() => engine.setItem('lm:k', 42 as unknown as string)).toThrow(StorageWriteError);
    }
  });

  describe('lists of records', () => {
    const record = (i: number) => ({ id: `r${i}`, title: `第${i}条`, n: i });

    it('keep appends, replacements, removals and whole replacements across a reopen', async () => {
      const first = await open();
      first.append('lm:p:entities', [record(1), record(2), record(3)]);
      first.replaceList('lm:p:relations', [record(7)]);
      await first.flush();
      // Each index refers to the list as the previous call left it: r1, r2, r3 becomes r1, r2
      // changed, r3, then r2, r3 once index 0 is removed, then r2, r3, r4.
      first.transaction(() => {
        first.replaceAt('lm:p:entities', 1, { ...record(2), title: '改过' });
        first.removeAt('lm:p:entities', [0]);
        first.append('lm:p:entities', [record(4)]);
        first.replaceList('lm:p:relations', [record(8), record(9)]);
      });
      const expected = { entities: [...first.list('lm:p:entities')], relations: [...first.list('lm:p:relations')] };
      await closeAfterFlush(first);

      const second = await open();
      expect(second.list('lm:p:entities')).toEqual(expected.entities);
      expect(second.list('lm:p:relations')).toEqual(expected.relations);
      expect(expected.entities.map((r) => (r as { id: string }).id)).toEqual(['r2', 'r3', 'r4']);
    });

    it('load the same list after its journal is folded into segments, then changed again', async () => {
      // Two segments' worth of rows and `FOLD_AT` more, so the changes below can reach the first
      // segment, the second and the rows after them.
      const count = SEGMENT_ROWS * 2 + FOLD_AT;
      const first = await open();
      // Appends in groups of 50; `Math.min` shortens the last one, so exactly `count` records are
      // written.
      for (let i = 0; i < count; i += 50) first.append('lm:p:sources', Array.from({ length: Math.min(50, count - i) }, (_, j) => record(i + j)));
      await first.flush();
      // Awaited so that folding is over before the changes, which then have to be laid over stored
      // segments.
      await first.database.foldDue();
      // Changes in every segment and past the last one, after the fold.
      first.transaction(() => {
        for (const i of [0, SEGMENT_ROWS, count - 1]) first.replaceAt('lm:p:sources', i, { ...record(i), title: '改过' });
        first.removeAt('lm:p:sources', [5, SEGMENT_ROWS + 5]);
        first.append('lm:p:sources', [record(count)]);
      });
      await first.flush();
      await first.database.foldDue();
      first.append('lm:p:sources', [record(count + 1)]);
      const expected = [...first.list('lm:p:sources')];
      await closeAfterFlush(first);

      const second = await open();
      expect(second.list('lm:p:sources')).toEqual(expected);
      // Two rows were removed and two appended since the first fold, so the length is back at
      // `count`.
      expect(expected).toHaveLength(count);
    });

    it('are read from their texts only when first used, each on its own', async () => {
      const first = await open();
      first.append('lm:p:entities', [record(1), record(2)]);
      first.append('lm:p:relations', [record(3)]);
      await closeAfterFlush(first);

      const parse = vi.spyOn(JSON, 'parse');
      // Counts only texts that contain a record id made by `record`, so other uses of `JSON.parse`
      // do not disturb the figure.
      const listsParsed = () => parse.mock.calls.filter(([text]) => String(text).includes('"id":"r')).length;
      const second = await open();
      // The names are known without parsing a single record, as the zero on the next line shows.
      expect(second.heldListNames().sort()).toEqual(['lm:p:entities', 'lm:p:relations']);
      expect(listsParsed()).toBe(0);
      expect(second.list('lm:p:entities')).toEqual([record(1), record(2)]);
      const afterEntities = listsParsed();
      expect(afterEntities).toBeGreaterThan(0);
      // A write to an unread list reads it first, so its stored records stay in order before the new one.
      second.append('lm:p:relations', [record(4)]);
      expect(second.list('lm:p:relations')).toEqual([record(3), record(4)]);
      expect(second.list('lm:p:entities')).toEqual([record(1), record(2)]);
      expect(listsParsed()).toBeGreaterThan(afterEntities);
      parse.mockRestore();
    });

    it('leave out, when read, a segment that does not read as its records, and a list left with none', async () => {
      // Opening once creates the database and its stores, which the raw connection below relies
      // on.
      await closeAfterFlush(await open());
      // As a damaged database holds them: a segment with fewer records than keys, a sound one, a
      // segment cut short, and a journal row after the segments.
      await new Promise<void>((done, fail) => {
        // Without a version number the database opens at the version the engine gave it, so no
        // upgrade is run.
        const req = indexedDB.open('kv-test');
        req.onsuccess = () => {
          const tx = req.result.transaction(['segments', 'journal'], 'readwrite');
          const segments = tx.objectStore('segments');
          // Two keys but one record: it cannot be told which key the record belongs to, so r1 is
          // dropped with the whole segment.
          segments.put({ keys: [1, 2], records: JSON.stringify([record(1)]) }, ['lm:p:entities', 1]);
          segments.put({ keys: [3], records: JSON.stringify([record(3)]) }, ['lm:p:entities', 3]);
          segments.put({ keys: [1], records: '[{"id":"r2"' }, ['lm:p:sources', 1]);
          // Row key 4 comes after the segment that holds key 3, which puts r5 behind r3 in the
          // list.
          tx.objectStore('journal').put(JSON.stringify(record(5)), ['lm:p:entities', 4]);
          tx.oncomplete = () => {
            req.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      });

      const engine = await open();
      expect(engine.heldListNames().sort()).toEqual(['lm:p:entities', 'lm:p:sources']);
      expect(engine.list('lm:p:entities')).toEqual([record(3), record(5)]);
      expect(engine.list('lm:p:sources')).toEqual([]);
      // `lm:p:sources` was still held by name before it was read; once its one segment proved
      // unreadable, it counts as empty and is no longer listed.
      expect(engine.listNames()).toEqual(['lm:p:entities']);
    });

    it('count the characters handed to the database: a change costs its rows, not its list', async () => {
      const engine = await open();
      engine.append('lm:p:entities', Array.from({ length: 2_000 }, (_, i) => record(i)));
      await engine.flush();
      const before = engine.database.charsWritten;
      engine.replaceAt('lm:p:entities', 1_000, { ...record(1_000), title: '改过' });
      await engine.flush();
      // The changed record is 36 characters of JSON, so 100 leaves room for its key. Writing the
      // list again would take more than 60,000, at 31 or more for each of 2,000 records.
      expect(engine.database.charsWritten - before).toBeLessThan(100);
    });
  });
});
