/**
 * Matching: the discovery page with every exclusion (1,000,000 profiles, viewers who swiped
 * 10,000 people each, some blocks and matches) in the service layer and over HTTP, with the query
 * plans; and a like that completes a match, from the request to both people's match notice on
 * their sockets, on one server process.
 *
 *   npx tsx bench/matching.ts                   SQLite
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://…      also PostgreSQL (or JOYVIA_TEST_POSTGRES_URL)
 *   BENCH_PROFILES=1000000                      profile count (default 1,000,000)
 *   BENCH_ENGINES=sqlite,postgres               engines to run (default both, PostgreSQL when a URL is set)
 *
 * Goals: service layer p99 ≤ 5 ms on SQLite and ≤ 10 ms on PostgreSQL, over HTTP p99 ≤ 10 ms,
 * no scan of the profiles or swipes in the plans; request to both match notices p99 ≤ 20 ms.
 * Each page over HTTP is followed by a bare GET of a page-sized fixed body from a bare Fastify
 * server (bench/floors/httpFloor.ts) and by one of Joyvia's own authenticated profile gets, from
 * the same client: the page's p99 against theirs is the figure that counts on a noisy machine
 * (goal ≤ 1.5× the bare GET's).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { provinceList } from '../packages/app/src/data/provinceList';
import {
  normalisedGender,
  provinceUnitOf,
  type DiscoveryFilterJson,
  type ServerFrame,
} from '../packages/protocol/src';
import type { TokenService } from '../packages/server/src/auth/tokens';
import type { Engine } from '../packages/server/src/engine/Engine';
import { openEngine } from '../packages/server/src/engine/openEngine';
import { Discovery, discoverySql, postgresPageSql } from '../packages/server/src/matching/Discovery';
import { modules } from '../packages/server/src/modules';
import { freePort, spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';
import { benchStore, percentile, request as send } from '@joyvia/testkit/bench';

const COUNT = Number(process.env.BENCH_PROFILES ?? 1_000_000);
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const VIEWERS = 10;
const SWIPED = 10_000;
const PAGES_PER_VIEWER = 100;
const MATCHES = 200;
const SEED_BATCH = 5000;
const DAY = 86_400_000;
const NOW = Date.now();
const GENDERS = ['male', 'female', 'other', 'Nam', 'Nữ'];
const PROVINCES = [...provinceList, 'Huế'];
const UNITS = ['', 'Hồ Chí Minh', 'Hà Nội', 'Đà Nẵng', 'Phú Thọ', 'Huế'];

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
const request = (url: string, method: string, token: string, body?: unknown) =>
  send(agent, url, method, token, body);

function report(label: string, samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(58)} p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms   (${samples.length} samples)`,
  );
  return percentile(sorted, 99);
}

const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${availableParallelism()} cores`;

/** Person i: ages 17 to 40 (some too young), both genders and the old labels, the 63 old provinces. */
function person(i: number) {
  const birthday = NOW - (17 * 365 + ((i * 7907) % (23 * 365))) * DAY;
  const gender = GENDERS[i % GENDERS.length]!;
  const address = PROVINCES[(i * 31) % PROVINCES.length]!;
  const shown = i % 10 !== 0;
  const height = 150 + (i % 40);
  const lastTime = NOW - DAY + ((i * 7919) % DAY);
  return {
    data: {
      uidUser: `u${i}`,
      name: `Người ${i}`,
      aboutMe: 'Thích du lịch, cà phê và những buổi chiều mưa.',
      birthday,
      gender,
      address,
      job: 'Designer',
      looking: 'love',
      height,
      interests: ['travel_places', 'movie'],
      photos: [`http://127.0.0.1/files/u${i}/Lumeo_IMG_1.jpg`],
      display: shown,
      lastTime,
    },
    card: {
      uid: `u${i}`,
      shown: shown ? 1 : 0,
      gender: normalisedGender(gender),
      unit: provinceUnitOf(address)?.name ?? address,
      birthday,
      height,
      last_time: lastTime,
    },
  };
}

