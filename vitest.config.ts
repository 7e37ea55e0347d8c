import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'test/**/*.test.ts'],
    // The real keyring test needs its own D-Bus session: test/keyring/run.sh runs it.
    exclude: ['**/node_modules/**', 'test/keyring/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
