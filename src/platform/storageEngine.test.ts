/*
 * Checks the engine's own rules with no database behind it. `RecordingBackend` takes the batches
 * the engine hands over, so a test can look at what would be persisted, refuse it, or pass the
 * broadcast messages on to other engines that act as tabs. Memory changes at once, while batches
 * go out later; tests therefore flush, and clear the recorded batches before the step they
 * examine. The two-tab tests wait for timers instead, because messages are delivered through them.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageEngine, StorageWriteError, type EngineBackend, type PersistBatch, type TabMessage } from './storageEngine';

/** A backend that records each batch and lets a test refuse the next ones. */
class RecordingBackend implements EngineBackend {
  /**
   * Holds refused batches too. Tests reset it after flushing their setup, so that what it then
   * contains comes from the change under test.
   */
  batches: PersistBatch[] = [];
  messages: TabMessage[] = [];
  /**
   * Read when a batch is written, so it has to be set before the batch goes out, not before the
   * engine is made.
   */
  refuse = false;
  /**
   * The engines that hear this one's messages. The link runs one way; `pair` sets up both
   * directions.
   */
  peers: StorageEngine[] = [];

  /**
   * Rejects with the raw browser error, as a full disk would; turning it into a
   * `StorageWriteError` is left to the engine, and the refusal tests rely on that.
   */
  write(batch: PersistBatch): Promise<void> {
    this.batches.push(batch);
    return this.refuse ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : Promise.resolve();
  }

  broadcast(message: TabMessage): void {
    this.messages.push(message);
    // Like a BroadcastChannel: delivered later, in order.
    for (const peer of this.peers) setTimeout(() => peer.applyRemote(structuredClone(message)), 0);
  }
}

/**
 * Adds up the rows of all lists in the batch; texts are kept apart and are not counted.
 */
const rowsWritten = (batch: PersistBatch) => [...batch.rows.values()].reduce((n, rows) => n + rows.size, 0);

/**
 * `names` is the number of records, r0 upwards. The seeding write is still queued on return, so a
 * test that counts batches flushes and clears them first.
 */
function engineWith(names: number, spaceLeft?: number) {
  const backend = new RecordingBackend();
  const engine = new StorageEngine(backend, { spaceLeft });
  engine.transaction(() => engine.append('list', Array.from({ length: names }, (_, i) => ({ id: `r${i}`, n: i }))));
  return { engine, backend };
}

describe('lists of records', () => {
  it('hand out the same array until a change, and a change leaves what was handed out alone', () => {
    const { engine } = engineWith(3);
    const first = engine.list('list');
    // Compares identity, not content: callers may take an unchanged array to mean an unchanged
    // list.
    expect(engine.list('list')).toBe(first);

    engine.replaceAt('list', 1, { id: 'r1', n: 10 });
    const second = engine.list('list');
    expect(second).not.toBe(first);
    expect(first[1]).toEqual({ id: 'r1', n: 1 });
    expect(second[1]).toEqual({ id: 'r1', n: 10 });
    // The change makes a new array but keeps the untouched records, so r0 is the very same object
    // in both.
    expect(second[0]).toBe(first[0]);

    engine.removeAt('list', [0]);
    expect(engine.list('list').map((r) => (r as { id: string }).id)).toEqual(['r1', 'r2']);
    expect(second).toHaveLength(3);
  });

  it('persist only the rows a change touched, in one batch for the writes of one moment', async () => {
    const { engine, backend } = engineWith(1000);
    await engine.flush();
    backend.batches = [];

    // Three separate calls with no transaction around them; they share a batch because nothing is
    // awaited in between.
    engine.replaceAt('list', 500, { id: 'r500', n: -1 });
    engine.append('list', [{ id: 'new' }]);
    engine.setItem('lm:flag', '1');
    await engine.flush();

    expect(backend.batches).toHaveLength(1);
    const batch = backend.batches[0] as PersistBatch;
    // The changed r500 and the appended record, out of 1,001 in the list.
    expect(rowsWritten(batch)).toBe(2);
    expect([...batch.texts]).toEqual([['lm:flag', '1']]);
    // Empty because no list was rewritten whole, which would have cost all its rows.
    expect(batch.replaced.size).toBe(0);
  });
});