async function seedProfiles(engine: Engine): Promise<void> {
  const started = performance.now();
  for (let start = 0; start < COUNT; start += SEED_BATCH) {
    const people = Array.from({ length: Math.min(SEED_BATCH, COUNT - start) }, (_, k) => person(start + k));
    await engine.transaction(async (tx) => {
      if (engine.dialect === 'postgres') {
        await tx.run(
          "INSERT INTO documents (collection, id, data, public_data, version, updated_at) SELECT 'Profiles', r->>'uidUser', r, r, 1, 0 FROM jsonb_array_elements(?::jsonb) AS r",
          [JSON.stringify(people.map((p) => p.data))],
        );
        await tx.run(
          `INSERT INTO discovery_cards (uid, shown, gender, unit, birthday, height, last_time)
           SELECT uid, shown, gender, unit, birthday, height, last_time FROM jsonb_to_recordset(?::jsonb)
           AS r(uid text, shown int, gender text, unit text, birthday bigint, height float8, last_time bigint)`,
          [JSON.stringify(people.map((p) => p.card))],
        );
      } else {
        for (const p of people) {
          // As a profile write stores it: the data, and the copy others read (here the same).
          const text = JSON.stringify(p.data);
          await tx.run(
            "INSERT INTO documents (collection, id, data, public_data, version, updated_at) VALUES ('Profiles', ?, ?, ?, 1, 0)",
            [p.card.uid, text, text],
          );
          const c = p.card;
          await tx.run(
            'INSERT INTO discovery_cards (uid, shown, gender, unit, birthday, height, last_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
            [c.uid, c.shown, c.gender, c.unit, c.birthday, c.height, c.last_time],
          );
        }
      }
    });
  }
  // The cards are in place: a server starting on this database has nothing to import.
  for (const name of ['profiles', 'swipes', 'matches']) {
    await engine.run('INSERT INTO matching_imports (name, done_at) VALUES (?, ?)', [name, NOW]);
  }
  console.log(
    `  seeded ${COUNT.toLocaleString('en')} profiles in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Viewer v has swiped 10,000 people over two months (most of them passes), blocked a few, matched a few. */
async function seedDecisions(engine: Engine): Promise<string[]> {
  const viewers = Array.from({ length: VIEWERS }, (_, v) => `viewer${v}`);
  for (const [v, viewer] of viewers.entries()) {
    const rows: unknown[][] = [];
    const targets = new Set<number>();
    for (let k = 0; targets.size < SWIPED; k++) targets.add((k * 104_729 + v * 7_777) % COUNT);
    let k = 0;
    for (const t of targets) {
      const kind = k % 10 < 3 ? 'like' : k % 10 < 4 ? 'superLike' : 'dislike';
      rows.push([viewer, `u${t}`, kind, NOW - 60 * DAY + k * 500, randomBytes(10).toString('hex')]);
      k++;
    }
    await engine.transaction(async (tx) => {
      for (let i = 0; i < rows.length; i += 500) {
        const chunk = rows.slice(i, i + 500);
        await tx.run(
          `INSERT INTO matching_swipes (from_uid, to_uid, kind, at, doc_id) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
          chunk.flat(),
        );
      }
      for (let b = 0; b < 20; b++) {
        await tx.run('INSERT INTO matching_blocks (blocker_uid, blocked_uid, at) VALUES (?, ?, ?)', [
          viewer,
          `u${b * 13 + 1}`,
          NOW,
        ]);
        await tx.run('INSERT INTO matching_blocks (blocker_uid, blocked_uid, at) VALUES (?, ?, ?)', [
          `u${b * 17 + 3}`,
          viewer,
          NOW,
        ]);
      }
      for (let m = 0; m < 20; m++) {
        for (const [a, b] of [
          [viewer, `u${m * 19 + 5}`],
          [`u${m * 19 + 5}`, viewer],
        ]) {
          await tx.run(
            "INSERT INTO matching_pairs (uid, other_uid, state, match_id, at) VALUES (?, ?, 'matched', ?, ?) ON CONFLICT DO NOTHING",
            [a, b, `m${v}-${m}`, NOW],
          );
        }
      }
    });
  }
  // What autovacuum does after a bulk load: statistics, and the visibility map that lets
  // PostgreSQL answer from an index alone.
  await engine.run(engine.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  return viewers;
}

