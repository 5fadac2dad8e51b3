// Demo content written at every start, one step per feature in the features' order. Each step must
// be idempotent: a second run changes nothing (insert with a fixed key and `ON CONFLICT DO NOTHING`,
// never a bare insert or a fresh timestamp).
import type { Db } from './db';
import type { EnsurePicture } from './pictures';
import type { Settings } from './settings';

export interface SeedContext {
  db: Db;
  /** Writes a generated picture under DATA_DIR/res and gives its path "/res/<name>.svg". */
  ensurePicture: EnsurePicture;
  settings: Settings;
}

export interface SeedStep {
  name: string;
  run: (ctx: SeedContext) => void;
}

/** Runs every step in one transaction, so a failing step leaves no half-written seed behind. */
export function runSeed(ctx: SeedContext, steps: readonly SeedStep[]): void {
  ctx.db.transaction(() => {
    for (const step of steps) step.run(ctx);
  })();
}
