// Benchmarks register themselves here from bench/*.bench.ts files; bench/run.ts runs them.
export interface BenchmarkOptions {
  /** Timed runs (default 50). */
  iterations?: number;
  /** Untimed runs first, so the figures show warmed-up code (default 5). */
  warmup?: number;
  /** The speed goal: the median run must take at most this many milliseconds. */
  goalMedianMs?: number;
}

export interface Benchmark {
  name: string;
  run: () => unknown;
  iterations: number;
  warmup: number;
  goalMedianMs?: number;
}

const benchmarks: Benchmark[] = [];

/** Registers one benchmark; `run` may return a promise, which is awaited inside the timing. */
export function bench(name: string, run: () => unknown, options: BenchmarkOptions = {}): void {
  benchmarks.push({ name, run, iterations: options.iterations ?? 50, warmup: options.warmup ?? 5, goalMedianMs: options.goalMedianMs });
}

export function registered(): readonly Benchmark[] {
  return benchmarks;
}
