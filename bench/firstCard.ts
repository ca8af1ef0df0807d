/**
 * Time from opening home (signed in, 1,000,000 profiles on the server) to the first card's photo
 * painted, with the network slowed to fast 4G (9 Mbit/s down, 1.5 Mbit/s up, 40 ms). Home opens
 * when the route "/" is drawn (after the start-up screen); the photo is painted at the largest
 * contentful paint of the top card's image. Goal: ≤ 1.5 s.
 *
 *   npm run build && node --import tsx bench/firstCard.ts      (BENCH_PROFILES=… for another count)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject } from '../packages/protocol/src';
import { documentMigrations } from '../packages/server/src/documents/migrations';
import { openEngine } from '../packages/server/src/engine/openEngine';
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

const PROFILES = Number(process.env.BENCH_PROFILES ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SEED_BATCH = 5000;
const PROVINCES = ['Hà Nội', 'Hồ Chí Minh', 'Đà Nẵng', 'Cần Thơ', 'Hải Phòng', 'Lâm Đồng', 'Khánh Hòa'];
const GENDERS = ['male', 'female', 'female', 'male', 'other'];

function profile(i: number, photos: readonly string[]): JsonObject {
  return {
    uidUser: `bench${i}`,
    name: `Người ${i}`,
    aboutMe: 'Thích du lịch, cà phê và những buổi chiều mưa.',
    birthday: Date.UTC(1998 + (i % 8), i % 12, 1 + (i % 28)),
    gender: GENDERS[i % GENDERS.length]!,
    address: PROVINCES[i % PROVINCES.length]!,
    job: 'Designer',
    school: '',
    looking: 'love',
    height: 150 + (i % 40),
    interests: ['travel', 'music'],
    photos: [photos[i % photos.length]!],
    phoneNumber: `+8490${String(i).padStart(7, '0')}`,
    username: `bench${i}`,
    display: i % 10 !== 0,
    // A rotation that has been running for a day.
    lastTime: 1_700_000_000_000 + ((i * 7919) % 86_400_000),
  };
}

requireBuild();
const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-bench-first-card-'));
const env = {
  JOYVIA_MODE: 'development',
  JOYVIA_DEMO_PROFILES: 'false',
  JOYVIA_DATA_DIR: dataDir,
  JOYVIA_APP_DIR: appDir,
  // One signing key for both starts, so the session made in the first stays valid.
  JOYVIA_SIGNING_KEY: Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('base64'),
};
try {
  // Accounts and photos go through the API; the million profiles straight into the database.
  let server = await spawnServer(env);
  const me = await anAccount(server.url);
  await storeProfile(server.url, me, { name: 'Minh', gender: 'male' });
  const photos = await uploadPhotos(server.url, me, 12);
  await server.kill();

  const engine = await openEngine({ databaseUrl: '', dataDir });
  await engine.migrate(documentMigrations);
  const seedStart = performance.now();
  for (let start = 0; start < PROFILES; start += SEED_BATCH) {
    const end = Math.min(PROFILES, start + SEED_BATCH);
    await engine.transaction(async (tx) => {
      for (let i = start; i < end; i++) {
        await tx.run(
          "INSERT INTO documents (collection, id, data, version, updated_at) VALUES ('Profiles', ?, ?, 1, 0)",
          [`bench${i}`, JSON.stringify(profile(i, photos))],
        );
      }
    });
  }
  await engine.run('ANALYZE');
  await engine.close();
  const seedSeconds = (performance.now() - seedStart) / 1000;

  server = await spawnServer(env);
  const samples: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { browser, page } = await phone(me, { location: '' });
      try {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 40,
          downloadThroughput: (9 * 1024 * 1024) / 8,
          uploadThroughput: (1.5 * 1024 * 1024) / 8,
        });
        // Noted in the page as it happens: when "/" is drawn, and each largest paint with its element.
        await page.addInitScript(`(() => {
          window.benchPaints = [];
          new MutationObserver((_, observer) => {
            if (document.querySelector('[data-route="/"]')) {
              window.benchHomeAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              const top = entry.element && entry.element.closest('[data-top="true"]');
              if (top && entry.element.tagName === 'IMG') window.benchPaints.push(entry.renderTime || entry.startTime);
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        })()`);
        await page.goto(server.url);
        await page.waitForFunction(
          'window.benchPaints.length > 0 && window.benchHomeAt !== undefined',
          null,
          {
            timeout: 30_000,
          },
        );
        const [home, painted] = await page.evaluate<[number, number]>(
          '[window.benchHomeAt, window.benchPaints[0]]',
        );
        samples.push(painted - home);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.kill();
  }
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `First card photo, ${PROFILES.toLocaleString('en')} profiles (seeded in ${seedSeconds.toFixed(0)} s), fast 4G`,
  );
  console.log(
    `  home opened → first photo painted   median ${percentile(sorted, 50).toFixed(0)} ms   worst ${Math.max(...samples).toFixed(0)} ms   (${RUNS} cold starts: ${samples.map((s) => s.toFixed(0)).join(', ')})`,
  );
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
