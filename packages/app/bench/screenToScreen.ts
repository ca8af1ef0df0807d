// Screen to screen: two signed-in users in one conversation, each in a Chromium page of their own;
// from the send tap on one page to the bubble drawn on the other. The receiving page stamps the
// first animation frame after the bubble is inserted; the two pages' clocks are set against the
// runner's by round trips. 200 messages at a human pace, then 200 in a burst. Prints p50 / p99.
// Build first: npm run build.
//   node --import tsx packages/app/bench/screenToScreen.ts
//   BENCH_MESSAGES=200 (per phase)   BENCH_PACE_MS=400 (mean pause of the human pace)
//   BENCH_DATA_PARENT=/dev/shm (where the server's data folder goes; default the temp folder)
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireBuild, startAppServer } from '@joyvia/testkit/bench';
import { clockOffset, launchChromium, twoPhonesInAChat } from './screenBenchKit';

const COUNT = Number(process.env.BENCH_MESSAGES ?? 200);
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 400);
const P99_GOAL_MS = 50;

/** The receiving page stamps each new bubble at the first frame after it was inserted. */
async function watchBubbles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stamps: Record<string, number> = {};
    (window as unknown as { benchStamps: Record<string, number> }).benchStamps = stamps;
    (window as unknown as { benchSeen: Record<string, number> }).benchSeen = {};
    const list = document.querySelector('[data-route="/chat-detail"] ol');
    if (!list) throw new Error('no message list');
    new MutationObserver((records) => {
      const added: string[] = [];
      for (const record of records) {
        for (const node of record.addedNodes) {
          const text = node.textContent ?? '';
          const tag = /#(-?\d+)#/.exec(text)?.[1];
          if (tag !== undefined) added.push(tag);
        }
      }
      if (added.length === 0) return;
      const seen = performance.timeOrigin + performance.now();
      for (const tag of added)
        (window as unknown as { benchSeen: Record<string, number> }).benchSeen[tag] ??= seen;
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        for (const tag of added) stamps[tag] ??= at;
      });
    }).observe(list, { childList: true });
  });
}

/** The sending page stamps the tap itself, as the button receives it. */
async function watchTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const taps: number[] = [];
    (window as unknown as { benchTaps: number[] }).benchTaps = taps;
    const button = document.querySelector('[data-route="/chat-detail"] button[aria-label="Send"]');
    if (!button) throw new Error('no send button');
    button.addEventListener(
      'click',
      () => {
        taps.push(performance.timeOrigin + performance.now());
      },
      { capture: true },
    );
  });
}

/** Types the text and taps send in the page itself, then waits until the input is empty again. */
async function tapSend(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => {
    const field = document.querySelector<HTMLTextAreaElement>('[data-route="/chat-detail"] textarea');
    const button = document.querySelector<HTMLButtonElement>(
      '[data-route="/chat-detail"] button[aria-label="Send"]',
    );
    if (!field || !button) throw new Error('no input row');
    // React reads the value through the native setter and an input event, as typing does.
    const descriptor = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value');
    descriptor?.set?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    button.click();
  }, text);
  await page.waitForFunction(
    () => document.querySelector<HTMLTextAreaElement>('[data-route="/chat-detail"] textarea')?.value === '',
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
}

function figures(values: number[]): Figures {
  const sorted = [...values].sort((x, y) => x - y);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? Number.NaN };
}

type Stamps = Record<string, number>;
const stampsOf = (page: Page, name: 'benchStamps' | 'benchSeen'): Promise<Stamps> =>
  page.evaluate((key) => (window as unknown as Record<string, Stamps>)[key] ?? {}, name);

/** Tap to drawn bubble, and tap to inserted bubble (the part before the page draws it). */
async function phase(
  name: string,
  sender: Page,
  receiver: Page,
  first: number,
  pauseMs: () => number,
): Promise<{ name: string; drawn: Figures; inserted: Figures }> {
  const senderOffset = await clockOffset(sender);
  const receiverOffset = await clockOffset(receiver);
  const tapsBefore = await sender.evaluate(
    () => (window as unknown as { benchTaps: number[] }).benchTaps.length,
  );
  for (let i = first; i < first + COUNT; i++) {
    await tapSend(sender, `tin nhắn #${i}# 👋`);
    const pause = pauseMs();
    if (pause > 0) await new Promise((r) => setTimeout(r, pause));
  }
  await receiver.waitForFunction(
    (tag) => (window as unknown as { benchStamps: Stamps }).benchStamps[tag] !== undefined,
    String(first + COUNT - 1),
    { timeout: 30_000 },
  );
  const taps = (await sender.evaluate(() => (window as unknown as { benchTaps: number[] }).benchTaps)).slice(
    tapsBefore,
  );
  const drawnAt = await stampsOf(receiver, 'benchStamps');
  const insertedAt = await stampsOf(receiver, 'benchSeen');
  const drawn: number[] = [];
  const inserted: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const tap = taps[i];
    const d = drawnAt[String(first + i)];
    const s = insertedAt[String(first + i)];
    if (tap === undefined || d === undefined || s === undefined) {
      throw new Error(`message ${first + i} was not seen`);
    }
    const tapOnRunner = tap - senderOffset;
    drawn.push(d - receiverOffset - tapOnRunner);
    inserted.push(s - receiverOffset - tapOnRunner);
  }
  return { name, drawn: figures(drawn), inserted: figures(inserted) };
}

async function main(): Promise<void> {
  requireBuild();
  const dataDir = mkdtempSync(join(process.env.BENCH_DATA_PARENT ?? tmpdir(), 'joyvia-bench-screens-'));
  const { url, child } = await startAppServer(dataDir);
  const browser = await launchChromium();
  try {
    const { an, binh, pageA, pageB } = await twoPhonesInAChat(browser, url);
    await pageB.locator('[data-route="/chat-detail"] ol').waitFor();
    await pageA.waitForFunction(() => document.getAnimations().length === 0);
    await watchTaps(pageA);
    await watchBubbles(pageB);

    // A warm-up message, so the first figure is not the socket's first frame.
    await tapSend(pageA, 'warm-up #-1#');
    await pageB.waitForFunction(
      () => (window as unknown as { benchStamps: Record<string, number> }).benchStamps['-1'] !== undefined,
    );
    await pageA.evaluate(() => (window as unknown as { benchTaps: number[] }).benchTaps.splice(0));

    const results = [
      await phase(`human pace (pauses ${PACE_MS / 2}-${(PACE_MS * 3) / 2} ms)`, pageA, pageB, 0, () =>
        Math.round(PACE_MS / 2 + Math.random() * PACE_MS),
      ),
      await phase('burst (next tap as soon as the input is free)', pageA, pageB, COUNT, () => 0),
    ];
    const ms = (v: number): string => `${v.toFixed(1).padStart(6)} ms`;
    console.log(
      `Screen to screen, ${COUNT} messages per phase, loopback, Chromium ${browser.version()}, data folder ${dataDir}`,
    );
    for (const r of results) {
      const verdict = r.drawn.p99 <= P99_GOAL_MS ? 'meets' : 'misses';
      console.log(`  ${r.name}`);
      console.log(
        `    tap to bubble drawn     p50 ${ms(r.drawn.p50)}   p99 ${ms(r.drawn.p99)}   max ${ms(r.drawn.max)}   (${verdict} p99 <= ${P99_GOAL_MS} ms)`,
      );
      console.log(
        `    tap to bubble inserted  p50 ${ms(r.inserted.p50)}   p99 ${ms(r.inserted.p99)}   max ${ms(r.inserted.max)}`,
      );
    }
    an.client.close();
    binh.client.close();
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
