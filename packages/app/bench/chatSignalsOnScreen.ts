// The live side of a chat, screen to screen, in two Chromium pages on loopback: a key in the input
// on one page → the typing dots drawn on the other; a send tap → the unread count drawn on the
// other page's chat list; a message drawn in the recipient's open chat → "Seen" drawn under it on
// the sender's page. Each page stamps the first animation frame after the change; the pages'
// clocks are set against the runner's by round trips. Prints p50 / p99. Build first: npm run build.
//   node --import tsx packages/app/bench/chatSignalsOnScreen.ts
//   BENCH_SAMPLES=100 (per kind)
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireBuild, startAppServer } from '@joyvia/testkit/bench';
import { clockOffset, launchChromium, twoPhonesInAChat } from './screenBenchKit';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 100);
const P99_GOAL_MS = 100;

/** Stamps (page clock) the first frame drawn after `selector` matches something new under `root`. */
async function watch(page: Page, name: string, root: string, selector: string): Promise<void> {
  await page.evaluate(
    ({ name, root, selector }) => {
      const w = window as unknown as Record<string, number[]>;
      w[name] = [];
      const base = document.querySelector(root);
      if (!base) throw new Error(`no ${root}`);
      let last = '';
      new MutationObserver(() => {
        const matches = [...base.querySelectorAll(selector)];
        const found = `${matches.length}:${matches.map((e) => e.parentElement?.textContent ?? '').join('|')}`;
        if (found === last) return;
        last = found;
        if (matches.length === 0) return;
        requestAnimationFrame(() => w[name]!.push(performance.timeOrigin + performance.now()));
      }).observe(base, { childList: true, subtree: true, characterData: true });
    },
    { name, root, selector },
  );
}

const stamps = (page: Page, name: string): Promise<number[]> =>
  page.evaluate((n) => (window as unknown as Record<string, number[]>)[n] ?? [], name);

async function waitCount(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(
    ({ n, c }) => ((window as unknown as Record<string, number[]>)[n]?.length ?? 0) >= c,
    { n: name, c: count },
    { timeout: 20_000 },
  );
}

/** Puts text into the chat's input as typing does (React reads it through an input event). */
async function typeInto(page: Page, text: string): Promise<number> {
  return page.evaluate((value) => {
    const field = document.querySelector<HTMLTextAreaElement>(
      '[data-route="/chat-detail"][data-top="true"] textarea',
    );
    if (!field) throw new Error('no input');
    const at = performance.timeOrigin + performance.now();
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return at;
  }, text);
}

async function tapSend(page: Page, text: string): Promise<number> {
  const at = await typeInto(page, text);
  await page.evaluate(() =>
    document
      .querySelector<HTMLButtonElement>(
        '[data-route="/chat-detail"][data-top="true"] button[aria-label="Send"]',
      )
      ?.click(),
  );
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLTextAreaElement>('[data-route="/chat-detail"][data-top="true"] textarea')
        ?.value === '',
  );
  return at;
}

function figures(values: number[]): string {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
  const p99 = at(99);
  return (
    `p50 ${at(50).toFixed(1).padStart(6)} ms   p99 ${p99.toFixed(1).padStart(6)} ms   max ${sorted.at(-1)!.toFixed(1).padStart(6)} ms` +
    `   (${p99 <= P99_GOAL_MS ? 'meets' : 'misses'} p99 <= ${P99_GOAL_MS} ms)`
  );
}

async function main(): Promise<void> {
  requireBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'joyvia-bench-signals-'));
  const { url, child } = await startAppServer(dataDir);
  const browser = await launchChromium();
  try {
    const { an, binh, pageA, pageB } = await twoPhonesInAChat(browser, url);
    await pageB.locator('[data-route="/chat-detail"] .jv-typing').waitFor();
    const offsetA = await clockOffset(pageA);
    const offsetB = await clockOffset(pageB);

    // Typing: a key on A, the dots on B; emptied again, the dots go before the next.
    await watch(pageB, 'dots', '[data-route="/chat-detail"] .jv-typing', '.jv-typing-dots');
    const typing: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const key = await typeInto(pageA, `đang gõ ${i}`);
      await waitCount(pageB, 'dots', i + 1);
      const drawn = (await stamps(pageB, 'dots'))[i]!;
      typing.push(drawn - offsetB - (key - offsetA));
      await typeInto(pageA, '');
      await pageB.locator('[data-route="/chat-detail"] .jv-typing-dots').waitFor({ state: 'detached' });
    }

    // Seen: a message drawn in B's open chat, then "Seen" under it on A.
    await watch(pageB, 'bubbles', '[data-route="/chat-detail"] ol', '.jv-message.is-received');
    await watch(pageA, 'seen', '[data-route="/chat-detail"] ol', '.jv-message-status');
    const seen: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      await tapSend(pageA, `tin ${i}`);
      await waitCount(pageB, 'bubbles', i + 1);
      await waitCount(pageA, 'seen', i + 1);
      const shown = (await stamps(pageB, 'bubbles'))[i]!;
      const marked = (await stamps(pageA, 'seen'))[i]!;
      seen.push(marked - offsetA - (shown - offsetB));
    }

    // Unread: B on the chat list, a send tap on A, the count drawn on B's row.
    await pageB.locator('[data-route="/chat-detail"] button[aria-label="Back"]').click();
    await pageB.locator('[data-route="/"][data-top="true"]').waitFor();
    await pageB.getByRole('tab', { name: 'Chats' }).click();
    await pageB.locator('[data-tab="chat"] .jv-chat-item').waitFor();
    await watch(pageB, 'count', '[data-tab="chat"]', '.jv-count-badge');
    // The send flow asks the screener first; the sender's own bubble is drawn once it is stored.
    await watch(pageA, 'mine', '[data-route="/chat-detail"] ol', '.jv-message.is-sent');
    const unread: number[] = [];
    const unreadFromStored: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const tap = await tapSend(pageA, `chưa đọc ${i}`);
      await waitCount(pageB, 'count', i + 1);
      await waitCount(pageA, 'mine', i + 1);
      const drawn = (await stamps(pageB, 'count'))[i]!;
      const stored = (await stamps(pageA, 'mine'))[i]!;
      unread.push(drawn - offsetB - (tap - offsetA));
      unreadFromStored.push(drawn - offsetB - (stored - offsetA));
    }

    const load = loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
    console.log(
      `Chat signals screen to screen, ${SAMPLES} per kind, loopback, Chromium ${browser.version()}, load average ${load}`,
    );
    console.log(`  key typed → typing dots drawn            ${figures(typing)}`);
    console.log(`  send tap → unread count drawn            ${figures(unread)}`);
    console.log(`  own bubble drawn → unread count drawn    ${figures(unreadFromStored)}`);
    console.log(`  message drawn → "Seen" drawn to sender   ${figures(seen)}`);
    an.client.close();
    binh.client.close();
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
