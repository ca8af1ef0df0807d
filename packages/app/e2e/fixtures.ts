import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireBuild, startAppServer } from '@joyvia/testkit/bench';
import { hideWhatThisTestMade } from './leftovers';

export interface RunningServer {
  url: string;
  logPath: string;
}

/** One real server per worker, with a data folder of its own, serving the built app. */
export const test = base.extend<{ app: Page; leftovers: void }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      requireBuild();
      const dataDir = mkdtempSync(join(tmpdir(), 'joyvia-e2e-'));
      const logPath = join(dataDir, `server-${workerInfo.workerIndex}.log`);
      const log = createWriteStream(logPath);
      try {
        // Tests make the people they need; drawing demo photos would only load the machine.
        const server = await startAppServer(
          dataDir,
          { JOYVIA_DEMO_PROFILES: 'off', JOYVIA_LOG_LEVEL: 'info' },
          log,
        );
        try {
          await use({ url: server.url, logPath });
        } finally {
          const stopped = server.kill('SIGTERM');
          const late = setTimeout(() => server.child.kill('SIGKILL'), 5000);
          await stopped;
          clearTimeout(late);
        }
      } finally {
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
