import { defineConfig } from 'vitest/config';
import { ClosingLines } from './test/browser/run-report.ts';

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
    // Clears the last run's failure pictures; the closing lines say when no browser test ran.
    globalSetup: ['./test/browser/run-report.ts'],
    reporters: ['default', new ClosingLines()],
  },
});
