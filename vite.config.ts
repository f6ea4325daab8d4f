import { defineConfig, loadEnv, type Plugin } from 'vite';

/**
 * Fills the registration servers of the build into the page's Content-Security-Policy, so that the
 * page loads images from and talks to the host that served it and those servers only.
 */
function registrationServersInPolicy(env: Record<string, string>): Plugin {
  const hosts = [env.VITE_SERVER_NAME, env.VITE_LIVE_SERVER_NAME].map((host) => host?.trim()).filter(Boolean);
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
export default defineConfig(({ mode }) => ({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [registrationServersInPolicy(loadEnv(mode, process.cwd(), 'VITE_'))],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/AppCFCs': 'http://localhost:8080',
      '/TOV': 'http://localhost:8080',
      '/appStats': 'http://localhost:8080',
    },
  },
}));
