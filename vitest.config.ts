import { defineConfig } from 'vitest/config';

export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sim/**/*.test.ts', 'test/**/*.test.ts'],
    // The real keyring test needs its own D-Bus session: test/keyring/run.sh runs it.
    exclude: ['**/node_modules/**', 'test/keyring/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
