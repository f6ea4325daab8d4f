import { defineConfig } from 'vitest/config';

const SERVER_TESTS = ['server/src/**/*.test.ts', 'test/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // App modules touch the DOM; they opt in with `// @vitest-environment happy-dom`.
    restoreMocks: true,
    // Files and the tests within them run in a random order, so a test that leans on another's
    // leftovers fails here and not later. A failing order comes back with `--sequence.seed=N`.
    sequence: { shuffle: true },
    // Before any test module loads DOMPurify (it does nothing outside happy-dom).
    setupFiles: ['test/happy-dom-node-name.ts', 'test/venue-zone.ts'],
    // Every test on SQLite; the server tests once more on PostgreSQL when DATABASE_URL names one
    // (test/test-database.ts reads TEST_DATABASE).
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['app/src/**/*.test.ts', 'shared/**/*.test.ts', 'bench/**/*.test.ts', ...SERVER_TESTS],
        },
      },
      ...(process.env.DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: SERVER_TESTS,
                // The reliability suite attacks the embedded SQLite setup (its file, a killed process).
                exclude: ['test/reliability/**'],
                env: { TEST_DATABASE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
