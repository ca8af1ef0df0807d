/*
 * Checks what lets the app be installed and started without a network: the manifest and its icons,
 * a reload while offline, and the compression and caching headers. The first and last tests put
 * plain requests to the server, while the middle one runs the app in a page and needs its service
 * worker in control before the network is cut.
 */
import { expect, test } from './fixtures';

test.describe('installable app', () => {
  test('serves a manifest with install icons that load', async ({ app, server }) => {
    const response = await app.request.get(`${server.url}/manifest.webmanifest`);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as {
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
    // Both sizes must be present, in any order; further icons are allowed, and the loop below
    // loads those too.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const file = await app.request.get(`${server.url}${icon.src}`);
      expect(file.status(), icon.src).toBe(200);
    }
  });

  test('starts offline from the app shell once it has been opened', async ({ app, context }) => {
    await app.goto('/');
    await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible({ timeout: 5000 });
    await app.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker can be active without controlling a page that was loaded before it, so this is
    // waited for separately.
    await app.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    try {
      await app.reload();
      await expect(app.locator('[data-route="/splash"] img[alt="Joyvia"]')).toBeVisible();
      await expect(app.locator('[data-route="/onboard"][data-top="true"]')).toBeVisible({ timeout: 5000 });
    } finally {
      // Restored even when an expectation above fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });

  test('sends scripts compressed and cached for good, and pages revalidated', async ({ app, server }) => {
    const page = await app.request.get(`${server.url}/`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.headers()['cache-control']).toBe('no-cache');
    // The script's path is read from the page that was served, so the test does not depend on a
    // fixed file name.
    const script = /src="(\/static\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toMatch(/^\/static\/.+\.js$/);
    const js = await app.request.get(`${server.url}${script}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(js.headers()['content-encoding']).toBe('br');
    expect(js.headers()['cache-control']).toContain('immutable');
    const missing = await app.request.get(`${server.url}/static/missing.js`);
    expect(missing.status()).toBe(404);
  });
});
