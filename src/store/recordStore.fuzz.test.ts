// Seeded random runs of the record store on the IndexedDB engine, beside a second tab on the same
// database: upserts, removals, whole replacements, batches (kept, thrown, durable), writes beyond the
// space left, writes the disk refuses, the other tab's writes and refusals, messages between the tabs
// delivered late, folds of the journal. After every step the kept indexes must equal indexes built from
// scratch; whenever both tabs are quiet (everything written, every message delivered), both tabs'
// memory must equal what the database reads back.
//
// A run is fixed by its seed. The default seeds run with the unit suite; LUMORA_FUZZ_RUNS=n adds n
// fresh seeds, LUMORA_FUZZ_SEED=s runs seed s alone. A failure names its seed and its last steps.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdbBackend, loadDatabase, openDatabase } from '../platform/idbStorage';
import { StorageEngine, StorageWriteError, storage, type EngineBackend, type PersistBatch } from '../platform/storage';
import type { TabMessage } from '../platform/storageEngine';
import { seeded } from '../test/random';
import { installStore } from './openStore';
import {
  appendRecords,
  batch,
  defineIndex,
  durableBatch,
  positionOf,
  readRecords,
  removeRecords,
  replaceRecordAt,
  replaceRecords,
  replaceRecordsAt,
  textChanged,
} from './recordStore';

/** Seeds that found a fault the default seeds miss: they run first, every time. */
const KEPT_SEEDS: readonly number[] = [
  2002016832, // rows written and then replaced whole within one write, the write refused
  2013195606, // a refused write with a later write of the same text on its way, refused too
  1885216679, // a refused replacement with a later one whose write had rows of the list before it
  676526315, // a refused row with a later write that has both the row and a replacement of its list
];
const DEFAULT_SEEDS = Array.from({ length: 24 }, (_, i) => i + 1);
const STEPS = 150;

function seedsToRun(): number[] {
  const only = process.env.LUMORA_FUZZ_SEED;
  if (only) return [Number(only)];
  const extra = Number(process.env.LUMORA_FUZZ_RUNS ?? 0);
  const fresh = Array.from({ length: extra }, () => Math.floor(Math.random() * 2 ** 31));
  return [...KEPT_SEEDS, ...DEFAULT_SEEDS, ...fresh];
}

interface Item {
  id: string;
  title: string;
  n: number;
  text?: string;
}

const DB = 'lumora-fuzz';
const LISTS = ['lm:p1:entities', 'lm:p1:sources'];
const TEXTS = ['lm:p1:lint-result', 'lm:theme'];
const IDS = Array.from({ length: 10 }, (_, i) => `r${i}`);
// Titles that differ only in letter case share one key of the title index.
const TITLES = ['Mama', 'mama', 'West Lake', 'west lake', '外婆', '相机'];

const BY_ID = defineIndex<Item>('fuzz.id', (r) => (typeof r?.id === 'string' ? r.id : undefined));
const BY_TITLE = defineIndex<Item>('fuzz.title', (r) => (typeof r?.title === 'string' ? r.title.toLowerCase() : undefined));
const INDEXES = [BY_ID, BY_TITLE];
const PROBES = new Set([...IDS, ...TITLES.map((t) => t.toLowerCase())]);

/**
 * One tab's way to the shared database, as IndexedDB behind the engine: a write can be refused on
 * demand (its transaction aborts when it comes to run, after the writes before it, as a full disk
 * refuses), and messages to the other tab wait until the run delivers them.
 */
class TabBackend implements EngineBackend {
  /** How many of the next writes the disk refuses. */
  refuseNext = 0;
  /** Refused writes whose refusal has not come back yet. */
  refusals = 0;
  readonly outbox: TabMessage[] = [];
  readonly idb: IdbBackend;
  private refusing = false;

  constructor(db: IDBDatabase, journalRows: Map<string, number>) {
    const transaction = (stores: string[], mode: IDBTransactionMode): IDBTransaction => {
      const tx = db.transaction(stores, mode);
      if (this.refusing) tx.objectStore('kv').count().onsuccess = () => tx.abort();
      return tx;
    };
    const refusable = new Proxy(db, {
      get: (target, name) => (name === 'transaction' ? transaction : Reflect.get(target, name, target)),
    });
    this.idb = new IdbBackend(refusable, { journalRows });
  }