describe('transactions', () => {
  it('put memory back and persist nothing when the function throws', async () => {
    const { engine, backend } = engineWith(2);
    engine.setItem('lm:t', 'before');
    await engine.flush();
    backend.batches = [];
    const before = engine.list('list');

    expect(() =>
      engine.transaction(() => {
        engine.setItem('lm:t', 'inside');
        engine.append('list', [{ id: 'x' }]);
        engine.replaceAt('list', 0, { id: 'r0', n: 99 });
        // This list did not exist before, so undoing it must leave it empty and not with a
        // leftover record.
        engine.replaceList('other', [{ id: 'o' }]);
        throw new Error('broken');
      }),
    ).toThrow('broken');

    expect(engine.getItem('lm:t')).toBe('before');
    expect(engine.list('list')).toEqual(before);
    expect(engine.list('other')).toEqual([]);
    // Flushing after the failure shows that nothing of the transaction was left in the queue to go
    // out later.
    await engine.flush();
    expect(backend.batches).toHaveLength(0);
  });

  it('refuse the whole batch when a write in the middle needs more space than is left', async () => {
    const { engine, backend } = engineWith(2, 10_000);
    await engine.flush();
    backend.batches = [];
    const before = engine.list('list');

    // The first append fits and the second, with 10,000 characters at two bytes each, exceeds the
    // 10,000 bytes by itself. The first has to go as well, or half a transaction would remain.
    expect(() =>
      engine.transaction(() => {
        engine.append('list', [{ id: 'small' }]);
        engine.append('list', [{ id: 'big', text: 'x'.repeat(10_000) }]);
      }),
    ).toThrow(new StorageWriteError('存储空间不足，无法保存。请清理一些数据后重试'));
    expect(engine.list('list')).toEqual(before);
    await engine.flush();
    expect(backend.batches).toHaveLength(0);

    // The refused batch took no space: the small record alone still fits.
    engine.append('list', [{ id: 'small' }]);
    expect(engine.list('list')).toHaveLength(3);
  });

  it('give space back when records or texts are removed', () => {
    // One `big` is 1,011 characters of JSON, about 2,022 bytes. Two take about 4,044 of the 4,100,
    // so a third is refused until something is given back.
    const engine = new StorageEngine(undefined, { spaceLeft: 4_100 });
    const big = { text: 'x'.repeat(1_000) };
    engine.append('list', [big, big]); // about 4,000 bytes
    expect(() => engine.append('list', [big])).toThrow(StorageWriteError);

    engine.removeAt('list', [0]);
    engine.append('list', [big]);
    // Emptying the list frees both records, which makes room for a text of 2,000 characters, about
    // 4,000 bytes. Were either removal not credited, one of the later writes would throw.
    engine.replaceList('list', []);
    engine.setItem('lm:t', 'y'.repeat(2_000));
    engine.removeItem('lm:t');
    engine.append('list', [big, big]);
    expect(engine.list('list')).toHaveLength(2);
  });

  it('reject `durable` when the backend refuses, and roll memory back to what is on disk', async () => {
    const { engine, backend } = engineWith(2);
    await engine.flush();
    const onDisk = engine.list('list');
    const heard = vi.fn();
    engine.onForeignChange(heard);

    // Set after the two seeded rows are flushed, so those count as being on disk and the rollback
    // has a state to return to.
    backend.refuse = true;
    const { durable } = engine.transaction(
      () => {
        engine.replaceAt('list', 0, { id: 'r0', n: 'refused' });
        engine.append('list', [{ id: 'refused' }]);
        engine.setItem('lm:t', 'refused');
      },
      { awaited: true },
    );
    // Two seeded rows and the appended one: memory shows the change before the backend has
    // answered.
    expect(engine.list('list')).toHaveLength(3);

    await expect(durable).rejects.toBeInstanceOf(StorageWriteError);
    expect(engine.list('list')).toEqual(onDisk);
    expect(engine.getItem('lm:t')).toBeNull();
    // Listeners hear of a rollback through the same callback as another tab's change, told apart
    // by `origin`, so a screen that already drew the refused rows can draw again.
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ origin: 'rollback' }));
  });

  it('tell `onRefused` of a refusal nobody waits for, but not of one the caller awaits', async () => {
    const backend = new RecordingBackend();
    const onRefused = vi.fn();
    const engine = new StorageEngine(backend, { onRefused });
    backend.refuse = true;
    // With `awaited`, the caller learns of the refusal from `durable`, and a report to `onRefused`
    // would tell of it twice.
    const { durable } = engine.transaction(() => engine.setItem('lm:a', '1'), { awaited: true });
    await expect(durable).rejects.toThrow(StorageWriteError);
    expect(onRefused).not.toHaveBeenCalled();
    // A plain write returns no promise to wait on, so `onRefused` is the way its refusal becomes
    // known.
    engine.setItem('lm:b', '1');
    await engine.flush();
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(engine.getItem('lm:b')).toBeNull();
  });
});

