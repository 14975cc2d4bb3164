import { defineConfig } from 'vitest/config';

// Browser tests of the built app (dist/) in headless Chromium against the protocol test server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page on a busy machine may take seconds to get where a test waits for it, as long as
    // Playwright's own waits allow.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
