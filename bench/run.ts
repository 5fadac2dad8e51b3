// `npm run bench [-- word]`: imports every bench/*.bench.ts, runs the benchmarks they register
// (those whose name contains `word`, when given) and prints their figures. Exits non-zero when a
// benchmark misses its goal.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { registered, type Benchmark } from './registry';

interface Figures {
  medianMs: number;
  p95Ms: number;
  minMs: number;
}

function quantile(sorted: number[], q: number): number {
  // With the default 50 runs, q 0.5 picks index 25 and 0.95 picks index 47; a single run gives
  // index 0 for both. The list must be sorted ascending and not empty, since an empty one yields
  // undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function measure(benchmark: Benchmark): Promise<Figures> {
  for (let i = 0; i < benchmark.warmup; i += 1) await benchmark.run();
  const times: number[] = [];
  for (let i = 0; i < benchmark.iterations; i += 1) {
    const started = performance.now();
    await benchmark.run();
    times.push(performance.now() - started);
  }
  // Without the comparator, sort would compare the numbers as strings and put 10.5 before 9.
  times.sort((a, b) => a - b);
  return { medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95), minMs: times[0] };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function main(): Promise<void> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.bench.ts')).sort()) {
    // Importing a file runs its top-level `bench` calls, so the registry is complete only after
    // this loop; awaiting each import keeps registration in file-name order.
    await import(pathToFileURL(path.join(dir, file)).href);
  }
  const word = process.argv[2];
  const chosen = registered().filter((benchmark) => !word || benchmark.name.includes(word));
  if (chosen.length === 0) {
    console.log(word ? `no benchmark matches "${word}"` : 'no benchmarks yet');
    return;
  }
  let missed = 0;
  for (const benchmark of chosen) {
    const figures = await measure(benchmark);
    let line = `${benchmark.name}: median ${ms(figures.medianMs)}, p95 ${ms(figures.p95Ms)}, min ${ms(figures.minMs)} (${benchmark.iterations} runs)`;
    // Compared with undefined so that a goal of 0 still counts.
    if (benchmark.goalMedianMs !== undefined) {
      const met = figures.medianMs <= benchmark.goalMedianMs;
      if (!met) missed += 1;
      line += ` — goal median ≤ ${ms(benchmark.goalMedianMs)}: ${met ? 'met' : 'MISSED'}`;
    }
    console.log(line);
  }
  // Set only on a miss, so an exit code that a benchmark set itself while running is kept.
  if (missed > 0) process.exitCode = 1;
}

// A failed import or a throwing benchmark lands here, and the remaining benchmarks do not run.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
