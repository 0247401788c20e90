import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    reporters: ['default', './test-support/errorTailReporter.ts'],
    // Removes each file's temporary folders (its malls' databases and pictures) after it.
    setupFiles: ['server/test/tempSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file runs its own mall and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
  },
});
