import { defineConfig } from 'vitest/config';
import { srcAlias } from './scripts/src_alias.ts';

// Browser journeys: Playwright drives the system Chromium against the host and the stand-in.
export default defineConfig({
  resolve: { alias: srcAlias },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // A committed .only would quietly skip the rest of the suite.
    allowOnly: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
