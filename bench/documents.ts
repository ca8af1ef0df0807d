/**
 * Documents: document gets over HTTP per second with concurrent clients, each with a session's ID
 * token (so every get also checks that the session has not ended); live-query delivery from a
 * swipe to the subscriber of the one swiped, with 1,000 subscriptions. Discovery is the server's
 * own answer now: bench/matching.ts measures it.
 *
 *   npx tsx bench/documents.ts                  SQLite
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://…      also PostgreSQL (or JOYVIA_TEST_POSTGRES_URL)
 *   BENCH_PROFILES=100000,1000000               profile counts (default both)
 *   BENCH_ENGINES=sqlite,postgres               engines to run (default both, PostgreSQL when a URL is set)
 */
import http from 'node:http';
import WebSocket from 'ws';
import { provinceList } from '../packages/app/src/data/provinceList';
import type { JsonObject, ServerFrame } from '../packages/protocol/src';
import type { TokenService } from '../packages/server/src/auth/tokens';
import { documentMigrations } from '../packages/server/src/documents/migrations';
import type { Engine } from '../packages/server/src/engine/Engine';
import { openEngine } from '../packages/server/src/engine/openEngine';
import { spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';
import { aCard } from '@joyvia/testkit/cards';
import { benchStore, percentile, request as send } from '@joyvia/testkit/bench';

const SIZES = (process.env.BENCH_PROFILES ?? '100000,1000000').split(',').map(Number);
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
// Stored addresses as real profiles hold them: the 63 names of the old map (plus today's "Huế").
const PROVINCES = [...provinceList, 'Huế'];
const GENDERS = ['male', 'female', 'other', 'Nam', 'Nữ'];
const SEED_BATCH = 5000;
const GET_CLIENTS = 64;
const GET_SECONDS = 5;
const SUBSCRIPTIONS = 1000;
const LIVE_SAMPLES = 500;

const agent = new http.Agent({ keepAlive: true, maxSockets: GET_CLIENTS });
const request = (url: string, method: string, token: string, body?: unknown) =>
  send(agent, url, method, token, body);

function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(60)} p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms   (${samples.length} samples)`,
  );
}

function profile(i: number): JsonObject {
  return {
    uidUser: `u${i}`,
    name: `User ${i}`,
    aboutMe: 'Thích du lịch, cà phê và những buổi chiều mưa.',
    birthday: 946_684_800_000 + (i % 3650) * 86_400_000,
    gender: GENDERS[i % GENDERS.length]!,
    address: PROVINCES[i % PROVINCES.length]!,
    job: 'Designer',
    school: '',
    looking: 'love',
    height: 150 + (i % 40),
    interests: ['travel', 'music', 'coffee'],
    photos: [`http://127.0.0.1/files/u${i}/Lumeo_IMG_1.jpg`],
    phoneNumber: `+8490${String(i).padStart(7, '0')}`,
    username: `user${i}`,
    display: i % 10 !== 0,
    // Spread over a day, as a rotation that has been running a while would be.
    lastTime: 1_700_000_000_000 + ((i * 7919) % 86_400_000),
  };
}

