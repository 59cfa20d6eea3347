import { defineConfig } from 'vitest/config';

// Host, backend and build-tool tests (Node). The window's tests run through `ng test`,
// the end-to-end journeys through `npm run test:e2e`.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'backend/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