/** The filters a deck asks with: men or women or anyone, 18 to 30, anywhere or one province. */
function filterOf(i: number): DiscoveryFilterJson {
  return {
    gender: (['female', 'male', ''] as const)[i % 3]!,
    startAge: 18,
    endAge: 30,
    startHeight: 0,
    endHeight: 250,
    location: UNITS[i % UNITS.length]!,
  };
}

async function printPlans(engine: Engine, viewer: string): Promise<void> {
  let scans = 0;
  for (const [label, filter] of [
    ['women of one province', { ...filterOf(0), location: 'Hồ Chí Minh' }],
    ['anyone anywhere', { ...filterOf(2), location: '' }],
  ] as const) {
    // PostgreSQL answers a page in one statement (its plan covers both parts and the writes).
    const sql = discoverySql(viewer, filter, NOW, { fresh: 20, passed: 20 });
    const parts =
      engine.dialect === 'postgres'
        ? [['the whole page', postgresPageSql(viewer, filter, NOW, 20)] as const]
        : ([
            ['people never swiped', sql.fresh],
            ['passes of long ago', sql.passed],
          ] as const);
    for (const [part, query] of parts) {
      const rows = await engine.all<{ detail?: string; 'QUERY PLAN'?: string }>(
        `${engine.dialect === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${query.sql}`,
        query.params,
      );
      console.log(`  plan, ${label}, ${part}:`);
      for (const row of rows) {
        const line = (row.detail ?? row['QUERY PLAN'] ?? '').replace(/\s+\(cost=[^)]*\)/, '');
        if (
          /^\s*(SCAN|Seq Scan)|->\s*Seq Scan/.test(line) &&
          /discovery_cards|matching_swipes|discovery_handed| c$| s$| h$/.test(line)
        )
          scans++;
        console.log(`    ${line}`);
      }
    }
  }
  console.log(
    `  ${scans === 0 ? 'no scan of the profiles, the swipes or the hand-outs' : `${scans} SCANS of the profiles, swipes or hand-outs`}`,
  );
}

async function serviceDiscovery(engine: Engine, viewers: string[]): Promise<void> {
  const discovery = new Discovery(engine, Date.now);
  const samples: number[] = [];
  let handed = 0;
  for (const [v, viewer] of viewers.entries()) {
    for (let i = 0; i < PAGES_PER_VIEWER; i++) {
      const t = performance.now();
      // What the route sends: the page's JSON text.
      const page = await discovery.pageText(viewer, filterOf(v + i));
      const elapsed = performance.now() - t;
      if (i >= 5) samples.push(elapsed); // the first pages of each viewer warm the caches
      handed += (JSON.parse(page) as { profiles: unknown[] }).profiles.length;
    }
  }
  report(`discovery page, service layer (${handed / (VIEWERS * PAGES_PER_VIEWER)} a page)`, samples);
  // Of which the reading alone: the query of a page, without handing anyone out.
  const reads: number[] = [];
  for (const [v, viewer] of viewers.entries()) {
    for (let i = 0; i < PAGES_PER_VIEWER; i++) {
      const { fresh } = discoverySql(
        viewer,
        filterOf(v + i),
        Date.now(),
        { fresh: 20, passed: 0 },
        [],
        engine.dialect,
      );
      const t = performance.now();
      await engine.all(fresh.sql, fresh.params);
      reads.push(performance.now() - t);
    }
  }
  report('  of which the page query alone', reads);
}

/** The bare Fastify server of the floors, on a port of its own; its address and how to stop it. */
async function bareServer(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'floors/httpFloor.ts')],
    {
      env: { ...process.env, FLOOR_PORT: String(port), FLOOR_SQLITE: '' },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let ready = false; !ready;) {
    ready = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (!ready) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, stop: () => child.kill() };
}

