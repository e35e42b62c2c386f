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
    const value = figure.unit === 'ratio' ? figure.value.toFixed(2) : figure.value.toFixed(3);
    const target = figure.target ? `  (target ${figure.target})` : '';
    console.log(`${figure.name.padEnd(48)} ${value.padStart(10)} ${figure.unit}${target}`);
  }
}

/** Median time in milliseconds of `fn` over `runs` runs, after `warmup` unmeasured runs. */
export function medianMs(fn: () => void, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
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
  const median = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)] as number;
  return [median(a), median(b)];
}
