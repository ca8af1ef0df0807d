/**
 * Authenticated document gets against their floors, measured in one run: Joyvia's
 * `GET /v1/documents/Profiles/:id` (ID token checked, session not ended, access rule, the row read
 * and answered), beside a bare Fastify server answering fixed JSON and the same server reading the
 * same row from the same SQLite file with one prepared statement (bench/floors/httpFloor.ts). Each
 * is loaded in turn by the same clients; printed are gets/s (wall clock) and the server process's
 * CPU per get (user + system time from /proc, which steal time on a shared machine does not blur),
 * and the ratios to the floors — the figures that count on a noisy machine.
 *
 *   npx tsx bench/gets.ts
 *   BENCH_PROFILES=100000      profiles seeded
 *   BENCH_CONNECTIONS=64       concurrent keep-alive connections
 *   BENCH_SECONDS=5            length of each step
 *   BENCH_ROUNDS=3             rounds over all servers (medians are printed)
 *   BENCH_CLIENT_THREADS=4     client threads making the requests
 *   BENCH_VARIANTS=…           extra Joyvia servers, `name:VAR=value;VAR=value,…` (e.g. its SQLite settings)
 *   BENCH_BASELINE=…           main.ts of another checkout, loaded too as "baseline" (before and after in one run)
 *   BENCH_POSTGRES_URL=…       also on PostgreSQL (schema "bench_gets", made afresh): Joyvia (and the
 *                              baseline) against the same read by a bare Fastify with a pool as large
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { TokenService } from '../packages/server/src/auth/tokens';
import { DocumentStore } from '../packages/server/src/documents/DocumentStore';
import { openEngine, SQLITE_FILE } from '../packages/server/src/engine/openEngine';
import { modules } from '../packages/server/src/modules';
import { freePort, spawnServer } from '../packages/server/src/process/spawnServer';

const PROFILES = Number(process.env.BENCH_PROFILES ?? 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const VARIANTS = (process.env.BENCH_VARIANTS ?? '')
  .split(',')
  .filter((v) => v !== '')
  .map((v) => {
    const [name, settings = ''] = v.split(':');
    return {
      name: name!,
      main: undefined as string | undefined,
      env: Object.fromEntries(
        settings
          .split(';')
          .filter((s) => s !== '')
          .map((s) => [s.slice(0, s.indexOf('=')), s.slice(s.indexOf('=') + 1)]),
      ),
    };
  });
const BASELINE = process.env.BENCH_BASELINE ?? '';
const POSTGRES = process.env.BENCH_POSTGRES_URL ?? '';
const PG_SCHEMA = 'bench_gets';
if (BASELINE !== '') VARIANTS.push({ name: 'baseline', env: {}, main: BASELINE });
// Clock ticks per second of /proc/<pid>/stat (USER_HZ), 100 on Linux.
const TICKS = 100;

interface Target {
  name: string;
  /** The same-read floor it is judged against. */
  floor?: string;
  pid: number;
  /** The address of one get; `i` picks the profile. */
  url: (i: number) => string;
  token: string;
}

interface Step {
  gets: number;
  failed: number;
  seconds: number;
  cpuSeconds: number;
}

