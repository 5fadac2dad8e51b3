// Demo content written at every start. Each step must be idempotent: a second run changes nothing
// (insert with a fixed key and `ON CONFLICT DO NOTHING`, never a bare insert or a fresh timestamp).
import type { Db } from './db';
import type { EnsurePicture } from './pictures';
import { accountsSeed } from './features/accounts-schema';
import { addressesSeed } from './features/addresses-schema';
import { exchangeSeed } from './features/exchange-seed';
import { ordersSeed } from './orders-seed';
import { supportSeed } from './features/support/schema';
import { choiceSeed } from './features/choice/seed';
import { walletSeed } from './features/wallet';
import { nearbySeed } from './features/nearby';

export interface SeedContext {
  db: Db;
  /** Writes a generated picture under DATA_DIR/res and gives its path "/res/<name>.svg". */
  ensurePicture: EnsurePicture;
}

export interface SeedStep {
  name: string;
  run: (ctx: SeedContext) => void;
}

export const seedSteps: SeedStep[] = [accountsSeed, addressesSeed, exchangeSeed, ordersSeed, supportSeed, choiceSeed, walletSeed, nearbySeed];

/** Runs every step in one transaction, so a failing step leaves no half-written seed behind. */
export function runSeed(ctx: SeedContext, steps: readonly SeedStep[] = seedSteps): void {
  ctx.db.transaction(() => {
    for (const step of steps) step.run(ctx);
  })();
}
