import { defineConfig } from 'vitest/config';

// Files named *.alone.e2e.ts take the whole (private) network down for a while: they run in a
// second pass of their own (MIVOR_E2E_ALONE=1), never beside the other files.
const alone = process.env.MIVOR_E2E_ALONE === '1';

export default defineConfig({
  test: {
    include: alone ? ['e2e/**/*.alone.e2e.ts'] : ['e2e/**/*.e2e.ts'],
    exclude: alone ? [] : ['e2e/**/*.alone.e2e.ts', '**/node_modules/**'],
    passWithNoTests: true,
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
