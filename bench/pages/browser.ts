// The page of the browser benchmark, built beside the app (never into the shipped build): it opens
// the app's own persistent store as a second tab of the app would, seeds a signed-in profile with
// the ten-year archive, and times one ingest with the characters it hands to IndexedDB. Every put
// into IndexedDB is counted as well, so a series of ingests shows what the journal's folding adds.
import { ingestExtraction } from '../../src/ai/ingest';
import type { PersistentStorage } from '../../src/platform/storage';
import { listEntities } from '../../src/store/entities';
import { currentProfileId, writeText } from '../../src/store/localStore';
import { openStore } from '../../src/store/openStore';
import { TEN_YEAR_ARCHIVE, writeArchive, type ArchiveSize, type ArchiveSummary } from '../archive';
import { changingKnownEntities, extraction, knownEntities, memoryText, pictures } from '../ingestFixture';

export interface SeriesSample {
  runs: number;
  /** Characters the ingests handed to IndexedDB, per ingest. */
  chars: number;
  /** Characters of every put into IndexedDB meanwhile, the folding of the journal included, per ingest. */
  allChars: number;
  /** How long each folding between two of the ingests took, in ms. */
  folds: number[];
}

export interface IngestSample {
  /** From the call until it resolved: the memory written and on disk. */
  ms: number;
  /** Characters the ingest handed to IndexedDB. */
  chars: number;
}

declare global {
  interface Window {
    lumoraBench: {
      ready: Promise<void>;
      /** How long opening the store took: IndexedDB read and every record loaded, in ms. */
      openMs(): number;
      /** Stores the texts and the ten-year archive (or one of another size) for the profile; on disk when it resolves. */
      seed(texts: Record<string, string>, profileId: string, size?: ArchiveSize): Promise<ArchiveSummary>;
      /** How many entities the current profile holds. */
      entityCount(): number;
      /** Saves the benchmark memory of run `run` into the current profile, after earlier writes settled. */
      ingest(run: number): Promise<IngestSample>;
      /**
       * Saves `runs` memories from run `from` on, each mentioning other stored entities, with the
       * folding of the journal they cause.
       */
      ingestSeries(from: number, runs: number): Promise<SeriesSample>;
    };
  }
}

/** Characters of the texts in a value put into IndexedDB (a text, or a segment of rows). */
function charsIn(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return 0;
  let n = 0;
  for (const member of Object.values(value)) if (typeof member === 'string') n += member.length;
  return n;
}

/** Longer than the backend waits before it folds the journal after a write. */
const FOLD_QUIET_MS = 1_000;

let charsPut = 0;
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  charsPut += charsIn(value);
  return put.call(this, value, key);
};

const openStart = performance.now();
let openMs = Number.NaN;
const opened: Promise<PersistentStorage> = openStore().then(({ persistent }) => {
  openMs = performance.now() - openStart;
  if (!persistent) throw new Error('IndexedDB is not available');
  return persistent;
});

async function save(result: ReturnType<typeof extraction>, run: number, files: ReturnType<typeof pictures>): Promise<void> {
  const outcome = await ingestExtraction(result, memoryText(run), 'reflection', 'private', files);
  if (outcome.isDuplicate || outcome.eventsCount !== 3 || outcome.entitiesCount !== 15) {
    throw new Error('the benchmark memory was not written');
  }
}

window.lumoraBench = {
  ready: opened.then(() => undefined),
  openMs: () => openMs,
  async seed(texts, profileId, size = TEN_YEAR_ARCHIVE) {
    const engine = await opened;
    for (const [key, value] of Object.entries(texts)) writeText(key, value);
    const summary = writeArchive(profileId, size);
    await engine.flush();
    return summary;
  },
  entityCount: () => listEntities().length,
  async ingest(run) {
    const engine = await opened;
    if (currentProfileId() === undefined) throw new Error('no profile is current');
    // Earlier writes and the folding of the journal they caused are done, as between two memories.
    await engine.flush();
    await engine.database.foldDue();
    const known = knownEntities(listEntities());
    const result = extraction(run, known);
    const files = pictures(run);
    const before = engine.database.charsWritten;
    const t0 = performance.now();
    await save(result, run, files);
    const ms = performance.now() - t0;
    return { ms, chars: engine.database.charsWritten - before };
  },
  async ingestSeries(from, runs) {
    const engine = await opened;
    await engine.flush();
    await engine.database.foldDue();
    const before = engine.database.charsWritten;
    const allBefore = charsPut;
    const folds: number[] = [];
    for (let run = from; run < from + runs; run++) {
      // Memories come minutes apart: the folding due after the last one is done by the next.
      if (run > from) {
        await engine.flush();
        const putBefore = charsPut;
        const t0 = performance.now();
        await engine.database.foldDue();
        if (charsPut !== putBefore) folds.push(performance.now() - t0);
      }
      await save(extraction(run, changingKnownEntities(listEntities(), run)), run, pictures(run));
    }
    await engine.flush();
    // The folding runs on a timer once the writes are done: wait until nothing more is put.
    for (let last = -1; last !== charsPut; ) {
      last = charsPut;
      await new Promise((done) => setTimeout(done, FOLD_QUIET_MS));
      await engine.database.foldDue();
    }
    return {
      runs,
      chars: (engine.database.charsWritten - before) / runs,
      allChars: (charsPut - allBefore) / runs,
      folds,
    };
  },
};
