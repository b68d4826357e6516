import { defineConfig } from 'vitest/config';

// Browser tests: Node drives the system Chromium; each file starts its own demo server and
// browser, so files run in parallel in separate processes. The benchmarks' own Node tests
// run here too.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/browser/**/*.test.ts', 'bench/**/*.test.ts'],
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // A loaded machine runs every file at once: a poll's default second is too short there.
    expect: { poll: { timeout: 10_000 } },
  },
});