describe('two tabs', () => {
  // The peers are linked after both engines exist, since an engine needs its backend first.
  // Messages of tab A reach tab B and the other way round.
  function pair() {
    const a = new RecordingBackend();
    const b = new RecordingBackend();
    const tabA = new StorageEngine(a);
    const tabB = new StorageEngine(b);
    a.peers.push(tabB);
    b.peers.push(tabA);
    return { tabA, tabB };
  }

  // Five milliseconds outlast the zero-delay timers that carry the messages.
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it('each keep the record the other changed, and both keep their own', async () => {
    const { tabA, tabB } = pair();
    tabA.append('list', [{ id: 'x', v: 0 }, { id: 'y', v: 0 }]);
    await settle();
    expect(tabB.list('list')).toEqual(tabA.list('list'));

    // At the same moment: A changes x, B changes y, and both save a new record.
    tabA.transaction(() => {
      tabA.replaceAt('list', 0, { id: 'x', v: 'A' });
      tabA.append('list', [{ id: 'from A' }]);
    });
    // Runs in the same turn as A's transaction, so no timer can deliver A's message in between and
    // B writes without knowing of it.
    tabB.transaction(() => {
      tabB.replaceAt('list', 1, { id: 'y', v: 'B' });
      tabB.append('list', [{ id: 'from B' }]);
    });
    await settle();

    for (const tab of [tabA, tabB]) {
      const ids = tab.list('list').map((r) => r as { id: string; v?: string });
      expect(ids.slice(0, 2)).toEqual([
        { id: 'x', v: 'A' },
        { id: 'y', v: 'B' },
      ]);
      // Sorted because either new record may come first; the last expectation only asks that both
      // tabs agree on the order.
      expect(ids.slice(2).map((r) => r.id).sort()).toEqual(['from A', 'from B']);
    }
    expect(tabA.list('list')).toEqual(tabB.list('list'));
  });

  it('both keep a row one wrote after the other replaced its list, unheard', async () => {
    const { tabA, tabB } = pair();
    tabA.append('list', [{ id: 'x' }]);
    await vi.waitFor(() => expect(tabB.list('list')).toHaveLength(1));
    const now = Date.now();
    // B's replacement is stamped `now + 1` and A's append `now + 2`. The append is the later one
    // and survives, while x, written before the replacement, goes.
    vi.spyOn(Date, 'now').mockReturnValueOnce(now + 1).mockReturnValueOnce(now + 2);
    tabB.replaceList('list', [{ id: 'y' }]);
    tabA.append('list', [{ id: 'from A' }]);

    const ids = (tab: StorageEngine) => tab.list('list').map((r) => (r as { id: string }).id);
    await vi.waitFor(() => expect(ids(tabB)).toEqual(['y', 'from A']));
    await vi.waitFor(() => expect(ids(tabA)).toEqual(['y', 'from A']));
  });

  it('settle on the newer of two writes of the same text', async () => {
    const { tabA, tabB } = pair();
    const now = Date.now();
    // A writes first but takes the later stamp, so the result has to follow the stamps and not the
    // order in which the messages arrive.
    vi.spyOn(Date, 'now').mockReturnValueOnce(now + 5).mockReturnValueOnce(now);
    tabA.setItem('lm:k', 'newer');
    tabB.setItem('lm:k', 'older');
    await settle();
    expect(tabA.getItem('lm:k')).toBe('newer');
    expect(tabB.getItem('lm:k')).toBe('newer');
  });

  describe('a record both change at once', () => {
    /** Tabs whose merge joins the members `s` of two versions, as the app joins an entity's sources. */
    function merging() {
      const tabs = pair();
      const join = {
        // With newer s0, s2 and older s0, s1, the extra is s1 and the result s0, s2, s1, with the
        // other members of the newer version. When there is no extra, the newer record itself is
        // returned.
        merge(_list: string, newer: unknown, older: unknown) {
          const n = newer as { s: string[] };
          const extra = (older as { s: string[] }).s.filter((x) => !n.s.includes(x));
          return extra.length === 0 ? newer : { ...n, s: [...n.s, ...extra] };
        },
      };
      // Both tabs get the same merge, as each works out the result for itself and they have to end
      // up equal.
      tabs.tabA.setRowMerge(join);
      tabs.tabB.setRowMerge(join);
      return tabs;
    }
    // Copies before sorting, because `sort` works in place and would reorder the array inside the
    // stored record.
    const members = (tab: StorageEngine) => (tab.list('list')[0] as { s: string[]; v: string }).s.slice().sort();

    it('ends with the merge in both tabs, each keeping what the other added', async () => {
      const { tabA, tabB } = merging();
      tabA.append('list', [{ id: 'e', v: '0', s: ['s0'] }]);
      await vi.waitFor(() => expect(tabB.list('list')).toHaveLength(1));
      // Unheard by each other: A adds s1, then, a moment later, B adds s2 and changes v.
      const now = Date.now();
      // A's change is stamped before B's, so B holds the newer version and its `v` is the one that
      // stands.
      vi.spyOn(Date, 'now').mockReturnValueOnce(now + 1).mockReturnValueOnce(now + 2);
      tabA.replaceAt('list', 0, { id: 'e', v: '0', s: ['s0', 's1'] });
      tabB.replaceAt('list', 0, { id: 'e', v: 'B', s: ['s0', 's2'] });
      await vi.waitFor(() => {
        for (const tab of [tabA, tabB]) expect(members(tab)).toEqual(['s0', 's1', 's2']);
      });
      expect(tabA.list('list')).toEqual(tabB.list('list'));
      // The newer version's other members stand.
      expect((tabA.list('list')[0] as { v: string }).v).toBe('B');
    });

    it('takes a change made over the version it holds as it is: nothing removed comes back', async () => {
      const { tabA, tabB } = merging();
      tabA.append('list', [{ id: 'e', v: '0', s: ['s0', 's1'] }]);
      await vi.waitFor(() => expect(tabB.list('list')).toHaveLength(1));
      // B has already heard A's version and drops s1 from it knowingly. Joining the two versions
      // here would bring s1 back, so the merge must not apply.
      tabB.replaceAt('list', 0, { id: 'e', v: '0', s: ['s0'] });
      await vi.waitFor(() => expect(members(tabA)).toEqual(['s0']));
      await tabA.flush();
      await tabB.flush();
      // Checked after both flushes, so that an s1 sent back by A would have had the chance to be
      // written.
      expect(members(tabB)).toEqual(['s0']);
    });
  });
});
