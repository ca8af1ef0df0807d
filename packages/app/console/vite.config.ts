import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from '../precompress';

/** The server sends the .br and .gz files as they are. */
function compressed(): Plugin {
  return {
    name: 'joyvia-console-precompress',
    apply: 'build',
    async writeBundle(options) {
      await precompress(options.dir ?? 'dist');
    },
  };
}

/** The moderation console: a page of its own, built beside the app and served at /console. */
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [react(), compressed()],
  // The app's public folder holds its service worker; the console takes none of it.
  publicDir: false,
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/v1': { target: 'http://127.0.0.1:8080' } },
  },
});
