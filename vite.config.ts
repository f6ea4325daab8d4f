import { defineConfig } from 'vite';

// The app is a static bundle served by the registration server at `/`.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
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
});
