import { defineConfig } from 'vitest/config';

// The real keyring test runs only through run.sh, inside a private D-Bus session.
export default defineConfig({
  test: {
    include: ['test/keyring/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
