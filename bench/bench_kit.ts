// Shared pieces of the benchmarks: timing and the report line each benchmark returns.

export interface BenchResult {
  readonly name: string;
  /** Median time of what is measured, in milliseconds. */
  readonly measuredMs: number;
  /** Median time of the baseline (floor) measured in the same run, in milliseconds. */
  readonly floorMs: number;
  /** The ratio subject / baseline should stay at or below this. */
  readonly target?: number;
}

/** Every bench/*.bench.ts default-exports one of these. */
export type Bench = () => Promise<BenchResult[]>;

/** Median wall time of `runs` runs of `body` after `warmup` unmeasured ones; `reset` runs untimed before each. */
export async function medianMs(
  body: () => unknown,
  { runs = 5, warmup = 1, reset }: { runs?: number; warmup?: number; reset?: () => unknown } = {},
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    await reset?.();
    const start = process.hrtime.bigint();
    await body();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (i >= warmup) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Medians of `subject` and `baseline`, measured in alternation so that drift of the machine (caches,
 * clock, other load) falls on both alike. `reset` runs untimed before every measured call.
 */
export async function compareMs(
  subject: () => unknown,
  baseline: () => unknown,
  { runs = 7, warmup = 1, reset }: { runs?: number; warmup?: number; reset?: () => unknown } = {},
): Promise<{ measuredMs: number; floorMs: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    for (const [body, times] of [
      [subject, a],
      [baseline, b],
    ] as const) {
      await reset?.();
      const start = process.hrtime.bigint();
      await body();
      if (i >= warmup) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return { measuredMs: median(a), floorMs: median(b) };
}