async function httpDiscovery(server: ServerProcess, tokens: TokenService, viewers: string[]): Promise<void> {
  const samples: number[] = [];
  const anywhere: number[] = [];
  const oneProvince: number[] = [];
  const bare: number[] = [];
  const gets: number[] = [];
  const floor = await bareServer();
  for (const [v, viewer] of viewers.entries()) {
    const token = await tokens.signIdToken({
      uid: viewer,
      authTime: Math.floor(Date.now() / 1000),
      sessionId: `s-${viewer}`,
    });
    for (let i = 0; i < PAGES_PER_VIEWER; i++) {
      const t = performance.now();
      const reply = await request(`${server.url}/v1/discovery`, 'POST', token, {
        ...filterOf(v + i + 1),
        restart: i === 0,
      });
      const elapsed = performance.now() - t;
      if (reply.status !== 200) throw new Error(`discovery failed: ${reply.status} ${reply.body}`);
      const b = performance.now();
      const bareReply = await request(`${floor.url}/page`, 'GET', '');
      const bareElapsed = performance.now() - b;
      if (bareReply.status !== 200) throw new Error(`the bare GET failed: ${bareReply.status}`);
      const g = performance.now();
      const got = await request(
        `${server.url}/v1/documents/Profiles/u${Math.floor(Math.random() * COUNT)}`,
        'GET',
        token,
      );
      const getElapsed = performance.now() - g;
      // A blocked person's profile answers 404: as quick a get as any.
      if (got.status !== 200 && got.status !== 404)
        throw new Error(`the get failed: ${got.status} ${got.body}`);
      if (i >= 5) {
        gets.push(getElapsed);
        samples.push(elapsed);
        (filterOf(v + i + 1).location === '' ? anywhere : oneProvince).push(elapsed);
        bare.push(bareElapsed);
      }
    }
  }
  floor.stop();
  const page = report('discovery page, over HTTP', samples);
  const byPlace = [
    ['anywhere', report('  of which anywhere', anywhere)],
    ['one province', report('  of which one province', oneProvince)],
  ] as const;
  const floorP99 = report('floor: a bare GET of a page-sized fixed body, same client', bare);
  const getP99 = report('a Joyvia profile get (authenticated), same client', gets);
  console.log(
    `  discovery page p99 ${(page / floorP99).toFixed(2)}× the bare GET's (goal ≤ 1.5); ${byPlace.map(([label, p99]) => `${label} ${(p99 / floorP99).toFixed(2)}×`).join(', ')}; ${(page / getP99).toFixed(2)}× Joyvia's profile get's`,
  );
}

/** A socket of `uid` following the matches on both sides of it; resolves each new match's id. */
async function matchNotices(
  server: ServerProcess,
  uid: string,
  token: string,
  onMatch: (id: string) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(server.wsUrl);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let subscribed = 0;
  let signedIn: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as ServerFrame;
      if (frame.type === 'ready') signedIn();
      if (frame.type === 'subscribed' && ++subscribed === 2) resolve();
      if (frame.type === 'changes') for (const c of frame.changes) if (c.type === 'added') onMatch(c.id);
    });
  });
  await new Promise<void>((resolve) => {
    signedIn = resolve;
    ws.send(JSON.stringify({ type: 'auth', token }));
  });
  for (const field of ['fromUid', 'toUid']) {
    ws.send(
      JSON.stringify({
        type: 'subscribe',
        id: field,
        kind: 'query',
        query: { collection: 'Matches', where: [{ field, op: '==', value: uid }] },
      }),
    );
  }
  await ready;
  return ws;
}

