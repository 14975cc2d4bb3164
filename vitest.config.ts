import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests beside their modules, integration tests of the store against the protocol test
// server; both in jsdom so the store runs as it does in a page.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/server/**/*.test.ts', 'test/integration/**/*.test.{ts,tsx}'],
    testTimeout: 20_000,
    restoreMocks: true,
  },
});
