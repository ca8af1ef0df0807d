/**
 * "Download my data": how long the server takes to build and hand out the archive of a busy
 * account (four photos, 400 swipes, 30 conversations of 100 messages each), in-process on a
 * temporary data folder, on SQLite and, when JOYVIA_BENCH_POSTGRES_URL is set, PostgreSQL.
 *
 *   npx tsx bench/dataExport.ts
 *   BENCH_ROUNDS=10             archives built per engine (default 5)
 */
import { loadavg } from 'node:os';
import { randomBytes } from 'node:crypto';
import { expectOk, latestCode, post } from '@joyvia/testkit/authKit';
import { apiClient, startTestServer, storeRawDocument, type TestEngine } from '@joyvia/testkit';
import { aMember, aPortrait, onServer } from '@joyvia/testkit/journeyKit';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SWIPES = 400;
const CONVERSATIONS = 30;
const MESSAGES = 100;

async function run(engine: TestEngine): Promise<void> {
  // Must come before startTestServer, and replaces any test URL already set for the rest of the
  // process.
  if (engine === 'postgres') process.env.JOYVIA_TEST_POSTGRES_URL = process.env.JOYVIA_BENCH_POSTGRES_URL;
  // Every round requests an export for the same account, so the daily setting is raised far above
  // the default five rounds.
  const server = await startTestServer({ engine, env: { JOYVIA_DATA_EXPORTS_PER_DAY: '100' } });
  try {
    const me = await aMember(server, (phone) => latestCode(server, phone), 'Lan', `+849${Date.now() % 1e8}`);
    const api = apiClient(server, me.session.idToken);
    for (let i = 2; i <= 4; i++)
      expectOk(await api.call('PUT', `/v1/files/${me.uid}/photo${i}.jpg`, await aPortrait()));
    for (let i = 0; i < SWIPES; i++) {
      const to = randomBytes(14).toString('base64url');
      // Written straight to storage instead of being swiped through the API. Every third one is a
      // dislike, giving 134 dislikes and 266 likes, and the timestamps step back a minute at a
      // time.
      await storeRawDocument(server, 'Swipes', `${me.uid}_${to}`, {
        fromUid: me.uid,
        toUid: to,
        type: i % 3 === 0 ? 'dislike' : 'like',
        timestamp: Date.now() - i * 60_000,
      });
    }
    const { engine: db } = server.ctx;
    for (let c = 0; c < CONVERSATIONS; c++) {
      const partner = randomBytes(14).toString('base64url');
      const id = `bench${c}`;
      await storeRawDocument(server, 'Conversations', id, {
        conversationId: id,
        participants: [me.uid, partner],
        timestamp: Date.now(),
      });
      // One transaction per conversation groups its 100 inserts into a single commit.
      await db.transaction(async (tx) => {
        for (let m = 0; m < MESSAGES; m++) {
          const sender = m % 2 === 0 ? me.uid : partner;
          // Zero padding makes text order match message order: k0002 sorts before k0010, where k2
          // would sort after k10.
          const key = `k${String(m).padStart(4, '0')}`;
          const value = {
            messageId: key,
            senderId: sender,
            content: `Tin nhắn số ${m} 😊`,
            timestamp: Date.now() + m,
          };
          await tx.run('INSERT INTO tree_nodes (location, key, value, ts, owner) VALUES (?, ?, ?, ?, ?)', [
            `Messages/${id}`,
            key,
            JSON.stringify(value),
            Date.now() + m,
            sender,
          ]);
        }
      });
    }
    const times: number[] = [];
    let size = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The clock covers the export request, the archive's download and everything between them.
      const started = performance.now();
      const reply = expectOk(
        await post<{ url: string; size: number }>(
          server,
          '/v1/privacy/exports',
          undefined,
          me.session.idToken,
        ),
      );
      const response = await fetch(onServer(server, reply.url));
      // fetch resolves once the headers arrive; reading the body to its end puts the whole
      // transfer inside the measured time.
      await response.arrayBuffer();
      times.push(performance.now() - started);
      size = reply.size;
    }
    // The comparator is needed because the default sort compares numbers as text, putting 1000
    // before 200. The worst time is then the last element.
    times.sort((a, b) => a - b);
    // Five rounds give index 2, the true middle; ten give index 5, the upper of the two middle
    // values.
    const median = times[Math.floor(times.length / 2)]!;
    console.log(
      `${engine.padEnd(8)} archive ${(size / 1024).toFixed(0)} KiB: request to downloaded, median ${median.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms (${ROUNDS} rounds)`,
    );
  } finally {
    // Runs even when seeding or a round throws, so the server doesn't outlive the failure.
    await server.close();
  }
}

console.log(
  `load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
// The engines run one after the other, so neither competes with the other for the machine while
// being timed.
await run('sqlite');
// An unset URL and an empty one both skip PostgreSQL.
if ((process.env.JOYVIA_BENCH_POSTGRES_URL ?? '') !== '') await run('postgres');
