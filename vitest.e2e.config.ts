import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    // A whole studio and its browsers answer slower on a loaded machine than one second allows.
    expect: { poll: { timeout: 10_000 } },
  },
});
