import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Fails a file whose server replies broke the OpenAPI document (test/replyCheck.ts); removes the
    // file's temporary folders after it.
    setupFiles: ['test/replySetup.ts', 'test/tempSetup.ts'],
    // Each test file opens its own database and server, so files run side by side.
    pool: 'forks',
    fileParallelism: true,
    // Half the cores: the files' servers, PostgreSQL and picture work share the machine with the runner.
    maxWorkers: '50%',
    reporters: ['default', '../test-support/errorTailReporter.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
