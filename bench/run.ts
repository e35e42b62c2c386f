// Runs every benchmark in turn (`npm run bench`, `--json` for one JSON object a line). Each benchmark
// is a module of its own that reports its figures through the harness; add new ones to the list.
// Modules are loaded only when their benchmark runs, so a run of the Node benchmarks alone never
// loads the bundler or the browser driver.

type Bench = () => Promise<void>;

const benchmarks: Array<[string, Bench]> = [
  ['store', async () => (await import('./store.bench')).storeBench()],
  ['ai', async () => (await import('./ai.bench')).aiBench()],
  ['offlineModel', async () => (await import('./offlineModel.bench')).offlineModelBench()],
  ['ingest', async () => (await import('./ingest.bench')).run()],
  ['retrieval', async () => (await import('./retrieval.bench')).retrievalBench()],
  ['sharedMemories', async () => (await import('./sharedMemories.bench')).sharedMemoriesBench()],
  ['upkeep', async () => (await import('./upkeep.bench')).upkeepBench()],
  ['service', async () => (await import('./service.bench')).serviceBench()],
  ['browser', async () => (await import('./browser.bench')).browserBench()],
  ['pdf', async () => (await import('./pdf.bench')).pdfBench()],
  ['sync', async () => (await import('./sync.bench')).syncBench()],
];

// `npm run bench -- store` runs only the named benchmarks.
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const unknown = only.filter((name) => !benchmarks.some(([n]) => n === name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(', ')}; there are ${benchmarks.map(([n]) => n).join(', ')}.`);
  process.exit(2);
}

// A module (it awaits at the top level), though it exports nothing.
export {};

for (const [name, run] of benchmarks) {
  if (only.length > 0 && !only.includes(name)) continue;
  await run();
}