async function matchLatency(server: ServerProcess, tokens: TokenService): Promise<void> {
  // People discovery could show them: shown, adults, never swiped by anyone yet.
  const candidates: number[] = [];
  for (let i = COUNT - 1; candidates.length < 2 * MATCHES; i--) {
    const p = person(i);
    if (p.card.shown === 1 && p.card.birthday <= NOW - 19 * 365 * DAY) candidates.push(i);
  }
  const samples: number[] = [];
  const sockets: WebSocket[] = [];
  try {
    for (let m = 0; m < MATCHES; m++) {
      const [a, b] = [`u${candidates[2 * m]}`, `u${candidates[2 * m + 1]}`];
      const sign = (uid: string) => tokens.signIdToken({ uid, authTime: Math.floor(Date.now() / 1000) });
      const [ta, tb] = [await sign(a), await sign(b)];
      const heard = new Map<string, number>();
      let expected = '';
      let settle: () => void = () => {};
      const both = new Promise<void>((resolve) => (settle = resolve));
      const onMatch = (who: string) => (id: string) => {
        heard.set(`${who}/${id}`, performance.now());
        if (expected !== '' && heard.has(`a/${expected}`) && heard.has(`b/${expected}`)) settle();
      };
      sockets.push(
        await matchNotices(server, a, ta, onMatch('a')),
        await matchNotices(server, b, tb, onMatch('b')),
      );
      const first = await request(`${server.url}/v1/swipes`, 'POST', ta, { toUid: b, type: 'like' });
      if (first.status !== 200) throw new Error(`like failed: ${first.body}`);
      const t = performance.now();
      const second = await request(`${server.url}/v1/swipes`, 'POST', tb, { toUid: a, type: 'like' });
      const match = (JSON.parse(second.body) as { match: { id: string } | null }).match;
      if (match === null) throw new Error('the second like made no match');
      expected = match.id;
      if (heard.has(`a/${expected}`) && heard.has(`b/${expected}`)) settle();
      await both;
      samples.push(Math.max(heard.get(`a/${expected}`)!, heard.get(`b/${expected}`)!) - t);
      if (sockets.length > 40) for (const ws of sockets.splice(0, 2)) ws.close();
    }
  } finally {
    for (const ws of sockets) ws.close();
  }
  report('a like that makes a match: request to both match notices', samples);
}

async function run(kind: 'sqlite' | 'postgres'): Promise<void> {
  const store = await benchStore(kind, postgresUrl, 'matching');
  const { dataDir, databaseUrl, signingKey, tokens } = store;
  try {
    console.log(
      `\n${kind}, ${COUNT.toLocaleString('en')} profiles, ${VIEWERS} viewers with ${SWIPED.toLocaleString('en')} swipes each`,
    );
    const engine = await openEngine({ databaseUrl, dataDir });
    await engine.migrate(modules.flatMap((m) => m.migrations));
    await seedProfiles(engine);
    const viewers = await seedDecisions(engine);
    console.log(`  ${load()}`);
    await serviceDiscovery(engine, viewers);
    // After the pages: the plans then meet hand-outs the statistics taken at the start never saw.
    await printPlans(engine, viewers[0]!);
    // The HTTP round starts the viewers' hour afresh.
    await engine.run('DELETE FROM matching_quota');
    await engine.close();

    const server = await spawnServer({
      JOYVIA_DATA_DIR: dataDir,
      JOYVIA_DATABASE_URL: databaseUrl,
      JOYVIA_SIGNING_KEY: signingKey,
      JOYVIA_MODE: 'development',
      JOYVIA_DEMO_PROFILES: 'off',
    });
    try {
      console.log(`  ${load()}`);
      await httpDiscovery(server, tokens, viewers);
      await matchLatency(server, tokens);
    } finally {
      await server.kill();
    }
  } finally {
    await store.drop();
  }
}

console.log('Matching benchmark (figures are milliseconds)');
if (ENGINES.includes('sqlite')) await run('sqlite');
if (ENGINES.includes('postgres') && postgresUrl === '') {
  console.log('\nPostgreSQL skipped: set JOYVIA_BENCH_POSTGRES_URL or JOYVIA_TEST_POSTGRES_URL');
} else if (ENGINES.includes('postgres')) {
  await run('postgres');
}
agent.destroy();