  write(batch: PersistBatch): Promise<void> {
    this.refusing = this.refuseNext > 0;
    if (this.refusing) this.refuseNext -= 1;
    try {
      const written = this.idb.write(batch);
      if (this.refusing) {
        this.refusals += 1;
        const settled = () => void (this.refusals -= 1);
        written.then(settled, settled);
      }
      return written;
    } finally {
      this.refusing = false;
    }
  }

  broadcast(message: TabMessage): void {
    this.outbox.push(structuredClone(message));
  }
}

interface Tab {
  engine: StorageEngine;
  backend: TabBackend;
}

async function openTab(random: () => number): Promise<Tab> {
  const db = await openDatabase(DB);
  const loaded = await loadDatabase(db);
  const backend = new TabBackend(db, loaded.journalRows);
  // The tab's id and row fraction come from Math.random: taken from the run's sequence, so a seed
  // replays the same ties between the tabs.
  const spy = vi.spyOn(Math, 'random').mockImplementation(random);
  const engine = new StorageEngine(backend);
  spy.mockRestore();
  engine.load(loaded.texts, loaded.lists);
  return { engine, backend };
}

type Snapshot = { texts: Record<string, string>; lists: Record<string, unknown[]> };

function memoryOf(engine: StorageEngine): Snapshot {
  const texts: Record<string, string> = {};
  for (const key of engine.keys().sort()) texts[key] = engine.getItem(key) as string;
  const lists: Record<string, unknown[]> = {};
  for (const name of engine.listNames().sort()) lists[name] = [...engine.list(name)];
  return { texts, lists };
}

async function readBack(): Promise<Snapshot> {
  const db = await openDatabase(DB);
  try {
    const loaded = await loadDatabase(db);
    const texts: Record<string, string> = {};
    for (const [key, value] of [...loaded.texts].sort(([a], [b]) => (a < b ? -1 : 1))) texts[key] = value;
    const lists: Record<string, unknown[]> = {};
    // A list is read when first used, and may then turn out to hold nothing.
    for (const l of [...loaded.lists].sort((a, b) => (a.name < b.name ? -1 : 1))) if (l.values.length > 0) lists[l.name] = l.values;
    return { texts, lists };
  } finally {
    db.close();
  }
}

