/**
 * Document writes per second over HTTP on one server process: profile merges (each client its
 * own profile) and swipes (through POST /v1/swipes, the one document of a pair each), with many clients writing at once; each write
 * is answered only once durable. With BENCH_BEFORE_DIR (another checkout, e.g. one without group
 * commit) the same phases run against that build first, back to back, on the same machine.
 *
 *   npx tsx bench/writes.ts                    SQLite
 *   JOYVIA_BENCH_POSTGRES_URL=postgres://…     also PostgreSQL (or JOYVIA_TEST_POSTGRES_URL)
 *   BENCH_BEFORE_DIR=/path/to/checkout         compare with that checkout's server
 *   BENCH_CLIENTS=64                           concurrent clients
 *   BENCH_SECONDS=5                            length of each phase
 */
import http from 'node:http';
import { join } from 'node:path';
import { spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';
import { benchStore, percentile, requestStatus } from '@joyvia/testkit/bench';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BEFORE = process.env.BENCH_BEFORE_DIR ?? '';
const postgresUrl = process.env.JOYVIA_BENCH_POSTGRES_URL ?? process.env.JOYVIA_TEST_POSTGRES_URL ?? '';

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

const put = (url: string, token: string, body: unknown, method = 'PUT') =>
  requestStatus(agent, url, method, token, body);

/** Every client writes one after the other for SECONDS; answers writes/s and latency. */
async function phase(
  name: string,
  write: (client: number, i: number) => Promise<number>,
): Promise<{ perSecond: number; p50: number; p99: number }> {
  const latencies: number[] = [];
  const stopAt = performance.now() + SECONDS * 1000;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let i = 0; performance.now() < stopAt; i++) {
        const t = performance.now();
        const status = await write(client, i);
        if (status !== 200) failed++;
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  if (failed > 0) throw new Error(`${name}: ${failed} writes failed`);
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function measure(kind: 'sqlite' | 'postgres', build: 'before' | 'after'): Promise<void> {
  const store = await benchStore(kind, postgresUrl, 'writes');
  const { dataDir, databaseUrl, signingKey, tokens } = store;
  let server: ServerProcess | undefined;
  try {
    server = await spawnServer(
      {
        JOYVIA_DATA_DIR: dataDir,
        JOYVIA_DATABASE_URL: databaseUrl,
        JOYVIA_SIGNING_KEY: signingKey,
        JOYVIA_DEMO_PROFILES: 'off',
      },
      build === 'before' ? { main: join(BEFORE, 'packages/server/src/main.ts') } : {},
    );
    const base = server.url;
    const uids = Array.from({ length: CLIENTS }, (_, i) => `writer${i}`);
    const clientTokens = await Promise.all(uids.map((uid) => tokens.signIdToken({ uid, authTime: 1 })));
    for (const [i, uid] of uids.entries()) {
      const status = await put(`${base}/v1/documents/Profiles/${uid}`, clientTokens[i]!, {
        data: { uid, name: `Người ${i}`, display: true, gender: 'Nữ', lastTime: Date.now() },
      });
      if (status !== 200) throw new Error(`profile ${uid} not written (${status})`);
    }
    const merges = await phase('profile merges', (c, i) =>
      put(`${base}/v1/documents/Profiles/${uids[c]}`, clientTokens[c]!, {
        data: { lastTime: Date.now(), bio: `Hôm nay ${i}` },
        merge: true,
      }),
    );
    // Swipes are the server's to store (POST /v1/swipes); a build from before wrote the document itself.
    const targets = Array.from({ length: 1000 }, (_, i) => `p${i}`);
    for (const uid of targets) {
      const status = await put(
        `${base}/v1/documents/Profiles/${uid}`,
        await tokens.signIdToken({ uid, authTime: 1 }),
        {
          data: { uidUser: uid, name: uid, display: true, birthday: Date.now() - 25 * 365 * 86_400_000 },
        },
      );
      if (status !== 200) throw new Error(`profile ${uid} not written (${status})`);
    }
    const swipes = await phase('swipes', (c, i) => {
      const type = i % 3 === 0 ? 'dislike' : 'like';
      const toUid = targets[(c * 131 + i) % targets.length]!;
      return build === 'before'
        ? put(`${base}/v1/documents/Swipes/${uids[c]}_${toUid}`, clientTokens[c]!, {
            data: { fromUid: uids[c], toUid, type, timestamp: Date.now() },
          })
        : put(`${base}/v1/swipes`, clientTokens[c]!, { toUid, type }, 'POST');
    });
    const line = (name: string, r: { perSecond: number; p50: number; p99: number }) =>
      `  ${kind.padEnd(8)} ${build.padEnd(6)} ${name.padEnd(15)} ${Math.round(r.perSecond).toLocaleString('en').padStart(7)} writes/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms`;
    console.log(line('profile merges', merges));
    console.log(line('swipes', swipes));
  } finally {
    await server?.kill();
    await store.drop();
  }
}

console.log(`Document writes over HTTP, one process, ${CLIENTS} clients, ${SECONDS} s a phase`);
const builds = BEFORE === '' ? (['after'] as const) : (['before', 'after'] as const);
const kinds = postgresUrl === '' ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);
if (postgresUrl === '')
  console.log('PostgreSQL skipped: set JOYVIA_BENCH_POSTGRES_URL or JOYVIA_TEST_POSTGRES_URL');
for (const kind of kinds) for (const build of builds) await measure(kind, build);
agent.destroy();
