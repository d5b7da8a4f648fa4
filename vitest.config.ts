import { defineConfig } from 'vitest/config';

// `npm test` runs all three projects; `npx vitest --project app` runs one.
export default defineConfig({
  test: {
    projects: ['shared/vitest.config.ts', 'app/vitest.config.ts', 'server/vitest.config.ts', 'e2e/vitest.config.ts'],
  },
});
