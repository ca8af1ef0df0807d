// The upload of four 12-megapixel phone photos, from the photo picker to the stored profile, in
// Debian's Chromium on a throttled fast-4G phone connection (9 Mbit/s down, 1.5 Mbit/s up, 40 ms).
// Prints the time each picked photo takes to be made smaller, the bytes sent and the seconds from
// "continue" on the last set-up screen to the success dialog. Goal: at most 2 MB sent, under 15 s.
// Build first: npm run build.
//   node --import tsx packages/app/bench/photoUpload.ts
import { buildServer, loadSettings } from '@joyvia/server';
import type { Page, Request } from '@playwright/test';
import { chromium, devices } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { agreement } from '../e2e/consent';
import { chromiumPath } from '@joyvia/testkit/bench';

const appDir = resolve(import.meta.dirname, '../dist');
const photoCount = 4;
const width = 4000;
const height = 3000;
/**
 * The rates are in bits per second and get divided by 8 where the browser's throttle is set. At
 * 1.5 Mbit/s up, 187,500 bytes leave per second, so the 2 MB goal alone takes about 10.7 of the 15
 * seconds.
 */
const network = { downloadBitsPerSecond: 9e6, uploadBitsPerSecond: 1.5e6, latencyMs: 40 };

/**
 * A 12-megapixel camera-like JPEG: smooth light and shade with fine grain, which compresses the way
 * a phone photo does (a few megabytes), unlike a flat colour or pure noise.
 */
