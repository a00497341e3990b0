import { defineConfig } from 'vitest/config';

// Browser tests drive Chromium against a backend started in the test process. Files run one
// after another: several Chromiums at once would make timings, and so the tests, flaky.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/engines/hint.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    teardownTimeout: 30000,
  },
});
