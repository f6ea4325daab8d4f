/**
 * Build step of the installable app: writes the web app manifest and the service worker, whose list
 * of app-shell files is the build's own output (hashed scripts and styles, the wasm, public files).
 * The worker's version is a hash of those files, so every build that changes any of them is a new
 * version that replaces the old cache.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { transform } from 'esbuild';
import type { Plugin } from 'vite';

/** What the manifest says of the show. */
export interface OfflineShellOptions {
  /** The show's name, as the home screen shows it. */
  title: string;
  /** The colour of the header and the system bars. */
  themeColor: string;
}

const WORKER_SOURCE = new URL('../app/src/offline/service-worker.ts', import.meta.url);
const WORKER_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The manifest of the show's app. */
export function webAppManifest({ title, themeColor }: OfflineShellOptions): object {
  return {
    name: title,
    short_name: title.split(' ').slice(0, 2).join(' '),
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: themeColor,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  };
}

export function offlineShell(options: OfflineShellOptions): Plugin {
  let publicDir = '';
  return {
    name: 'offline-shell',
    apply: 'build',
    // After Vite's own steps, so that index.html is in the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_output, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: JSON.stringify(webAppManifest(options), null, 2),
      });
      const hash = createHash('sha256');
      const built = Object.values(bundle)
        .filter((file) => !file.fileName.endsWith('.map'))
        .sort((a, b) => a.fileName.localeCompare(b.fileName));
      for (const file of built) {
        hash.update(file.fileName);
        hash.update(file.type === 'chunk' ? file.code : file.source);
      }
      const publicFiles = publicDir ? filesUnder(publicDir) : [];
      for (const file of publicFiles) hash.update(file).update(readFileSync(join(publicDir, file)));
      // The install icons are fetched by the browser itself when the app is installed; an offline start
      // needs none of them, so a first visit does not download them for the cache.
      const files = [...new Set(['index.html', ...built.map((file) => file.fileName), ...publicFiles])].filter(
        (file) => file !== WORKER_FILE && !file.startsWith('icons/') && !/\.(br|gz)$/.test(file),
      );
      const worker = await transform(readFileSync(WORKER_SOURCE, 'utf8'), {
        loader: 'ts',
        format: 'iife',
        target: 'es2020',
      });
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: `const APP_SHELL_VERSION = ${JSON.stringify(version)};\nconst APP_SHELL_FILES = ${JSON.stringify(files)};\n${worker.code}`,
      });
    },
  };
}
