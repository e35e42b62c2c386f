// Runs every benchmark in turn (`npm run bench`, `--json` for one JSON object a line). Each benchmark
// is a module of its own that reports its figures through the harness; add new ones to the list.

import { aiBench } from './ai.bench';
import { retrievalBench } from './retrieval.bench';
import { storeBench } from './store.bench';
import { run as ingestBench } from './ingest.bench';

const benchmarks: Array<[string, () => void | Promise<void>]> = [['store', storeBench], ['ai', aiBench], ['ingest', ingestBench], ['retrieval', retrievalBench]];

// `npm run bench -- store` runs only the named benchmarks.
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));

for (const [name, run] of benchmarks) {
  if (only.length > 0 && !only.includes(name)) continue;
  await run();
}
