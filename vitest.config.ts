import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // App modules touch the DOM; they opt in with `// @vitest-environment happy-dom`.
    restoreMocks: true,
    // Files and the tests within them run in a random order, so a test that leans on another's
    // leftovers fails here and not later. A failing order comes back with `--sequence.seed=N`.
    sequence: { shuffle: true },
    // Before any test module loads DOMPurify (it does nothing outside happy-dom).
    setupFiles: ['test/happy-dom-node-name.ts'],
  },
});
