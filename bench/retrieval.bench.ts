// Retrieval on a ten-year archive: `retrieveContext` for a typical question, next to the least any
// retrieval without an index must do in the same run: parse every collection it reads and lower-case
// every text it compares. The ratio shows what scoring and ranking add on top of that floor.

import { installStorage, MemoryStorage, storage } from '../src/platform/storage';
import { retrieveContext } from '../src/ai/retrieval';
import { keyOfProfile, setCurrentProfileId } from '../src/store/localStore';
import { COLLECTIONS, type Entity, type MemoirEvent, type Source } from '../src/store/records';
import { writeArchive } from './archive';
import { medianPairMs, report } from './harness';

const PROFILE = 'bench-retrieval';
const QUESTION = '我和妈妈去过哪里？';

function collectionText(name: string): string {
  const text = storage().getItem(keyOfProfile(PROFILE, name));
  if (text === null) throw new Error(`archive has no ${name}`);
  return text;
}

/** Parses the four collections and lower-cases every text that retrieval compares. */
function floor(): void {
  let chars = 0;
  for (const e of JSON.parse(collectionText(COLLECTIONS.entities)) as Entity[]) {
    chars += e.title.toLowerCase().length + e.summary.toLowerCase().length;
    for (const t of e.tags) chars += t.toLowerCase().length;
  }
  for (const s of JSON.parse(collectionText(COLLECTIONS.sources)) as Source[]) {
    chars += s.title.toLowerCase().length + s.text.toLowerCase().length;
  }
  for (const m of JSON.parse(collectionText(COLLECTIONS.memoirEvents)) as MemoirEvent[]) {
    chars += m.title.toLowerCase().length + m.description.toLowerCase().length;
  }
  chars += (JSON.parse(collectionText(COLLECTIONS.relations)) as unknown[]).length;
  if (chars === 0) throw new Error('empty archive');
}

export function retrievalBench(): void {
  installStorage(new MemoryStorage());
  setCurrentProfileId(PROFILE);
  writeArchive(PROFILE);

  const context = retrieveContext(QUESTION);
  if (context.entities.length === 0 && context.sources.length === 0) throw new Error('retrieval found nothing');

  const [ms, floorMs] = medianPairMs(() => void retrieveContext(QUESTION), floor);
  report({ name: 'retrieval.retrieveContext.tenYears', value: ms, unit: 'ms', target: '<= 30' });
  report({ name: 'retrieval.retrieveContext.tenYears.floor', value: floorMs, unit: 'ms', target: '' });
  report({ name: 'retrieval.retrieveContext.tenYears.ratioToFloor', value: ms / floorMs, unit: 'ratio', target: '' });
}
