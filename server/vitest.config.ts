/*
 * Runs the server's tests in Node under Vitest.
 */
import { defineConfig } from 'vitest/config';

/**
 * `root` ties the globs to this folder, wherever Vitest starts.
 */
export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    sequence: { groupOrder: 1 },
  },
});
