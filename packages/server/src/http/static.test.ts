/*
 * Checks how a built web app is served over HTTP, against a real server and a throwaway build
 * folder in the system's temp directory. Requests go in through Fastify's `inject`, so no port is
 * opened. The first suite shares one server and one folder across its tests, which only read; the
 * last starts its own server with no build present. Each server is closed before its folder is
 * deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../app';
import { buildServer } from '../app';
import { loadSettings } from '../settings';

const page = '<!doctype html><title>Joyvia</title><div id="root"></div>';
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;

/**
 * The caller owns the server it gets and must close it. Settings come from this literal, not from
 * `process.env`.
 */
function serverFor(appDir: string, dataDir: string): Promise<BuiltServer> {
  return buildServer(
    loadSettings({ JOYVIA_DATA_DIR: dataDir, JOYVIA_APP_DIR: appDir, JOYVIA_LOG_LEVEL: 'silent' }),
  );
}

describe('the built app at "/"', () => {
  let root: string;
  let built: BuiltServer;

  // The files must exist before the server is built: `registerStatic` looks for `index.html` once,
  // at registration, and adds no routes without it.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'joyvia-static-'));
    const appDir = join(root, 'dist');
    mkdirSync(join(appDir, 'static'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Joyvia"}');
    writeFileSync(join(appDir, 'static/index-abc123.js'), script);
    // The server does not compress this chunk itself; it picks this ready-made `.gz` sibling when
    // the client accepts gzip.
    writeFileSync(join(appDir, 'static/index-abc123.js.gz'), gzipSync(script));
    built = await serverFor(appDir, join(root, 'data'));
  });

  afterAll(async () => {
    await built.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The query is cut off before the path is tested for a file extension, so
  // `/chat-detail?conversationId=null&name=Lan` is judged as `/chat-detail` and gets the page.
  it.each([
    { name: 'the root', url: '/' },
    { name: 'a screen address with its query', url: '/chat-detail?conversationId=null&name=Lan' },
    { name: 'a nested address', url: '/settings-language' },
  ])('answers $name with the app shell, revalidated each time', async ({ url }) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(page);
  });

  it('sends hashed chunks compressed when asked, and cacheable for good', async () => {
    const res = await built.app.inject({
      method: 'GET',
      url: '/static/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toContain('javascript');
  });

  it.each([
    { name: 'the service worker', url: '/sw.js', type: 'javascript' },
    { name: 'the web manifest', url: '/manifest.webmanifest', type: 'application/manifest+json' },
  ])('serves $name revalidated, with its own type', async ({ url, type }) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Two rules lead here: `/v1/` paths belong to the API, and a path ending in an extension, such
  // as `.js` or `.json`, never falls back to `index.html`.
  it.each([
    { name: 'a missing chunk', url: '/static/index-gone.js' },
    { name: 'an unknown API path', url: '/v1/nothing-here' },
    { name: 'a file outside the folder', url: '/../package.json' },
  ])('keeps the JSON 404 for $name', async ({ url }) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      error: { code: 'request/not-found', message: expect.any(String) as unknown },
    });
  });
});

describe('without a build', () => {
  it('serves no app, and "/" is a plain 404', async () => {
    // `no-dist` is never created under this folder, so the static routes are not registered.
    const root = mkdtempSync(join(tmpdir(), 'joyvia-static-'));
    const built = await serverFor(join(root, 'no-dist'), join(root, 'data'));
    try {
      const res = await built.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
    } finally {
      await built.app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
