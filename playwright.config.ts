/*
 * Runs the end-to-end tests of packages/app in one local Chromium, once as an Android phone and
 * once as an iPhone-sized one. The browser path is settled while the config loads, so a missing
 * browser stops the run before any test starts. The JSON report goes into .reports, where
 * scripts/count-results.mjs adds it to the totals.
 */
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium: CHROMIUM_PATH, else the one on PATH. Playwright never downloads a browser here. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  try {
    // command -v is built into the shell, hence sh. It exits non-zero when neither name is found,
    // which makes execFileSync throw; trim drops the newline after the path.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

const executablePath = chromiumPath();
const launchOptions = {
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
};

/**
 * Any value of CI counts, even CI=false: 2 workers, and a stray test.only fails the run. The
 * iphone project must set browserName, because the iPhone 14 preset defaults to WebKit.
 */
export default defineConfig({
  testDir: 'packages/app/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: process.env.CI !== undefined,
  retries: 0,
  workers: process.env.CI !== undefined ? 2 : 3,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions,
    screenshot: 'only-on-failure',
    trace: 'off',
    serviceWorkers: 'allow',
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      // An iPhone-sized screen with touch, in Chromium (the iPhone's own engine is not installed here).
      name: 'iphone',
      use: {
        ...devices['iPhone 14'],
        viewport: { width: 390, height: 844 },
        browserName: 'chromium',
        launchOptions,
      },
    },
  ],
});