async function seed(engine: Engine, count: number, from = 0): Promise<void> {
  const started = performance.now();
  for (let start = from; start < count; start += SEED_BATCH) {
    const end = Math.min(count, start + SEED_BATCH);
    await engine.transaction(async (tx) => {
      if (engine.dialect === 'postgres') {
        const rows = [];
        for (let i = start; i < end; i++) rows.push({ id: `u${i}`, data: profile(i) });
        await tx.run(
          "INSERT INTO documents (collection, id, data, version, updated_at) SELECT 'Profiles', r->>'id', r->'data', 1, 0 FROM jsonb_array_elements(?::jsonb) AS r",
          [JSON.stringify(rows)],
        );
      } else {
        for (let i = start; i < end; i++) {
          await tx.run(
            "INSERT INTO documents (collection, id, data, version, updated_at) VALUES ('Profiles', ?, ?, 1, 0)",
            [`u${i}`, JSON.stringify(profile(i))],
          );
        }
      }
    });
  }
  if (engine.dialect === 'postgres') await engine.run('ANALYZE documents');
  else await engine.run('ANALYZE');
  console.log(`  seeded ${count - from} profiles in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

async function httpGets(server: ServerProcess, token: string, count: number): Promise<void> {
  let done = 0;
  let failed = 0;
  const until = performance.now() + GET_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: GET_CLIENTS }, async () => {
      while (performance.now() < until) {
        const reply = await request(
          `${server.url}/v1/documents/Profiles/u${Math.floor(Math.random() * count)}`,
          'GET',
          token,
        );
        if (reply.status === 200) done++;
        else failed++;
      }
    }),
  );
  console.log(
    `  document get over HTTP, ${GET_CLIENTS} clients`.padEnd(46) +
      ` ${Math.round(done / GET_SECONDS).toLocaleString('en')} requests/s${failed > 0 ? ` (${failed} failed)` : ''}`,
  );
}

/** 1,000 live queries on 100 sockets: half follow a user's conversations, half the swipes on a user (limited). */
async function liveDelivery(server: ServerProcess, tokens: TokenService): Promise<void> {
  const sockets: WebSocket[] = [];
  const waiting = new Map<string, (at: number) => void>();
  // A change can arrive before the swipe's own answer does.
  const heard = new Map<string, number>();
  for (let s = 0; s < 100; s++) {
    const ws = new WebSocket(server.wsUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const uid = `live${s}`;
    const token = await tokens.signIdToken({ uid, authTime: 1 });
    // Someone people can swipe: a profile discovery could show.
    const shown = await request(`${server.url}/v1/documents/Profiles/${uid}`, 'PUT', token, {
      data: aCard(uid),
      merge: true,
    });
    if (shown.status !== 200) throw new Error(`profile: ${shown.body}`);
    ws.send(JSON.stringify({ type: 'auth', token }));
    sockets.push(ws);
    let subscribed = 0;
    const ready = new Promise<void>((resolve) => {
      ws.on('message', (raw: Buffer) => {
        const at = performance.now();
        const frame = JSON.parse(raw.toString('utf8')) as ServerFrame;
        if (frame.type === 'subscribed' && ++subscribed === 10) resolve();
        if (frame.type === 'changes')
          for (const c of frame.changes) {
            const key = `${frame.id}/${JSON.stringify(c.data.fromUid)}/${JSON.stringify(c.data.timestamp)}`;
            heard.set(key, at);
            waiting.get(key)?.(at);
          }
        if (frame.type === 'error') console.error(frame);
      });
    });
    await new Promise<void>((resolve) => ws.once('message', () => resolve()));
    // Every socket belongs to one user, but subscriptions are what counts: five of each kind.
    for (let k = 0; k < 5; k++) {
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          id: `c${k}`,
          kind: 'query',
          query: {
            collection: 'Conversations',
            where: [{ field: 'participants', op: 'array-contains', value: uid }],
            orderBy: [{ field: 'timestamp', direction: 'desc' }],
          },
        }),
      );
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          id: `s${k}`,
          kind: 'query',
          query: {
            collection: 'Swipes',
            where: [
              { field: 'toUid', op: '==', value: uid },
              { field: 'type', op: '!=', value: 'dislike' },
            ],
            orderBy: [{ field: 'timestamp', direction: 'desc' }],
            limit: 20,
          },
        }),
      );
    }
    await ready;
  }
  const writers = new Map<string, string>();
  const writerToken = async (uid: string) => {
    let t = writers.get(uid);
    if (t === undefined) writers.set(uid, (t = await tokens.signIdToken({ uid, authTime: 1 })));
    return t;
  };
  const samples: number[] = [];
  for (let i = 0; i < LIVE_SAMPLES; i++) {
    const target = `live${i % 100}`;
    const from = `writer${i % 50}`;
    // A like or super like, so that every swipe of a pair changes the one document of the pair.
    const type = Math.floor(i / 100) % 2 === 0 ? 'like' : 'superLike';
    const t = performance.now();
    const reply = await request(`${server.url}/v1/swipes`, 'POST', await writerToken(from), {
      toUid: target,
      type,
    });
    if (reply.status !== 200) throw new Error(`swipe failed: ${reply.body}`);
    const { swipe } = JSON.parse(reply.body) as { swipe: { timestamp: number } };
    const key = `s0/${JSON.stringify(from)}/${swipe.timestamp}`;
    const at = await new Promise<number>((resolve) => {
      waiting.set(key, resolve);
      const early = heard.get(key);
      if (early !== undefined) resolve(early);
    });
    samples.push(at - t);
    waiting.delete(key);
  }
  report(`live-query delivery, ${SUBSCRIPTIONS} subscriptions`, samples);
  for (const ws of sockets) ws.close();
}

async function run(kind: 'sqlite' | 'postgres'): Promise<void> {
  const store = await benchStore(kind, postgresUrl, 'documents');
  const { dataDir, databaseUrl, signingKey, tokens } = store;
  try {
    let seeded = 0;
    for (const size of SIZES) {
      console.log(`\n${kind}, ${size.toLocaleString('en')} profiles`);
      const engine = await openEngine({ databaseUrl, dataDir });
      await engine.migrate(documentMigrations);
      await seed(engine, size, seeded);
      seeded = size;
      await engine.close();

      const server = await spawnServer({
        JOYVIA_DATA_DIR: dataDir,
        JOYVIA_DATABASE_URL: databaseUrl,
        JOYVIA_SIGNING_KEY: signingKey,
        JOYVIA_MODE: 'development',
      });
      try {
        // A token of a session, as the app's are: every request also asks whether the session has ended.
        const token = await tokens.signIdToken({ uid: 'bench', authTime: 1, sessionId: 'bench-session' });
        await httpGets(server, token, size);
        await liveDelivery(server, tokens);
      } finally {
        await server.kill();
      }
    }
  } finally {
    await store.drop();
  }
}

console.log('Documents benchmark (figures are milliseconds unless said otherwise)');
if (ENGINES.includes('sqlite')) await run('sqlite');
if (ENGINES.includes('postgres') && postgresUrl === '') {
  console.log('\nPostgreSQL skipped: set JOYVIA_BENCH_POSTGRES_URL or JOYVIA_TEST_POSTGRES_URL');
} else if (ENGINES.includes('postgres')) {
  await run('postgres');
}
agent.destroy();
