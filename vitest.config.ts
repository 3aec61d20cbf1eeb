import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The Android platform's native subclasses carry NativeScript's @NativeClass()
  // decorator; its unit tests run them in Node.
  oxc: { decorator: { legacy: true } },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['./test/suite-leftovers.ts'],
    reporters: ['default', './test/summary-reporter.ts'],
    // End-to-end tests start real Chromium processes; keep a few at a time.
    maxWorkers: 4,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
