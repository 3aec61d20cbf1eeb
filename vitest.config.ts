import { defineConfig } from 'vitest/config';
import { pageScriptsForVite } from './tools/page-script-bundle';

export default defineConfig({
  // The scripts the desktop host runs inside the site's pages are imported as their bundled text.
  plugins: [pageScriptsForVite],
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
