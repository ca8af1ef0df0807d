import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { precompress } from './precompress';

/** The start of the app, once the first frame is drawn: its style sheets, then its script. */
function startScript(src: string, styles: string[]): string {
  return `
      (function () {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          var preload = document.createElement('link');
          preload.rel = 'modulepreload';
          preload.href = ${JSON.stringify(src)};
          document.head.appendChild(preload);
          var styles = ${JSON.stringify(styles)};
          var left = styles.length;
          function run() {
            if (--left > 0) return;
            var s = document.createElement('script');
            s.type = 'module';
            s.crossOrigin = '';
            s.src="${src}";
            document.head.appendChild(s);
          }
          if (left === 0) return run();
          // The script waits for the style sheets, so no screen is ever drawn unstyled.
          styles.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'stylesheet';
            link.crossOrigin = '';
            link.href = href;
            link.addEventListener('load', run);
            link.addEventListener('error', run);
            document.head.appendChild(link);
          });
        }
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
        // A page opened in the background draws no frame.
        setTimeout(start, 100);
      })();
    `;
}

/**
 * The first paint is the splash markup of index.html and needs nothing else, so nothing may hold it
 * back: the app's style sheets and script are asked for once that first frame is drawn.
 */
function firstPaintFirst(): Plugin {
  return {
    name: 'joyvia-first-paint-first',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles: string[] = [];
        const out = html.replace(
          /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g,
          (_link, href: string) => {
            styles.push(href);
            return '';
          },
        );
        return out.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) => `<script>${startScript(src, styles)}</script>`,
        );
      },
    },
  };
}

/** Fills the service worker's file list and version with the files of this build. */
function serviceWorkerManifest(): Plugin {
  let files: string[] = [];
  return {
    name: 'joyvia-sw-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
    },
    async writeBundle(options) {
      const fs = await import('node:fs/promises');
      const crypto = await import('node:crypto');
      const dir = options.dir ?? 'dist';
      // Chunks left empty (a style sheet's own module) are in the bundle but never written.
      const written = await Promise.all(
        files.map(async (f) => ((await fs.stat(`${dir}/${f}`).catch(() => null)) ? f : null)),
      );
      files = written.filter((f): f is string => f !== null);
      const publicFiles = ['manifest.webmanifest', 'favicon.svg', 'icons/icon-192.png', 'icons/icon-512.png'];
      // index.html is the shell every offline start is served from.
      const list = [...new Set(['index.html', ...files, ...publicFiles])].map((f) => `/${f}`);
      const version = crypto.createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 12);
      const swPath = `${dir}/sw.js`;
      const source = await fs.readFile(swPath, 'utf8');
      await fs.writeFile(
        swPath,
        source
          .replace('/* precache */ []', JSON.stringify(list))
          .replace("/* version */ 'dev'", JSON.stringify(version)),
      );
      await precompress(dir);
    },
  };
}

export default defineConfig({
  plugins: [react(), firstPaintFirst(), serviceWorkerManifest()],
  build: {
    // "assets/" is the app's own picture folder; built chunks go elsewhere.
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // Every browser the build targets knows module preloads: no polyfill in the first script.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The protocol's schemas are plain data built by TypeBox; the app validates nothing with them,
      // so an unused one is dropped, and TypeBox with it.
      treeshake: { manualPureFunctions: ['Type'] },
    },
    // Pictures stay files: cached by the service worker, and out of the first script.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/v1': { target: 'http://127.0.0.1:8080', ws: true } },
  },
});
