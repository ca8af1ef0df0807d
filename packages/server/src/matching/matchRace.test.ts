/*
 * Races mutual likes against each other and checks that each pair ends with a single match
 * document. likeAtOnce holds the whole scenario and knows servers only as two Side values, so the
 * same checks run against one SQLite server, passed twice, and against two processes that share a
 * PostgreSQL database. It goes through fixed phases: show the profiles, open and confirm the live
 * subscriptions, sign the tokens, send the likes together, then compare the answers, the stored
 * documents and the live events.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, TestSocket } from '@joyvia/testkit/client';
import {
  freshPostgresUrl,
  postgresTestUrl,
  reportPostgresSkipped,
  startTestServer,
} from '@joyvia/testkit/harness';
import { aShownProfile, swipe } from '@joyvia/testkit/matchingKit';
import { TokenService } from '../auth/tokens';
import { spawnServer, type ServerProcess } from '../process/spawnServer';

/**
 * One way into a server: where to send requests, where to listen, and how to get a token it
 * accepts. Two sides may be the same server.
 */
interface Side {
  url: string;
  wsUrl: string;
  token: (uid: string) => Promise<string>;
}

/**
 * Each pair adds two likes to the same burst, so 40 pairs put 80 requests in flight at once.
 */
const PAIRS = 40;

/**
 * Both people of each pair like each other at the same instant, through two sides (two processes,
 * or one): every pair gets exactly one match, told to exactly one of the two likes, and both hear
 * of it live.
 */
async function likeAtOnce(one: Side, two: Side, prefix: string): Promise<void> {
  // The prefix and index make the uids: prefix "s" and index 3 give "sa3" and "sb3".
  const pairs = Array.from({ length: PAIRS }, (_, i) => [`${prefix}a${i}`, `${prefix}b${i}`] as const);
  for (const [a, b] of pairs) {
    await aShownProfile(one.url, await one.token(a), a);
    await aShownProfile(two.url, await two.token(b), b);
  }
  // Each listens on the other side from the one it likes through.
  const sockets = new Map<string, TestSocket>();
  for (const [a, b] of pairs) {
    for (const [uid, side] of [
      [a, two],
      [b, one],
    ] as const) {
      // With two processes, a likes through the first and listens on the second, so the event has
      // to cross from one process to the other to be heard.
      const socket = await TestSocket.signedIn(side.wsUrl, await side.token(uid));
      // A match holds a uid in either fromUid or toUid, depending on how it was written, so one
      // query could miss it. The field name serves as the subscription id.
      for (const field of ['fromUid', 'toUid']) {
        const query = { collection: 'Matches', where: [{ field, op: '==', value: uid }] };
        socket.send({ type: 'subscribe', id: field, kind: 'query', query });
      }
      sockets.set(uid, socket);
    }
  }
  try {
    for (const socket of sockets.values()) {
      // Both subscriptions must stand before the first like, so that the match reaches them as a
      // change.
      await socket.waitFor((f) => f.type === 'subscribed' && f.id === 'fromUid');
      await socket.waitFor((f) => f.type === 'subscribed' && f.id === 'toUid');
    }
    // Tokens first, so that the likes leave together.
    const signed = await Promise.all(
      pairs.map(async ([a, b]) => [await one.token(a), await two.token(b)] as const),
    );
    const likes = await Promise.all(
      pairs.flatMap(([a, b], i) => [
        swipe(one.url, signed[i]![0], b, 'like'),
        swipe(two.url, signed[i]![1], a, 'superLike'),
      ]),
    );
    for (const [i, [a, b]] of pairs.entries()) {
      // flatMap laid the answers out two by two: pair 3 has a's like at index 6 and b's at 7.
      const [fromA, fromB] = [likes[2 * i]!, likes[2 * i + 1]!];
      // Losing the race is no error: both likes succeed, and only the match in the answer differs.
      expect([fromA.status, fromB.status]).toEqual([200, 200]);
      const told = [fromA, fromB]
        .map((r) => (r.body as { match: { id: string } | null }).match)
        .filter((m) => m !== null);
      expect(told).toHaveLength(1);
      const matchId = told[0]!.id;
      const mine = async (uid: string, side: Side, field: string) =>
        (
          await apiClient({ url: side.url }, await side.token(uid)).query({
            collection: 'Matches',
            where: [{ field, op: '==', value: uid }],
          })
        ).body.documents.map((d) => d.id);
      // Reads both fields and expects one id in total; a second document written from the other
      // direction would show up here.
      expect([...(await mine(a, one, 'fromUid')), ...(await mine(a, one, 'toUid'))]).toEqual([matchId]);
      expect([...(await mine(b, two, 'fromUid')), ...(await mine(b, two, 'toUid'))]).toEqual([matchId]);
      for (const uid of [a, b]) {
        await sockets
          .get(uid)!
          .waitFor(
            (f) => f.type === 'changes' && f.changes.some((c) => c.type === 'added' && c.id === matchId),
          );
      }
    }
  } finally {
    for (const socket of sockets.values()) socket.close();
  }
}

describe('two likes at the same instant on one SQLite server', () => {
  it('make exactly one match per pair, announced to both', async () => {
    const server = await startTestServer();
    try {
      const side: Side = { url: server.url, wsUrl: server.wsUrl, token: (uid) => server.mintToken(uid) };
      await likeAtOnce(side, side, 's');
    } finally {
      await server.close();
    }
  }, 60_000);
});

/**
 * Without a PostgreSQL test address the suite is skipped rather than failed.
 */
const onPostgres = postgresTestUrl() === '' ? describe.skip : describe;
reportPostgresSkipped();

onPostgres('two likes at the same instant on two server processes of one PostgreSQL database', () => {
  const processes: ServerProcess[] = [];
  const cleanups: (() => Promise<unknown>)[] = [];
  let tokens: TokenService;

  beforeAll(async () => {
    // Both processes get this same key, so a token signed here in the test is accepted by either.
    const key = randomBytes(32);
    tokens = TokenService.fromSecret(key);
    const database = freshPostgresUrl();
    // Pushed first and therefore run last, since afterAll goes through the cleanups in reverse.
    cleanups.push(database.drop);
    for (const name of ['a', 'b']) {
      // Each process has its own data directory, which leaves the database as what they share.
      const dir = await mkdtemp(join(tmpdir(), `joyvia-race-${name}-`));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      processes.push(
        await spawnServer({
          JOYVIA_DATABASE_URL: database.url,
          JOYVIA_DATA_DIR: dir,
          JOYVIA_SIGNING_KEY: key.toString('base64'),
        }),
      );
    }
  }, 60_000);
  afterAll(async () => {
    // The processes stop before their directories and database are taken away from under them.
    for (const p of processes) await p.kill();
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('make exactly one match per pair, announced to both on either process', async () => {
    const side = (p: ServerProcess): Side => ({
      url: p.url,
      wsUrl: p.wsUrl,
      // authTime is in whole seconds, while Date.now() counts milliseconds.
      token: (uid) => tokens.signIdToken({ uid, authTime: Math.floor(Date.now() / 1000) }),
    });
    await likeAtOnce(side(processes[0]!), side(processes[1]!), 'p');
  }, 60_000);
});
