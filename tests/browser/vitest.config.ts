import { defineConfig } from 'vitest/config';

/** The browser tests: the built app in Debian's Chromium, one file after another. */
export default defineConfig({
  test: {
    name: 'browser-e2e',
    root: new URL('../..', import.meta.url).pathname,
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/serve_app.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
