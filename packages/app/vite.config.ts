import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { precompress } from './precompress';

/**
 * The start of the app, once the first frame is drawn: its style sheets, then its script; beside
 * them the chunk the script loads next (`later`), so that download need not wait for the script.
 */
function startScript(
  src: string,
  styles: string[],
  later: { script: string; styles: string[] } | null,
): string {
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
          var later = ${JSON.stringify(later)};
          if (later) {
            [later.script].concat(later.styles).forEach(function (href, i) {
              var link = document.createElement('link');
              link.rel = i === 0 ? 'modulepreload' : 'preload';
              if (i > 0) link.as = 'style';
              link.crossOrigin = '';
              link.href = href;
              document.head.appendChild(link);
            });
          }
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
      handler(html, ctx) {
        const next = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.name === 'start' && !c.isEntry,
        );
        const later =
          next?.type === 'chunk'
            ? {
                script: `/${next.fileName}`,
                styles: [...(next.viteMetadata?.importedCss ?? [])].map((f) => `/${f}`),
              }
            : null;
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
          (_tag, src: string) => `<script>${startScript(src, styles, later)}</script>`,
        );
      },
    },
  };
}

/** Modules reachable from `roots` through static imports, by id. */
function staticClosure(roots: string[], importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...importsOf(id));
  }
  return seen;
}

/**
 * What the start loads once the first frame is drawn (start.ts, the overlays and the screen table,
 * with what they import) goes into one chunk, less what the first script already carries. Left to
 * the automatic splitting it became some thirty small files, each a round trip on a phone's network
 * before the first screen after the splash can draw.
 */
function startChunk(): { plugin: Plugin; captures: (id: string) => boolean } {
  const roots = ['src/start.ts', 'src/ui/overlay/AppOverlays.tsx', 'src/ui/screenTable.ts'];
  let captured = new Set<string>();
  const plugin: Plugin = {
    name: 'joyvia-start-chunk',
    apply: 'build',
    buildEnd() {
      const importsOf = (id: string): readonly string[] => this.getModuleInfo(id)?.importedIds ?? [];
      const ids = [...this.getModuleIds()];
      const find = (file: string): string[] => ids.filter((id) => id.endsWith(`/packages/app/${file}`));
      const entry = staticClosure(find('index.html').length > 0 ? find('src/main.tsx') : [], importsOf);
      const start = staticClosure(roots.flatMap(find), importsOf);
      captured = new Set([...start].filter((id) => !entry.has(id)));
    },
  };
  return { plugin, captures: (id) => captured.has(id) };
}

const start = startChunk();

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
  plugins: [react(), firstPaintFirst(), start.plugin, serviceWorkerManifest()],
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
      output: {
        codeSplitting: {
          groups: [{ name: 'start', test: start.captures, includeDependenciesRecursively: false }],
        },
      },
    },
    // Pictures stay files: cached by the service worker, and out of the first script.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/v1': { target: 'http://127.0.0.1:8080', ws: true } },
  },
});
