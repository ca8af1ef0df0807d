/**
 * Documents: the discovery query (display, gender in two labels, by "lastTime", 20 a page, paging
 * with start-after) in the service layer and over HTTP; document gets over HTTP per second with
 * concurrent clients, each with a session's ID token (so every get also checks that the session
 * has not ended); live-query delivery from a write to a subscriber with 1,000 subscriptions.
 *
 *   npx tsx bench/documents.ts                  SQLite
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://…      also PostgreSQL (or JOYVIA_TEST_POSTGRES_URL)
 *   BENCH_PROFILES=100000,1000000               profile counts (default both)
 *   BENCH_ENGINES=sqlite,postgres               engines to run (default both, PostgreSQL when a URL is set)
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { provinceList } from '../packages/app/src/data/provinceList';
import { provinceSearchNames } from '../packages/app/src/data/provinceUnits';
import type { DocumentQueryJson, JsonObject, ServerFrame } from '../packages/protocol/src';
import { TokenService } from '../packages/server/src/auth/tokens';
import { MemoryBus } from '../packages/server/src/bus/memoryBus';
import { DocumentService } from '../packages/server/src/documents/DocumentService';
import { documentMigrations } from '../packages/server/src/documents/migrations';
import { parseQuery } from '../packages/server/src/documents/query';
import { compileSelect } from '../packages/server/src/documents/sql';
import type { Engine } from '../packages/server/src/engine/Engine';
import { openEngine } from '../packages/server/src/engine/openEngine';
import { parsePostgresUrl } from '../packages/server/src/engine/PostgresEngine';
import { spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';

const SIZES = (process.env.BENCH_PROFILES ?? '100000,1000000').split(',').map(Number);
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
// Stored addresses as real profiles hold them: the 63 names of the old map (plus today's "Huế").
const PROVINCES = [...provinceList, 'Huế'];
// Filters name today's units; the app asks for every name a unit's people may have stored.
const UNIT_FILTERS = [
  'Hồ Chí Minh',
  'Hà Nội',
  'Đà Nẵng',
  'Cần Thơ',
  'Phú Thọ',
  'Huế',
  'Lâm Đồng',
  'Khánh Hòa',
];
const GENDERS = ['male', 'female', 'other', 'Nam', 'Nữ'];
const SEED_BATCH = 5000;
const GET_CLIENTS = 64;
const GET_SECONDS = 5;
const SUBSCRIPTIONS = 1000;
const LIVE_SAMPLES = 500;

const agent = new http.Agent({ keepAlive: true, maxSockets: GET_CLIENTS });

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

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

/** A province condition: by exact name (the old map's filter), or by every name of the unit. */
function addressFilter(
  unit: string,
  byUnit: boolean,
): DocumentQueryJson['where'] extends (infer W)[] | undefined ? W : never {
  const names = provinceSearchNames(unit);
  return byUnit && names.length > 1
    ? { field: 'address', op: 'in', value: names }
    : { field: 'address', op: '==', value: unit };
}

