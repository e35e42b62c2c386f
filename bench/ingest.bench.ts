// The ingest of one memory (15 entities, 5 of them already known, 10 relations, 3 events with
// pictures) into the ten-year archive, until it resolves: every write done and settled. The store
// changes only the records the memory touches, so the figure does not grow with the archive.

import { ingestExtraction } from '../src/ai/ingest';
import { MemoryStorage, storage } from '../src/platform/storage';
import { listEntities } from '../src/store/entities';
import { setCurrentProfileId } from '../src/store/localStore';
import { installStore } from '../src/store/openStore';
import { TEN_YEAR_ARCHIVE, writeArchive } from './archive';
import { medianAsyncMs, report } from './harness';
import { extraction, knownEntities, memoryText, pictures } from './ingestFixture';

const PROFILE = 'bench-ingest';

export async function run(): Promise<void> {
  installStore(new MemoryStorage());
  setCurrentProfileId(PROFILE);
  writeArchive(PROFILE, TEN_YEAR_ARCHIVE);
  const known = knownEntities(listEntities());

  let i = 0;
  const ms = await medianAsyncMs(
    async () => {
      const outcome = await ingestExtraction(extraction(i, known), memoryText(i), 'reflection', 'private', pictures(i));
      if (outcome.isDuplicate || outcome.eventsCount !== 3 || outcome.entitiesCount !== 15) {
        throw new Error('the benchmark memory was not written');
      }
      i += 1;
    },
    { runs: 9, warmup: 2, before: () => storage().flush() },
  );
  report({ name: 'ingestExtraction.15e10r3ev', value: ms, unit: 'ms', target: '<= 20' });
}
