import { defineConfig } from 'vitest/config';

// Node-side suites: the local backend's own tests (each starts its servers on free ports) and
// the integration tests of the app's data model (against the backend the test runner started).
export default defineConfig({
  test: {
    include: ['local/test/**/*.test.ts', 'test/integration/**/*.test.ts', 'test/tooling/**/*.test.ts'],
    environment: 'node',
    // Room for a loaded CI machine: many suites start whole backends side by side.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
