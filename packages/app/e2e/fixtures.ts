import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hideWhatThisTestMade } from './leftovers';

const repo = resolve(import.meta.dirname, '../../..');
const appDir = join(repo, 'packages/app/dist');

export interface RunningServer {
  url: string;
  logPath: string;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForHealth(
  url: string,
  child: ChildProcess,
  logPath: string,
  deadlineMs: number,
): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The server stopped (exit ${child.exitCode}):\n${readFileSync(logPath, 'utf8')}`);
    }
    try {
      const response = await fetch(`${url}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not answer within ${deadlineMs} ms:\n${readFileSync(logPath, 'utf8')}`);
}

/** One real server per worker, with a data folder of its own, serving the built app. */
export const test = base.extend<{ app: Page; leftovers: void }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
      const dataDir = mkdtempSync(join(tmpdir(), 'joyvia-e2e-'));
      const port = await freePort();
      const logPath = join(dataDir, `server-${workerInfo.workerIndex}.log`);
      const log = createWriteStream(logPath);
      const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'packages/server/src/main.ts')], {
        cwd: repo,
        env: {
          ...process.env,
          JOYVIA_MODE: 'development',
          // Tests make the people they need; drawing demo photos would only load the machine.
          JOYVIA_DEMO_PROFILES: 'off',
          JOYVIA_DATA_DIR: dataDir,
          JOYVIA_PORT: String(port),
          JOYVIA_HOST: '127.0.0.1',
          JOYVIA_APP_DIR: appDir,
          JOYVIA_PUBLIC_URL: `http://127.0.0.1:${port}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.pipe(log);
      child.stderr?.pipe(log);
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitForHealth(url, child, logPath, 20_000);
        await use({ url, logPath });
      } finally {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
        log.end();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  // The notification question would cover the screens the other tests work on: it counts as put
  // already, unless a test takes that back.
  context: async ({ context }, use) => {
    await context.addInitScript(() => {
      if (localStorage.getItem('joyvia.push_prompted') === null)
        localStorage.setItem('joyvia.push_prompted', 'true');
    });
    await use(context);
  },

  // A page at the server's origin with the test hooks on; the server log is kept when a test fails.
  app: async ({ page, server }, use, testInfo) => {
    await page.addInitScript(() => {
      (window as { __joyviaE2E?: boolean }).__joyviaE2E = true;
    });
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server.log', { path: server.logPath, contentType: 'text/plain' });
    }
  },
  // Runs for every test, also one that failed: the people it made leave the worker's decks.
  leftovers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use();
      await hideWhatThisTestMade();
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/**
 * The wait for an app start (a first load or a reload) to reach its screen: the splash holds for its
 * fixed 1.5 s, then the first script, the remote configuration and the first page of data come in
 * one after the other, each slowed by whatever else the machine runs.
 */
export const appStart = { timeout: 20_000 };

/** Local preferences as the app stores them, set before the app's first script runs. */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('joyvia-e2e-seeded') !== null) return;
    sessionStorage.setItem('joyvia-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`joyvia.${key}`, JSON.stringify(value));
  }, values);
}

/** A one-finger swipe with real touch events, as a phone sends them. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The path of the screen on top, as the browser shows it. */
export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

declare global {
  interface Window {
    joyviaTest?: {
      DialogHelpers: {
        showMessage(text: string, options?: { error?: boolean }): void;
        showCustomDialog(
          title: string,
          text: string,
          imagePath: string,
          options?: { buttonText?: string | null; onPressed?: (() => void) | null },
        ): void;
      };
      platform: { navigation: { push(route: string): void; stack: readonly { name: string }[] } };
    };
  }
}
