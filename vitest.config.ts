import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettings } from './scripts/build_settings.ts';
import { srcAlias } from './scripts/src_alias.ts';

// Unit and integration tests. Component tests opt into happy-dom with a file comment.
export default defineConfig({
  plugins: [react()],
  define: buildSettings(),
  resolve: { alias: srcAlias },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'packages/*/src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'sim/**/*.test.ts',
      'shared/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // A committed .only would quietly skip the rest of the suite.
    allowOnly: false,
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: 'threads',
  },
});