/** The kept indexes of the installed store, each against one built from the records now. */
function checkIndexes(): void {
  for (const key of LISTS) {
    const records = readRecords<Item>(key);
    for (const def of INDEXES) {
      const fresh = new Map<string, number>();
      records.forEach((r, i) => {
        const k = def.keyOf(r);
        if (k !== undefined && !fresh.has(k)) fresh.set(k, i);
      });
      const kept = new Map<string, number>();
      for (const k of new Set([...PROBES, ...fresh.keys()])) {
        const at = positionOf(key, def, k);
        if (at !== undefined) kept.set(k, at);
      }
      expect(kept, `index ${def.name} of ${key}`).toEqual(fresh);
    }
  }
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One seeded run; throws with the seed and the last steps when an expectation fails. */
async function run(seed: number): Promise<void> {
  const random = seeded(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T,>(list: readonly T[]): T => list[int(list.length)] as T;
  let counter = 0;
  const item = (): Item => {
    const it: Item = { id: pick(IDS), title: pick(TITLES), n: counter++ };
    if (random() < 0.1) it.text = '长'.repeat(200 + int(400));
    return it;
  };

  const a = await openTab(random);
  const b = await openTab(random);
  installStore(a.engine);
  /** Outcomes of durable batches: undefined once on disk, else what they rejected with. */
  const durables: Array<Promise<unknown>> = [];
  const durable = (fn: () => void) => {
    durables.push(durableBatch(fn).then(() => undefined, (e: unknown) => e));
  };
  const folds: Array<Promise<void>> = [];
  const log: string[] = [];

  // --- the tab with the record store ------------------------------------------------------------

  const upsert = (key: string, record: Item) => {
    const at = positionOf(key, BY_ID, record.id);
    if (at === undefined) appendRecords(key, [record]);
    else replaceRecordAt(key, at, record);
  };
  const storeWrites: Array<[string, () => void]> = [
    ['upsert', () => upsert(pick(LISTS), item())],
    ['append', () => appendRecords(pick(LISTS), Array.from({ length: 1 + int(3) }, item))],
    [
      'remove by id',
      () => {
        const id = pick(IDS);
        removeRecords<Item>(pick(LISTS), (r) => r.id === id);
      },
    ],
    [
      'remove by title',
      () => {
        const title = pick(TITLES).toLowerCase();
        removeRecords<Item>(pick(LISTS), (r) => r.title?.toLowerCase() === title);
      },
    ],
    [
      'replace at',
      () => {
        const key = pick(LISTS);
        const records = readRecords<Item>(key);
        if (records.length === 0) return;
        const updates = Array.from({ length: 1 + int(3) }, () => {
          const i = int(records.length);
          return [i, { ...(records[i] as Item), title: pick(TITLES), n: counter++ }] as const;
        });
        replaceRecordsAt(key, updates);
      },
    ],
    [
      'replace whole',
      () => {
        const key = pick(LISTS);
        const kept = readRecords<Item>(key).filter(() => random() < 0.7);
        replaceRecords(key, random() < 0.5 ? [...kept, item()] : kept);
      },
    ],
    [
      'text',
      () => {
        const key = pick(TEXTS);
        textChanged(key, () => (random() < 0.2 ? storage().removeItem(key) : storage().setItem(key, `v${counter++}`)));
      },
    ],
  ];
  const storeWrite = () => {
    const [name, write] = pick(storeWrites);
    log.push(`A ${name}`);
    write();
  };
  const several = () => Array.from({ length: 2 + int(3) }, storeWrite);

  /** Runs `fn`; when it throws (with `error`), memory must be as it was. */
  const allOrNothing = (fn: () => void, error: unknown) => {
    const lists = LISTS.map((key) => readRecords(key));
    const texts = TEXTS.map((key) => storage().getItem(key));
    let thrown: unknown;
    try {
      fn();
    } catch (e) {
      thrown = e;
    }
    if (thrown === undefined) return;
    expect(thrown).toEqual(error);
    LISTS.forEach((key, i) => expect(readRecords(key), `${key} after a refused batch`).toBe(lists[i]));
    expect(TEXTS.map((key) => storage().getItem(key))).toEqual(texts);
  };

  // --- the other tab, writing through its engine ------------------------------------------------

  const tabWrites: Array<[string, () => void]> = [
    ['append', () => b.engine.append(pick(LISTS), Array.from({ length: 1 + int(2) }, item))],
    [
      'replace at',
      () => {
        const key = pick(LISTS);
        const records = b.engine.list(key) as readonly Item[];
        if (records.length === 0) return;
        const i = int(records.length);
        b.engine.replaceAt(key, i, { ...(records[i] as Item), title: pick(TITLES), n: counter++ });
      },
    ],
    [
      'remove at',
      () => {
        const key = pick(LISTS);
        const count = b.engine.list(key).length;
        if (count > 0) b.engine.removeAt(key, Array.from({ length: 1 + int(2) }, () => int(count)));
      },
    ],
    [
      'replace whole',
      () => {
        const key = pick(LISTS);
        b.engine.replaceList(key, [...b.engine.list(key).filter(() => random() < 0.7), ...(random() < 0.5 ? [item()] : [])]);
      },
    ],
    ['text', () => (random() < 0.2 ? b.engine.removeItem(pick(TEXTS)) : b.engine.setItem(pick(TEXTS), `w${counter++}`))],
  ];
  const tabWrite = () => {
    const [name, write] = pick(tabWrites);
    // While this tab's disk refuses writes, the other tab does not write (see beforeRefusal).
    if (a.backend.refuseNext + a.backend.refusals > 0) {
      log.push('B waits');
      return;
    }
    log.push(`B ${name}`);
    write();
  };

  const deliver = (from: Tab, to: Tab, all: boolean) => {
    const n = all ? from.backend.outbox.length : 1 + int(from.backend.outbox.length);
    for (const message of from.backend.outbox.splice(0, n)) to.engine.applyRemote(message);
  };

  /**
   * A refusal puts back what the refusing tab knows to be on disk; a write or refusal of the other
   * tab that it has not heard when it writes is beyond that. So a refused write is made once the tab
   * has heard every write of the other one and no refusal of either is still on its way, and while
   * this tab's disk refuses a run of writes the other tab does not write.
   */
  const beforeRefusal = async () => {
    while (a.backend.refusals + b.backend.refusals > 0) await Promise.all([a.engine.flush(), b.engine.flush()]);
    deliver(a, b, true);
    deliver(b, a, true);
  };

  /** Makes the tab's disk refuse its next `count` writes, from the one `write` makes. */
  const refusing = async (tab: Tab, count: number, write: () => void) => {
    tab.backend.refuseNext = count;
    write();
    // The write goes to the disk a microtask later; one that wrote nothing refuses nothing later.
    await Promise.resolve();
    if (tab.backend.refuseNext === count) tab.backend.refuseNext = 0;
  };

  /** Writes everything, delivers every message (and what delivering sends back), then compares. */
  const settle = async () => {
    do {
      await Promise.all([a.engine.flush(), b.engine.flush(), ...folds.splice(0)]);
      deliver(a, b, true);
      deliver(b, a, true);
      await Promise.all([a.engine.flush(), b.engine.flush()]);
    } while (a.backend.outbox.length + b.backend.outbox.length > 0);
    for (const error of await Promise.all(durables.splice(0))) {
      if (error !== undefined) expect(error).toBeInstanceOf(StorageWriteError);
    }
    const disk = await readBack();
    expect(memoryOf(a.engine), 'this tab against the disk').toEqual(disk);
    expect(memoryOf(b.engine), 'the other tab against the disk').toEqual(disk);
  };

  const named =
    (name: string, step: () => void | Promise<void>) =>
    (): void | Promise<void> => {
      log.push(name);
      return step();
    };
  const steps: Array<[number, () => void | Promise<void>]> = [
    [12, storeWrite],
    // Single writes of one moment, outside a batch: they reach the disk as one write.
    [2, () => void several()],
    [2, () => void batch(several)],
    [
      1,
      () =>
        allOrNothing(
          () =>
            batch(() => {
              several();
              throw new Error('broken');
            }),
          new Error('broken'),
        ),
    ],
    [2, () => durable(several)],
    [
      1,
      () => {
        storage().setSpaceLeft(int(4000));
        try {
          allOrNothing(() => batch(several), new StorageWriteError());
        } finally {
          storage().setSpaceLeft(Number.POSITIVE_INFINITY);
        }
      },
    ],
    [
      1,
      async () => {
        // A full disk: the next write, or the next few.
        const count = random() < 0.3 ? 2 + int(3) : 1;
        log.push(`A refuses ${count} on disk`);
        await beforeRefusal();
        await refusing(a, count, () => (random() < 0.5 ? durable(several) : storeWrite()));
      },
    ],
    [6, tabWrite],
    [1, () => b.engine.transaction(() => Array.from({ length: 2 + int(2) }, tabWrite))],
    [
      1,
      async () => {
        log.push('B refused on disk');
        await beforeRefusal();
        await refusing(b, 1, () => b.engine.transaction(() => Array.from({ length: 1 + int(2) }, tabWrite)));
      },
    ],
    [3, named('to B', () => deliver(a, b, false))],
    [3, named('to A', () => deliver(b, a, false))],
    [3, named('tick', nextTask)],
    [1, named('fold', () => void folds.push(a.backend.idb.fold(pick(LISTS)).catch(() => undefined)))],
    [2, named('settle', settle)],
  ];
  const total = steps.reduce((n, [w]) => n + w, 0);
  const chooseStep = () => {
    let r = int(total);
    for (const [weight, step] of steps) {
      if (r < weight) return step;
      r -= weight;
    }
    throw new Error('no step');
  };

  try {
    for (let i = 0; i < STEPS; i++) {
      // Time moves on at every step, so the stamps order the two tabs' writes as they reach the disk
      // (two writes of one millisecond are ordered by their tabs' sequences, not by their arrival).
      vi.setSystemTime(Date.now() + 1 + pick([0, 0, 1, 6]));
      const mark = log.length;
      await chooseStep()();
      if (log.length === mark) log.push('(nothing)');
      checkIndexes();
    }
    log.push('final settle');
    await settle();
    checkIndexes();
  } catch (e) {
    // A seed run alone shows every step; in the suite, the last few.
    const steps = (process.env.LUMORA_FUZZ_SEED ? log : log.slice(-12)).join(' · ');
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(`seed ${seed} failed (LUMORA_FUZZ_SEED=${seed}); last steps: ${steps}\n${message}`, { cause: e });
  } finally {
    a.engine.close();
    b.engine.close();
  }
}

describe('the record store under random changes', () => {
  beforeEach(() => {
    // Folding waits on a timer; the run folds at its own steps instead.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
  });
  afterEach(() => vi.useRealTimers());

  it.each(seedsToRun())('keeps indexes and disk true to memory, seed %i', (seed) => run(seed));
});
