/*
 * Bundles `app/` into `dist/`, and proxies three backend path prefixes during development.
 */
import { defineConfig, loadEnv } from 'vite';
import { offlineShell } from './build/offline-shell-plugin';

// The app is a static bundle served by the registration server at `/`.
export default defineConfig(({ mode }) => {
  // Vite has not put `.env` values in `process.env` yet, so they are loaded here.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // `outDir` resolves against `root`; being outside it, it is emptied only because `emptyOutDir`
  // is set.
  return {
    root: 'app',
    base: './',
    publicDir: 'public',
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
    },
    plugins: [
      offlineShell({
        title: env.VITE_SHOW_TITLE || 'Zelk Valley Dental Meeting',
        themeColor: env.VITE_THEME_COLOR || '#1d3557',
      }),
    ],
    server: {
      proxy: {
        '/AppCFCs': 'http://localhost:8080',
        '/TOV': 'http://localhost:8080',
        '/appStats': 'http://localhost:8080',
      },
    },
  };
});
