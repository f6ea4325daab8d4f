import { defineConfig, loadEnv, type Plugin } from 'vite';
import { offlineShell } from './build/offline-shell-plugin';
import { precompress } from './build/precompress-plugin';

/**
 * Fills the registration servers of the build into the page's Content-Security-Policy, so that the
 * page loads images from and talks to the host that served it and those servers only.
 */
function registrationServersInPolicy(env: Record<string, string>): Plugin {
  const hosts = [env.VITE_SERVER_NAME, env.VITE_LIVE_SERVER_NAME].flatMap((host) => host?.trim() || []);
  const sources = [...new Set(hosts)].flatMap((host) =>
    // The app speaks plain HTTP to a server on a loopback address (development, tests).
    /^(localhost|127\.\d+\.\d+\.\d+)(:\d+)?$/.test(host) ? [`http://${host}`, `https://${host}`] : [`https://${host}`],
  );
  return {
    name: 'registration-servers-in-policy',
    transformIndexHtml: (html) => html.replaceAll('__REGISTRATION_SERVERS__', sources.join(' ')),
  };
}

// The app is a static bundle served by the registration server at `/`.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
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
      registrationServersInPolicy(env),
      offlineShell({
        title: env.VITE_SHOW_TITLE || 'Zelk Valley Dental Meeting',
        themeColor: env.VITE_THEME_COLOR || '#1d3557',
      }),
      precompress(),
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