async function aCameraPhoto(dir: string, index: number): Promise<string> {
  // Three bytes per pixel without row padding, the layout the raw input below declares: 4000 ×
  // 3000 × 3 = 36,000,000 bytes for each photo.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The two waves swing by 0.25 each around 0.5, so shade stays between 0 and 1. The index
      // stretches the horizontal wave, from a divisor of 180 for photo 0 to 240 for photo 3, so
      // the pictures differ in more than their grain.
      const shade = 0.5 + 0.25 * Math.sin(x / (180 + index * 20)) + 0.25 * Math.cos(y / 240);
      const grain = (Math.random() - 0.5) * 24;
      // A Buffer keeps only the low eight bits of a number, so the clamp is needed. In photo 3 a
      // bright spot can near 200 + 90 + 12 = 302, which would be stored as 46, a dark speck,
      // instead of 255.
      pixels[i] = Math.max(0, Math.min(255, 200 * shade + 30 * index + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, 150 * shade + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, 110 + 90 * Math.sin((x + y) / 300) + grain));
    }
  }
  const path = join(dir, `IMG_${1000 + index}.jpg`);
  writeFileSync(
    path,
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .withExif({ IFD0: { Make: 'PhoneCo', Model: 'Pocket 12' } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  return path;
}

/**
 * Asks the server's dev route for an ID token, signs in with it through the SDK and returns
 * whatever the session store then holds. The time in the address gives each run a new account,
 * which still has its profile to fill in. These calls come from the runner, so the page's throttle
 * doesn't slow them.
 */
async function signUpWithGoogle(baseUrl: string): Promise<unknown> {
  const { JoyviaClient, MemorySessionStore } = await import('@joyvia/sdk');
  const store = new MemorySessionStore();
  const client = new JoyviaClient({ baseUrl, sessionStore: store });
  const answer = await fetch(`${baseUrl}/v1/auth/dev/id-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email: `bench.${Date.now()}@example.com` }),
  });
  const { idToken } = (await answer.json()) as { idToken: string };
  await client.auth.signInWithGoogle({ idToken, consent: agreement });
  return store.load();
}

/**
 * Runs the check at least once, then again 20 ms after each false answer. The deadline is looked
 * at only between checks, so one that never resolves isn't cut short.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function toProfileForm(page: Page, baseUrl: string, session: unknown): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be added before goto for the
  // app to find the session on its first load. The stored values are JSON, hence the inner quotes
  // around en.
  await page.addInitScript((s) => {
    localStorage.setItem('joyvia.session', JSON.stringify(s));
    localStorage.setItem('joyvia.is_ftu', 'true');
    localStorage.setItem('joyvia.language_code', '"en"');
  }, session);
  await page.goto(baseUrl);
  await page.locator('[data-route="/onboard"][data-top="true"]').waitFor();
  await page.evaluate(() => {
    const platform = (window as unknown as { joyviaTest: { platform: Record<string, unknown> } }).joyviaTest
      .platform as { navigation: { clearAndOpen(r: string): void }; messageBar: { close(): boolean } };
    platform.messageBar.close();
    platform.navigation.clearAndOpen('/fill-profile');
  });
}

/** No page slide running any more, so taps land where the user sees them. */
function settled(page: Page): Promise<void> {
  return until(async () => (await page.evaluate('document.getAnimations().length')) === 0);
}

/**
 * Builds a locator without waiting. It matches only while the route's element is marked as top, so
 * waiting on it means waiting for that screen to be in front.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);

async function main(): Promise<void> {
  // Checked before the temp folder, server and browser exist, so a missing build leaves nothing to
  // tidy up.
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'joyvia-photo-bench-'));
  // Later keys win over the spread environment, so the bench keeps its own mode, folders and log
  // level whatever the shell has set.
  const settings = loadSettings({
    ...process.env,
    JOYVIA_MODE: 'development',
    JOYVIA_DATA_DIR: dataDir,
    JOYVIA_APP_DIR: appDir,
    JOYVIA_LOG_LEVEL: 'warn',
  });
  const { app } = await buildServer(settings);
  // Port 0 lets the system pick a free one; the real number is read back from the server's address
  // below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const photos: string[] = [];
    // The photos go into the server's data folder, so the clean-up at the end removes them too.
    // They are made before any timing starts.
    for (let i = 0; i < photoCount; i++) photos.push(await aCameraPhoto(dataDir, i));
    const originalBytes = photos.reduce((sum, p) => sum + statSync(p).size, 0);

    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(() => {
      (window as { __joyviaE2E?: boolean }).__joyviaE2E = true;
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second: 9e6 / 8 = 1,125,000 down and 187,500 up. Set before the
    // first navigation, so the app itself also loads at phone speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downloadBitsPerSecond / 8,
      uploadThroughput: network.uploadBitsPerSecond / 8,
    });

    await toProfileForm(page, baseUrl, await signUpWithGoogle(baseUrl));
    const form = top(page, '/fill-profile');
    await form.getByRole('textbox', { name: 'Full Name' }).fill('Bench');
    await form.getByRole('textbox', { name: 'Date of Birth' }).fill('05/03/1995');
    await form.getByRole('button', { name: 'Gender' }).click();
    await page.getByRole('option', { name: 'Female' }).click();
    await form.getByRole('textbox', { name: 'Height (cm)' }).fill('160');
    await form.getByRole('button', { name: 'Hometown' }).click();
    await page.getByRole('option', { name: 'Hà Nội' }).click();
    await form.getByRole('textbox', { name: 'Job' }).fill('Designer');
    await form.getByRole('button', { name: 'Continue' }).click();

    const picker = top(page, '/add-photo');
    await picker.waitFor();
    await settled(page);
    const scaleMs: number[] = [];
    for (const [i, photo] of photos.entries()) {
      // The wait starts before the click and is awaited only after it. Awaiting it here would
      // block for ever on a click that never comes, and starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await picker.getByRole('button', { name: `Add photo ${i + 1}` }).click();
      // The clock covers handing over the file until the button's name turns from "Add photo" to
      // "Change photo", the sign that the picked photo is in place.
      const started = performance.now();
      await (await chooser).setFiles(photo);
      await picker.getByRole('button', { name: `Change photo ${i + 1}` }).waitFor({ timeout: 60_000 });
      scaleMs.push(performance.now() - started);
    }
    await picker.getByRole('button', { name: 'Continue' }).click();
    const interests = top(page, '/select-interest');
    await interests.waitFor();
    await settled(page);
    await interests.getByRole('button', { name: '🎬 Movie' }).click();
    await interests.getByRole('button', { name: 'Continue' }).click();
    const ideal = top(page, '/ideal-match');
    await ideal.waitFor();
    await settled(page);

    // Listening starts only now, so requests that finished during set-up don't count towards the
    // bytes sent.
    const sent: Request[] = [];
    page.on('requestfinished', (request) => sent.push(request));
    const started = performance.now();
    await ideal.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor({ timeout: 120_000 });
    const seconds = (performance.now() - started) / 1000;
    // A body sent from a Blob is not reported as such; its length header says what travelled.
    const sizes = await Promise.all(
      sent.map(async (request) => ({
        request,
        headers: (await request.sizes()).requestHeadersSize,
        body: Number((await request.headerValue('content-length')) ?? request.postDataBuffer()?.length ?? 0),
      })),
    );
    const uploads = sizes.filter(
      ({ request }) => request.method() === 'PUT' && request.url().includes('/v1/files/'),
    );
    // Request headers count as well as bodies: 600 bytes of headers with a 400,000-byte body add
    // 400,600.
    const bodies = sizes.reduce((sum, { headers, body }) => sum + headers + body, 0);
    const uploadBodies = uploads.map(({ body }) => body);

    // Decimal megabytes, as in the goal: 1,850,000 bytes print as 1.85.
    const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
    console.log(`photos: ${photoCount} × ${width}×${height} JPEG, ${mb(originalBytes)} MB on the phone`);
    console.log(`making each smaller after picking (ms): ${scaleMs.map((ms) => ms.toFixed(0)).join(', ')}`);
    console.log(`uploads (bytes): ${uploadBodies.join(', ')}`);
    console.log(
      `sent from "continue" to the dialog: ${mb(bodies)} MB in ${sent.length} requests (goal ≤ 2 MB)`,
    );
    console.log(`"continue" to the success dialog: ${seconds.toFixed(1)} s (goal < 15 s)`);
    console.log(
      `network: ${network.downloadBitsPerSecond / 1e6} Mbit/s down, ${network.uploadBitsPerSecond / 1e6} Mbit/s up, ${network.latencyMs} ms`,
    );
    await context.close();
  } finally {
    // The browser goes first so its page no longer talks to the server being closed, and the
    // folder goes last because the server uses it until then.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
