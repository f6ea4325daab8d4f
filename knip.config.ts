import type { KnipConfig } from 'knip';

// Entry points: the app (app/src/main.ts, loaded by app/index.html), its service worker (built by
// build/offline-shell-plugin.ts), the benchmark pages and the server as the morning benchmark
// spawns it are listed here. Knip finds the rest
// itself: the server (server/src/main.ts), the show generator and the benchmark runner from the
// package.json scripts, unit tests and their setup file from vitest.config.ts, browser tests and
// their global setup from playwright.config.ts.
const config: KnipConfig = {
  entry: ['app/src/main.ts', 'app/src/offline/service-worker.ts', 'bench/page/*.ts', 'bench/morning-server.ts'],
  project: [
    'app/src/**/*.ts',
    'server/src/**/*.ts',
    'shared/**/*.ts',
    'build/**/*.ts',
    'e2e/**/*.ts',
    'bench/**/*.ts',
    'test/**/*.ts',
    '*.config.ts',
  ],
  // Many modules export a helper for their own tests' sake as well as using it themselves.
  ignoreExportsUsedInFile: true,
  ignoreIssues: {
    // The project's icon set: the icons that screens may use, not only those they use today.
    'app/src/common/icons.ts': ['exports'],
    // Named moments of the show for tests that pin "now": the whole calendar, not only the moments
    // that today's tests happen to use.
    'test/show-moments.ts': ['exports'],
  },
};

export default config;
