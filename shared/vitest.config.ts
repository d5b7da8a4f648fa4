/*
 * Runs the `.test.ts` files under this folder in Node as project `shared`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'shared',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    sequence: { groupOrder: 0 },
  },
});
