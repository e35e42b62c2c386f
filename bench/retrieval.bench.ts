// Retrieval on a ten-year archive: `retrieveContext` for a typical question once the archive is
// loaded and an earlier question has been asked (as in the app, where the collections stay the same
// between questions), next to the least a retrieval that keeps nothing between questions must do in
// the same run: lower-case every text it compares, from the records the store holds. Retrieval
// keeps what it derives from unchanged collections, so the steady-state ratio to that floor is well
// below 1. The first question after the collections change (cold) and the memory kept for the next
// question are informative figures.

import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { MemoryStorage } from '../src/platform/storage';
import { retrieveContext } from '../src/ai/retrieval';
import { keyOfProfile, readText, setCurrentProfileId, writeText } from '../src/store/localStore';
import { installStore } from '../src/store/openStore';
import { readRecords } from '../src/store/recordStore';
import { COLLECTIONS, type Entity, type MemoirEvent, type Source } from '../src/store/records';
import { writeArchive } from './archive';
import { medianPairMs, report } from './harness';

const PROFILE = 'bench-retrieval';
const QUESTION = '我和妈妈去过哪里？';
const NAMES = [COLLECTIONS.entities, COLLECTIONS.sources, COLLECTIONS.memoirEvents, COLLECTIONS.relations];
const COLD_RUNS = 1;

function records<T>(name: string): readonly T[] {
  const list = readRecords<T>(keyOfProfile(PROFILE, name));
  if (list.length === 0) throw new Error(`archive has no ${name}`);
  return list;
}

/** Lower-cases every text of the four collections that retrieval compares. */
function floor(): void {
  let chars = 0;
  for (const e of records<Entity>(COLLECTIONS.entities)) {
    chars += e.title.toLowerCase().length + e.summary.toLowerCase().length;
    for (const t of e.tags) chars += t.toLowerCase().length;
  }
  for (const s of records<Source>(COLLECTIONS.sources)) {
    chars += s.title.toLowerCase().length + s.text.toLowerCase().length;
  }
  for (const m of records<MemoirEvent>(COLLECTIONS.memoirEvents)) {
    chars += m.title.toLowerCase().length + m.description.toLowerCase().length;
  }
  chars += records(COLLECTIONS.relations).length;
  if (chars === 0) throw new Error('empty archive');
}

/** A full garbage collection, when the engine lets the benchmark ask for one. */
function collectGarbage(): (() => void) | undefined {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Stores every collection of `from` again under `to` as a restore would, from its JSON text: the
 * same records as new objects that no reader has seen, so the next question starts from nothing.
 */
function copyCollections(from: string, to: string): void {
  for (const name of NAMES) {
    const text = readText(keyOfProfile(from, name));
    if (text === null) throw new Error(`archive has no ${name}`);
    writeText(keyOfProfile(to, name), text);
  }
}

function coldQuestionMs(): number {
  const t0 = performance.now();
  const context = retrieveContext(QUESTION);
  const ms = performance.now() - t0;
  if (context.entities.length === 0 && context.sources.length === 0) throw new Error('retrieval found nothing');
  return ms;
}

/**
 * Heap kept by the readers for the next question over a ten-year archive: a second profile with
 * the same records, asked once, with full collections before and after. Undefined when the engine
 * gives no way to ask for a collection.
 */
function heldBytes(): number | undefined {
  const gc = collectGarbage();
  if (gc === undefined) return undefined;
  const other = `${PROFILE}-2`;
  copyCollections(PROFILE, other);
  setCurrentProfileId(other);
  gc();
  const before = process.memoryUsage().heapUsed;
  coldQuestionMs();
  gc();
  const held = process.memoryUsage().heapUsed - before;
  setCurrentProfileId(PROFILE);
  return held;
}

export function retrievalBench(): void {
  installStore(new MemoryStorage());
  setCurrentProfileId(PROFILE);
  writeArchive(PROFILE);

  // The first question after the archive is loaded, then the same question again and again over
  // the collections as they are; the later cold rounds store the collections anew first.
  const cold = [coldQuestionMs()];
  const [ms, floorMs] = medianPairMs(() => void retrieveContext(QUESTION), floor);
  for (let round = 1; round < COLD_RUNS; round++) {
    copyCollections(PROFILE, PROFILE);
    cold.push(coldQuestionMs());
  }
  cold.sort((a, b) => a - b);
  const held = heldBytes();

  report({ name: 'retrieval.retrieveContext.tenYears', value: ms, unit: 'ms', target: '<= 30' });
  report({ name: 'retrieval.retrieveContext.tenYears.floor', value: floorMs, unit: 'ms', target: '' });
  report({ name: 'retrieval.retrieveContext.tenYears.ratioToFloor', value: ms / floorMs, unit: 'ratio', target: '' });
  report({
    name: 'retrieval.retrieveContext.tenYears.cold',
    value: cold[Math.floor(cold.length / 2)] as number,
    unit: 'ms',
    target: '',
  });
  if (held !== undefined) {
    report({ name: 'retrieval.retrieveContext.tenYears.heldMemory', value: held / 1_048_576, unit: 'MiB', target: '' });
  }
}
