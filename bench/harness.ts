// Benchmark harness: each figure prints as a line of text, or with --json as one JSON object a line
// (`name`, `value`, `unit`, `target`), so every benchmark extends one format.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** A human-readable target such as "<= 1.5"; empty when the figure is informative only. */
  target: string;
}

const json = process.argv.includes('--json');

export function report(figure: Figure): void {
  if (json) {
    console.log(JSON.stringify(figure));
  } else {
    const v = figure.value;
    // Tiny times keep three significant digits rather than printing as 0.000.
    const value = figure.unit === 'ratio' ? v.toFixed(2) : v !== 0 && Math.abs(v) < 0.01 ? v.toPrecision(3) : v.toFixed(3);
    const target = figure.target ? `  (target ${figure.target})` : '';
    console.log(`${figure.name.padEnd(48)} ${value.padStart(10)} ${figure.unit}${target}`);
  }
}

const median = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)] as number;

/** Median time in milliseconds of `fn` over `runs` runs, after `warmup` unmeasured runs. */
export function medianMs(fn: () => void, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Median times of `fn` and of `baseline`, run in alternation, so that both meet the same heap and
 * the same state of the machine; use it for a figure given as a ratio of the two.
 */
export function medianPairMs(fn: () => void, baseline: () => void, runs = 15, warmup = 3): [number, number] {
  for (let i = 0; i < warmup; i++) {
    fn();
    baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    fn();
    a.push(performance.now() - t0);
    t0 = performance.now();
    baseline();
    b.push(performance.now() - t0);
  }
  return [median(a), median(b)];
}

export interface RunOptions {
  runs?: number;
  warmup?: number;
  /**
   * Untimed work before each run, awaited: the state a run should meet (a change it follows, writes
   * of the run before settled on disk).
   */
  before?: () => unknown;
}

/**
 * Median time in milliseconds of `fn` over `runs` runs after `warmup` unmeasured ones; a promise
 * that `fn` returns is awaited inside the measured time.
 */
export async function medianAsyncMs(fn: () => unknown, options: RunOptions = {}): Promise<number> {
  const { runs = 15, warmup = 3, before } = options;
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    await before?.();
    const t0 = performance.now();
    await fn();
    const ms = performance.now() - t0;
    if (i >= warmup) times.push(ms);
  }
  return median(times);
}

/**
 * Median time in milliseconds of one call of `fn`, for calls too short to time one by one: each run
 * times `calls` calls in a row. `fn` returns a number that is summed, so the calls cannot be dropped.
 */
export function medianPerCallMs(fn: () => number, calls = 10_000, runs = 15, warmup = 3): number {
  let sink = 0;
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const t0 = performance.now();
    for (let c = 0; c < calls; c++) sink += fn();
    const ms = (performance.now() - t0) / calls;
    if (i >= warmup) times.push(ms);
  }
  if (!Number.isFinite(sink)) throw new Error('unexpected result');
  return median(times);
}