function cpuSeconds(pid: number): number {
  // Fields after the command name (which may hold spaces) start at the third.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

/** A client thread: `connections` loops of gets for `seconds`, each on its own keep-alive connection. */
function clientThread(): void {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const run = async (task: {
    url: string;
    token: string;
    count: number;
    connections: number;
    seconds: number;
  }) => {
    const until = performance.now() + task.seconds * 1000;
    let gets = 0;
    let failed = 0;
    const one = (i: number) =>
      new Promise<number>((resolve) => {
        const req = http.get(
          task.url.replace('{id}', `u${i}`),
          { agent, headers: task.token === '' ? {} : { authorization: `Bearer ${task.token}` } },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', () => resolve(0));
      });
    await Promise.all(
      Array.from({ length: task.connections }, async () => {
        while (performance.now() < until) {
          if ((await one(Math.floor(Math.random() * task.count))) === 200) gets++;
          else failed++;
        }
      }),
    );
    parentPort!.postMessage({ gets, failed });
  };
  parentPort!.on('message', (task: Parameters<typeof run>[0]) => void run(task));
}

async function load(workers: Worker[], target: Target): Promise<Step> {
  const cpuBefore = cpuSeconds(target.pid);
  const started = performance.now();
  const answers = workers.map(
    (w, t) =>
      new Promise<{ gets: number; failed: number }>((resolve) => {
        w.once('message', resolve);
        const connections =
          Math.floor(CONNECTIONS / workers.length) + (t < CONNECTIONS % workers.length ? 1 : 0);
        w.postMessage({
          url: target.url(0).replace('u0', '{id}'),
          token: target.token,
          count: PROFILES,
          connections,
          seconds: SECONDS,
        });
      }),
  );
  const results = await Promise.all(answers);
  return {
    gets: results.reduce((n, r) => n + r.gets, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    seconds: (performance.now() - started) / 1000,
    cpuSeconds: cpuSeconds(target.pid) - cpuBefore,
  };
}

function withSchema(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('schema', PG_SCHEMA);
  return parsed.toString();
}

async function seed(dataDir: string, databaseUrl = ''): Promise<void> {
  if (databaseUrl !== '') {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`);
    await admin.end();
  }
  const engine = await openEngine({
    databaseUrl: databaseUrl === '' ? '' : withSchema(databaseUrl),
    dataDir,
  });
  await engine.migrate(modules.flatMap((m) => m.migrations));
  // Stored as the server stores a profile its owner writes (with what others may see of it).
  const store = new DocumentStore(engine);
  const batch = 5000;
  for (let start = 0; start < PROFILES; start += batch) {
    await engine.transaction(async (tx) => {
      for (let i = start; i < Math.min(PROFILES, start + batch); i++) {
        await store.put(
          tx,
          'Profiles',
          `u${i}`,
          {
            uidUser: `u${i}`,
            name: `User ${i}`,
            aboutMe: 'Thích du lịch, cà phê và những buổi chiều mưa.',
            birthday: 946_684_800_000 + (i % 3650) * 86_400_000,
            gender: i % 2 === 0 ? 'female' : 'male',
            address: 'Hà Nội',
            job: 'Designer',
            school: '',
            looking: 'love',
            height: 150 + (i % 40),
            interests: ['travel', 'music', 'coffee'],
            photos: [`http://127.0.0.1/files/u${i}/Lumeo_IMG_1.jpg`],
            phoneNumber: `+8490${String(i).padStart(7, '0')}`,
            username: `user${i}`,
            display: true,
            lastTime: 1_700_000_000_000 + i,
          },
          0,
          0,
        );
      }
    });
  }
  await engine.run('ANALYZE');
  await engine.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-gets-'));
  const children: (() => Promise<unknown>)[] = [];
  try {
    const seededAt = performance.now();
    await seed(dataDir);
    if (POSTGRES !== '') await seed(dataDir, POSTGRES);
    console.log(
      `Authenticated document gets: ${PROFILES.toLocaleString('en')} profiles (seeded in ${((performance.now() - seededAt) / 1000).toFixed(1)} s), ${CONNECTIONS} connections, ${SECONDS} s a step, ${ROUNDS} rounds, load average ${loadavg()[0]!.toFixed(1)} on ${navigator.hardwareConcurrency} cores`,
    );
    const key = randomBytes(32);
    const tokens = TokenService.fromSecret(key);
    const token = await tokens.signIdToken({ uid: 'bench', authTime: 1, sessionId: 'bench-session' });

    const floorPort = await freePort();
    const floor: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'floors/httpFloor.ts')],
      {
        env: {
          ...process.env,
          FLOOR_PORT: String(floorPort),
          FLOOR_SQLITE: join(dataDir, SQLITE_FILE),
          FLOOR_POSTGRES: POSTGRES,
          FLOOR_POSTGRES_SCHEMA: PG_SCHEMA,
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    children.push(() => Promise.resolve(floor.kill()));
    const floorUrl = `http://127.0.0.1:${floorPort}`;
    for (let ready = false; !ready;) {
      ready = await fetch(`${floorUrl}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (!ready) await new Promise((r) => setTimeout(r, 100));
    }

    const targets: Target[] = [
      { name: 'bare Fastify, fixed JSON', pid: floor.pid!, url: () => `${floorUrl}/fixed`, token: '' },
      {
        name: 'bare Fastify, the same read',
        pid: floor.pid!,
        url: (i) => `${floorUrl}/read/u${i}`,
        token: '',
      },
      ...(POSTGRES === ''
        ? []
        : [
            {
              name: 'bare Fastify, PostgreSQL read',
              pid: floor.pid!,
              url: (i: number) => `${floorUrl}/pgread/u${i}`,
              token: '',
            },
          ]),
    ];
    // Every Joyvia server reads the same file; the SQLite lock of the data folder allows one, so
    // each variant gets a folder of its own holding a copy.
    const onPostgres = (v: { name: string; main: string | undefined }) => ({
      name: `${v.name} on PostgreSQL`,
      env: { JOYVIA_DATABASE_URL: withSchema(POSTGRES) } as Record<string, string>,
      main: v.main,
      floor: 'bare Fastify, PostgreSQL read',
    });
    const sqlite = [{ name: 'Joyvia', env: {} as Record<string, string>, main: undefined }, ...VARIANTS];
    const servers: { name: string; env: Record<string, string>; main: string | undefined; floor?: string }[] =
      [
        ...sqlite,
        ...(POSTGRES === ''
          ? []
          : sqlite.filter((v) => v.name === 'Joyvia' || v.name === 'baseline').map(onPostgres)),
      ];
    for (const variant of servers) {
      let dir = dataDir;
      if (variant.name !== 'Joyvia') {
        dir = await mkdtemp(join(tmpdir(), 'joyvia-gets-variant-'));
        const copy = await openEngine({ databaseUrl: '', dataDir });
        await copy.run(`VACUUM INTO '${join(dir, SQLITE_FILE).replaceAll("'", "''")}'`);
        await copy.close();
        children.push(() => rm(dir, { recursive: true, force: true }));
      }
      const server = await spawnServer(
        {
          JOYVIA_DATA_DIR: dir,
          JOYVIA_SIGNING_KEY: key.toString('base64'),
          JOYVIA_DEMO_PROFILES: 'off',
          ...variant.env,
        },
        // A start reads every profile once; on a loaded machine that takes a while.
        { timeoutMs: 180_000, ...(variant.main === undefined ? {} : { main: variant.main }) },
      );
      children.unshift(() => server.kill());
      targets.push({
        name: variant.name,
        ...(variant.floor === undefined ? {} : { floor: variant.floor }),
        pid: server.pid,
        url: (i) => `${server.url}/v1/documents/Profiles/u${i}`,
        token,
      });
    }

    const workers = Array.from(
      { length: CLIENT_THREADS },
      () =>
        new Worker(new URL(import.meta.url), { workerData: { client: true }, execArgv: ['--import', 'tsx'] }),
    );
    try {
      // A short warm-up of each, not counted: JIT, page cache, connection pools.
      for (const target of targets) await load(workers, { ...target }).catch(() => undefined);
      const steps = new Map<string, Step[]>(targets.map((t) => [t.name, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const target of targets) steps.get(target.name)!.push(await load(workers, target));
      }
      const figures = new Map(
        targets.map((t) => {
          const s = steps.get(t.name)!;
          return [
            t.name,
            {
              rate: median(s.map((x) => x.gets / x.seconds)),
              cpuMicros: median(s.map((x) => (x.cpuSeconds * 1e6) / Math.max(1, x.gets))),
              failed: s.reduce((n, x) => n + x.failed, 0),
            },
          ];
        }),
      );
      console.log(`  ${'server'.padEnd(30)} ${'gets/s'.padStart(9)} ${'CPU µs/get'.padStart(11)}`);
      for (const [name, f] of figures) {
        console.log(
          `  ${name.padEnd(30)} ${Math.round(f.rate).toLocaleString('en').padStart(9)} ${f.cpuMicros.toFixed(0).padStart(11)}${f.failed > 0 ? `   (${f.failed} failed)` : ''}`,
        );
      }
      const fixed = figures.get('bare Fastify, fixed JSON')!;
      for (const { name, floor } of targets.filter((t) => !t.name.startsWith('bare '))) {
        const f = figures.get(name)!;
        const read = figures.get(floor ?? 'bare Fastify, the same read')!;
        console.log(
          `  ${name}: CPU per get ${(f.cpuMicros / read.cpuMicros).toFixed(2)}× the same-read floor (goal ≤ 1.5), ${(f.cpuMicros / fixed.cpuMicros).toFixed(2)}× the fixed-JSON floor (goal ≤ 3); gets/s ${(f.rate / read.rate).toFixed(2)}× the same-read floor (goal ≥ 0.6)`,
        );
      }
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
  } finally {
    for (const stop of children) await stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else if ((workerData as { client?: boolean }).client === true) clientThread();
