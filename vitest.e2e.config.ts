import { defineConfig } from 'vitest/config';

// Browser journeys against the built app and the reference server (started by the global setup).
// One file at a time: each launches its own Chromium, and the machine runs other work besides.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