/** How the engine runs a unit's discovery page, so an index miss shows. */
async function printPlan(engine: Engine): Promise<void> {
  const query = parseQuery({
    collection: 'Profiles',
    where: [
      { field: 'display', op: '==', value: true },
      { field: 'gender', op: 'in', value: ['female', 'Nữ'] },
      addressFilter('Hồ Chí Minh', true),
    ],
    orderBy: [{ field: 'lastTime' }],
    limit: 20,
  });
  const { sql, params } = compileSelect(engine.dialect, query, undefined);
  const rows = await engine.all<{ detail?: string; 'QUERY PLAN'?: string }>(
    `${engine.dialect === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${sql}`,
    params,
  );
  // Only how the table is reached, once per distinct line: an index search per branch, or a scan.
  const access = new Map<string, number>();
  for (const row of rows) {
    const line = (row.detail ?? row['QUERY PLAN'] ?? '')
      .trim()
      .replace(/^->\s*/, '')
      .replace(/\s+\(cost=.*$/, '')
      .replace(/ on documents \w+$/, ' on documents');
    if (/documents/.test(line) && /(INDEX|SCAN|Index|Seq Scan)/.test(line))
      access.set(line, (access.get(line) ?? 0) + 1);
  }
  console.log(`  plan of a unit's page (address in 3 names, gender in 2), table access:`);
  for (const [line, count] of access) console.log(`    ${count} × ${line}`);
}

/** Discovery pages as the app asks for them: a first page, then pages after the last card. */
function* discoveryQueries(
  rounds: number,
  byUnit = true,
): Generator<DocumentQueryJson & { next: (last: { id: string; data: JsonObject }) => void }> {
  for (let r = 0; r < rounds; r++) {
    const gender = r % 2 === 0 ? ['female', 'Nữ'] : ['male', 'Nam'];
    const where = [
      { field: 'display', op: '==' as const, value: true },
      { field: 'gender', op: 'in' as const, value: gender },
      ...(r % 3 === 0 ? [addressFilter(UNIT_FILTERS[r % UNIT_FILTERS.length]!, byUnit)] : []),
    ];
    let startAfter: DocumentQueryJson['startAfter'];
    for (let page = 0; page < 3; page++) {
      yield {
        collection: 'Profiles',
        where,
        orderBy: [{ field: 'lastTime' }],
        limit: 20,
        ...(startAfter === undefined ? {} : { startAfter }),
        next: (last) => {
          startAfter = { id: last.id, values: [last.data.lastTime] };
        },
      };
    }
  }
}

async function serviceDiscovery(engine: Engine): Promise<void> {
  const service = new DocumentService(engine, new MemoryBus(), Date.now);
  for (const byUnit of [false, true]) {
    const samples: number[] = [];
    for (const q of discoveryQueries(100, byUnit)) await service.query('bench', q); // warm-up
    for (const q of discoveryQueries(1000, byUnit)) {
      const { next, ...query } = q;
      const t = performance.now();
      const docs = await service.query('bench', query);
      samples.push(performance.now() - t);
      if (docs.length > 0) next(docs.at(-1)!);
    }
    report(`discovery page, service layer, ${byUnit ? 'province by unit' : 'province by name'}`, samples);
  }
  await printPlan(engine);
}

function request(
  url: string,
  method: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function httpDiscovery(server: ServerProcess, token: string): Promise<void> {
  for (const byUnit of [false, true]) {
    const samples: number[] = [];
    for (const q of discoveryQueries(1000, byUnit)) {
      const { next, ...query } = q;
      const t = performance.now();
      const reply = await request(`${server.url}/v1/query`, 'POST', token, query);
      samples.push(performance.now() - t);
      if (reply.status !== 200) throw new Error(`query failed: ${reply.body}`);
      const docs = (JSON.parse(reply.body) as { documents: { id: string; data: JsonObject }[] }).documents;
      if (docs.length > 0) next(docs.at(-1)!);
    }
    report(`discovery page, over HTTP, ${byUnit ? 'province by unit' : 'province by name'}`, samples);
  }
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
  for (let s = 0; s < 100; s++) {
    const ws = new WebSocket(server.wsUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const uid = `live${s}`;
    ws.send(JSON.stringify({ type: 'auth', token: await tokens.signIdToken({ uid, authTime: 1 }) }));
    sockets.push(ws);
    let subscribed = 0;
    const ready = new Promise<void>((resolve) => {
      ws.on('message', (raw: Buffer) => {
        const at = performance.now();
        const frame = JSON.parse(raw.toString('utf8')) as ServerFrame;
        if (frame.type === 'subscribed' && ++subscribed === 10) resolve();
        if (frame.type === 'changes') for (const c of frame.changes) waiting.get(`${frame.id}/${c.id}`)?.(at);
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
            where: [{ field: 'toUid', op: '==', value: uid }],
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
    const conversation = i % 2 === 0;
    const id = `b${i}${randomBytes(4).toString('hex')}`;
    const key = `${conversation ? 'c0' : 's0'}/${id}`;
    const arrived = new Promise<number>((resolve) => waiting.set(key, resolve));
    const body = conversation
      ? { data: { conversationId: id, participants: [from, target], timestamp: Date.now() } }
      : { data: { fromUid: from, toUid: target, type: 'like', timestamp: Date.now() } };
    const t = performance.now();
    const reply = await request(
      `${server.url}/v1/documents/${conversation ? 'Conversations' : 'Swipes'}/${id}`,
      'PUT',
      await writerToken(from),
      body,
    );
    if (reply.status !== 200) throw new Error(`write failed: ${reply.body}`);
    samples.push((await arrived) - t);
    waiting.delete(key);
  }
  report(`live-query delivery, ${SUBSCRIPTIONS} subscriptions`, samples);
  for (const ws of sockets) ws.close();
}

async function run(kind: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-bench-'));
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  let databaseUrl = '';
  if (kind === 'postgres') {
    const url = new URL(postgresUrl);
    url.searchParams.set('schema', schema);
    databaseUrl = url.toString();
  }
  const signingKey = randomBytes(32).toString('base64');
  const tokens = TokenService.fromSecret(Buffer.from(signingKey, 'base64'));
  try {
    let seeded = 0;
    for (const size of SIZES) {
      console.log(`\n${kind}, ${size.toLocaleString('en')} profiles`);
      const engine = await openEngine({ databaseUrl, dataDir });
      await engine.migrate(documentMigrations);
      await seed(engine, size, seeded);
      seeded = size;
      await serviceDiscovery(engine);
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
        await httpDiscovery(server, token);
        await httpGets(server, token, size);
        await liveDelivery(server, tokens);
      } finally {
        await server.kill();
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    if (kind === 'postgres') {
      const client = new pg.Client({ connectionString: parsePostgresUrl(databaseUrl).connectionString });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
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
