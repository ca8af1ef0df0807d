/**
 * Deck smoothness: in Chromium with the CPU slowed down 4×, drag and fling 30 cards by touch on a
 * phone-sized screen while recording every frame, and print the 50th / 95th / 99th percentile frame
 * interval and the longest main-thread task during the drags. Goal: p95 ≤ 16.7 ms, no task over 50 ms.
 *
 *   npm run build && node --import tsx bench/deck.ts
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../packages/server/src/process/spawnServer';
import {
  anAccount,
  appDir,
  percentile,
  requireBuild,
  storeProfile,
  uploadPhotos,
} from '@joyvia/testkit/bench';
import { phone } from './deckKit';

const FLINGS = 30;
const PEOPLE = 40;
const CPU_SLOWDOWN = 4;
const province = 'Lào Cai';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

requireBuild();
const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-bench-deck-'));
const server = await spawnServer({
  JOYVIA_MODE: 'development',
  JOYVIA_DEMO_PROFILES: 'false',
  JOYVIA_DATA_DIR: dataDir,
  JOYVIA_APP_DIR: appDir,
});
try {
  const me = await anAccount(server.url);
  await storeProfile(server.url, me, { name: 'Minh', gender: 'male' });
  const photos = await uploadPhotos(server.url, me, 8);
  for (let i = 0; i < PEOPLE; i++) {
    const person = await anAccount(server.url);
    await storeProfile(server.url, person, {
      name: `Người ${i + 1}`,
      address: province,
      photos: [photos[i % 8]!],
    });
  }

  const { browser, page } = await phone(me, { location: province });
  try {
    await page.goto(server.url);
    const top = page.locator('[data-tab="dashboard"] [data-top="true"]');
    await top.waitFor({ timeout: 15_000 });
    await page.waitForFunction('document.getAnimations().length === 0');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const stack = await page.locator('[data-tab="dashboard"] .jv-card-stack').boundingBox();
    if (stack === null) throw new Error('no card stack on the page');
    const centre = { x: stack.x + stack.width / 2, y: stack.y + stack.height / 2 };

    // Passed as text: the page runs it as written, without the helpers the TypeScript loader adds.
    await page.evaluate(`(() => {
      window.benchFrames = [];
      window.benchRecording = true;
      const tick = (t) => {
        if (!window.benchRecording) return;
        window.benchFrames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const directions = [
      { dx: 0.55, dy: 0.02 },
      { dx: -0.55, dy: 0.03 },
      { dx: 0.05, dy: -0.42 },
    ];
    for (let i = 0; i < FLINGS; i++) {
      const { dx, dy } = directions[i % directions.length]!;
      const steps = 16;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...centre, id: 1 }] });
      for (let s = 1; s <= steps; s++) {
        const t = s / steps;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: centre.x + dx * stack.width * t, y: centre.y + dy * stack.height * t, id: 1 }],
        });
        // A finger reports about once a frame.
        await new Promise((r) => setTimeout(r, 16));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Let the card fly out before the next one is picked up, as a person would.
      await new Promise((r) => setTimeout(r, 320));
    }
    const traceText = (await browser.stopTracing()).toString('utf8');
    // BENCH_TRACE=<file> keeps the trace, to open in the browser's performance panel.
    if (process.env.BENCH_TRACE) await writeFile(process.env.BENCH_TRACE, traceText);
    const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
    const frames = await page.evaluate<number[]>(`(() => {
      window.benchRecording = false;
      return window.benchFrames;
    })()`);
    const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
    const sorted = [...intervals].sort((a, b) => a - b);
    const mains = new Set(
      trace.traceEvents
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = trace.traceEvents
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
      .map((e) => (e.dur ?? 0) / 1000);
    const longest = Math.max(0, ...tasks);
    const cardsLeft = await page.locator('[data-tab="dashboard"] [data-top="true"]').count();

    console.log(`Deck smoothness, ${FLINGS} touch flings, CPU slowed ${CPU_SLOWDOWN}×, Pixel 7 screen`);
    console.log(`  frames recorded              ${frames.length}`);
    console.log(
      `  frame interval               p50 ${percentile(sorted, 50).toFixed(1)} ms   p95 ${percentile(sorted, 95).toFixed(1)} ms   p99 ${percentile(sorted, 99).toFixed(1)} ms   max ${Math.max(...intervals).toFixed(1)} ms`,
    );
    console.log(
      `  main-thread tasks            longest ${longest.toFixed(1)} ms   over 50 ms: ${tasks.filter((d) => d > 50).length}   over 16.7 ms: ${tasks.filter((d) => d > 16.7).length} of ${tasks.length}`,
    );
    console.log(`  a card still on top          ${cardsLeft === 1 ? 'yes' : 'no'}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.kill();
  await rm(dataDir, { recursive: true, force: true });
}
