import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
async function precompress(dir: string): Promise<void> {
  const fs = await import('node:fs/promises');
  const zlib = await import('node:zlib');
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.(js|css|html|svg|webmanifest|json)$/.test(entry.name)) continue;
    const path = `${entry.parentPath}/${entry.name}`;
    const data = await fs.readFile(path);
    if (data.length < 1024) continue;
    await fs.writeFile(`${path}.gz`, zlib.gzipSync(data, { level: 9 }));
    await fs.writeFile(
      `${path}.br`,
      zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

/**
 * The app's style sheet goes after the splash markup: a sheet in <head> holds back the first paint
 * until it has downloaded, and the first paint is the splash, which needs none of it. The scripts
 * still wait for it, so no screen is ever drawn unstyled.
 */
function styleAfterSplash(): Plugin {
  return {
    name: 'joyvia-style-after-splash',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        if (links.length === 0) return html;
        return head.replace('</body>', `    ${links.join('\n    ')}\n  </body>`);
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
  plugins: [react(), styleAfterSplash(), serviceWorkerManifest()],
  build: {
    // "assets/" is the app's own picture folder; built chunks go elsewhere.
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // Pictures stay files: cached by the service worker, and out of the first script.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/v1': { target: 'http://127.0.0.1:8080', ws: true } },
  },
});
