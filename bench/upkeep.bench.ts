// Upkeep of a ten-year archive (12,000 entities, 25,000 relations, 4,000 sources and a log of
// 10,000 entries): the quick health check — the local rules, storing the result and logging the
// run — with the size of the result it stores (it goes into every backup), and the wiki export,
// from reading the collections to the finished ZIP archive.

import { MemoryStorage } from '../src/platform/storage';
import { runQuickCheck } from '../src/knowledge/lint';
import { wikiFiles, wikiZip } from '../src/knowledge/wikiExport';
import { keyOfProfile, readText, setCurrentProfileId, writeText } from '../src/store/localStore';
import { installStore } from '../src/store/openStore';
import { COLLECTIONS, type WikiLogEntry } from '../src/store/records';
import { seeded } from '../src/test/random';
import { writeArchive } from './archive';
import { medianAsyncMs, medianMs, report } from './harness';

const PROFILE = 'bench-upkeep';
const LOG_ENTRIES = 10_000;

/** Ten years of log lines: mostly saved memories, some questions and checks. */
function writeLog(): void {
  const random = seeded(12);
  const start = Date.UTC(2016, 0, 1);
  const span = Date.UTC(2026, 0, 1) - start;
  const operations = ['ingest', 'ingest', 'ingest', 'query', 'lint', 'merge'];
  const log: WikiLogEntry[] = Array.from({ length: LOG_ENTRIES }, (_, i) => ({
    timestamp: start + Math.floor(((i + random()) / LOG_ENTRIES) * span),
    operation: operations[Math.floor(random() * operations.length)] as string,
    title: `第 ${i + 1} 条记忆`,
    createdPages: ['妈妈', '公园'].slice(0, Math.floor(random() * 3)),
    updatedPages: ['外婆家'].slice(0, Math.floor(random() * 2)),
    summary: '提取 3 个实体, 2 个关系, 1 个事件',
  }));
  writeText(keyOfProfile(PROFILE, COLLECTIONS.wikiLog), JSON.stringify(log));
}

export async function upkeepBench(): Promise<void> {
  installStore(new MemoryStorage());
  setCurrentProfileId(PROFILE);
  writeArchive(PROFILE);
  writeLog();

  let issues = 0;
  const lintMs = medianMs(() => {
    issues = runQuickCheck().issues.length;
  }, 5, 1);
  report({ name: 'lint.quick.tenYears', value: lintMs, unit: 'ms', target: '<= 2000' });
  report({ name: 'lint.quick.tenYears.issues', value: issues, unit: 'count', target: '' });
  const stored = readText(keyOfProfile(PROFILE, COLLECTIONS.lintResult)) ?? '';
  report({ name: 'lint.quick.tenYears.storedChars', value: stored.length, unit: 'chars', target: '<= 1000000' });

  let bytes = 0;
  const exportMs = await medianAsyncMs(
    async () => {
      bytes = (await wikiZip(wikiFiles())).size;
    },
    { runs: 5, warmup: 1 },
  );
  report({ name: 'wikiExport.tenYears', value: exportMs, unit: 'ms', target: '<= 5000' });
  report({ name: 'wikiExport.tenYears.archive', value: bytes / 1_048_576, unit: 'MiB', target: '' });
}
