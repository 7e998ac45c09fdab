import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * The browser tests: the app is built once (globalSetup) and each test file drives a Chromium of
 * its own, four files side by side. A file with its Chromium takes about 700 MB at its peak, so four
 * fit a small CI machine; more would only share the same cores (here: 50 s for four, 39 s for six).
 */
const parallelFiles = Math.max(1, Math.min(4, availableParallelism() - 1));

export default defineConfig({
  test: {
    name: 'browser-e2e',
    root: new URL('../..', import.meta.url).pathname,
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/serve_app.ts'],
    fileParallelism: true,
    maxWorkers: parallelFiles,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // What a page shows after an action is waited for (expect.poll), never read once; on a busy
    // machine a drawing can take seconds to come.
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
