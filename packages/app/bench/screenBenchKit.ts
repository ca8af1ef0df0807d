// What the app's browser benches share: Chromium, a server in a process of its own, and the
// clocks of pages set against the runner's.
import type { Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const repo = resolve(import.meta.dirname, '../../..');
export const appDir = join(repo, 'packages/app/dist');

/** The Chromium of CHROMIUM_PATH, else the machine's own. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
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

/** The server in a process of its own, as in production, so it never shares the runner's loop. */
export async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'packages/server/src/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      JOYVIA_MODE: 'development',
      JOYVIA_DATA_DIR: dataDir,
      JOYVIA_PORT: String(port),
      JOYVIA_HOST: '127.0.0.1',
      JOYVIA_APP_DIR: appDir,
      JOYVIA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      JOYVIA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('The server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const runnerNow = (): number => performance.timeOrigin + performance.now();

/** How far the page's clock (time origin + now) runs ahead of the runner's, from the tightest round trip. */
export async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const t0 = runnerNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = runnerNow();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: pageNow - (t0 + t1) / 2 };
  }
  return best.offset;
}
