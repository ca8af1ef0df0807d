/*
 * Runs real server processes against a test push service, to check that a queued push survives the
 * death of the process handling it and isn't sent twice when several processes share one database.
 * Each test builds a world with aWorld, which starts servers on common storage and gives people a
 * profile, a conversation and a subscribed device. Messages are then posted over HTTP, and
 * arrivals at the push service are grouped or counted by the id in their payload. Whatever a world
 * opens is added to the suite's cleanups list, which afterEach empties.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apiClient } from '@joyvia/testkit/client';
import { freshPostgresUrl, postgresTestUrl, testEngines, type TestEngine } from '@joyvia/testkit/harness';
import { TestPushService, type ArrivedPush } from '@joyvia/testkit/pushKit';
import { aConversation, aMessage } from '@joyvia/testkit/treeKit';
import { TokenService } from '../auth/tokens';
import { spawnServer, type ServerProcess } from '../process/spawnServer';

const onPostgres = postgresTestUrl() === '' ? describe.skip : describe;

/** Processes on one database, people with devices on the tests' push service, and conversations. */
async function aWorld(engine: TestEngine, cleanups: (() => Promise<unknown>)[]) {
  const key = randomBytes(32);
  // Tokens are signed here with the key the servers get in their environment, so one token works
  // on each process, also after a restart.
  const tokens = TokenService.fromSecret(key);
  const dir = await mkdtemp(join(tmpdir(), 'joyvia-push-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const base: Record<string, string> = {
    JOYVIA_SIGNING_KEY: key.toString('base64'),
    JOYVIA_PUSH_LEASE_MS: '1500',
    JOYVIA_DEMO_PROFILES: 'off',
  };
  if (engine === 'postgres') {
    const database = freshPostgresUrl();
    // Registered before any server is started, so in the reversed cleanup the database is dropped
    // after the processes using it are killed.
    cleanups.push(database.drop);
    base.JOYVIA_DATABASE_URL = database.url;
  }
  const pushes = await TestPushService.start();
  cleanups.push(() => pushes.close());
  const start = async (name: string, extra: Record<string, string> = {}) => {
    // SQLite serves one process per data folder; PostgreSQL processes each have their own.
    const dataDir = engine === 'sqlite' ? join(dir, 'data') : join(dir, name);
    const server = await spawnServer({ ...base, JOYVIA_DATA_DIR: dataDir, ...extra });
    cleanups.push(() => server.kill('SIGKILL'));
    return server;
  };
  // The session id is needed: the subscription route refuses a token without one.
  const token = (uid: string) =>
    tokens.signIdToken({ uid, authTime: Math.floor(Date.now() / 1000), sessionId: `session-${uid}` });
  /** Sender `lan` and `count` people who each have a device and a conversation with her. */
  const people = async (server: ServerProcess, count: number) => {
    const lan = await token('lan');
    await apiClient(server, lan).set('Profiles', 'lan', { uidUser: 'lan', name: 'Lan' });
    const chats: string[] = [];
    for (let i = 0; i < count; i++) {
      const uid = `p${i}`;
      const theirs = await token(uid);
      const api = apiClient(server, theirs);
      await api.set('Profiles', uid, { uidUser: uid, name: `P${i}` });
      chats.push(await aConversation(server.url, [lan, theirs], ['lan', uid]));
      expect((await api.call('PUT', '/v1/push/subscription', pushes.device(uid).subscription())).status).toBe(
        200,
      );
    }
    return { lan, chats };
  };
  return { pushes, start, people };
}

/**
 * Each conversation's message pushes, by the id they carry. The pushes of the people's matches may
 * still be queued when the setup process stops, and reach the devices later: not what is tested.
 */
const idsByChat = (arrived: readonly ArrivedPush[]) => {
  const seen = new Map<string, string[]>();
  for (const p of arrived) {
    if (p.payload.kind !== 'message') continue;
    const chat = p.payload.conversationId ?? '';
    // Repeats are kept on purpose: a push delivered twice gives two equal entries, which the tests
    // tell apart from two different ids.
    seen.set(chat, [...(seen.get(chat) ?? []), p.payload.id]);
  }
  return seen;
};

describe.each(testEngines())('a push worker killed midway on %s', (engine) => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Newest first, so servers die before the push service closes and the folder goes. splice(0)
    // also empties the list, so the next case doesn't repeat these cleanups.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each([
    { point: 'push-claimed', twice: false },
    { point: 'push-sent', twice: true },
  ])(
    'at $point loses no push, and a push sent again carries the same id',
    async ({ point, twice }) => {
      const world = await aWorld(engine, cleanups);
      const setup = await world.start('setup');
      const { lan, chats } = await world.people(setup, 8);
      // Must finish before the next start, because on SQLite both processes use the same data
      // folder.
      await setup.kill();

      const doomed = await world.start('doomed', { JOYVIA_TEST_KILL_AT: point });
      const api = apiClient(doomed, lan);
      // Written together, so one commit holds them and its pushes are claimed at once.
      const writes = chats.map((cid, i) =>
        api.call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage('lan', { content: `tin ${i}` }) }),
      );
      // The process may die before it answers, so rejected requests are expected here and must not
      // fail the test.
      await Promise.allSettled(writes);
      expect(await doomed.exited).toBe('SIGKILL');

      const heir = await world.start('heir');
      const reader = apiClient(heir, lan);
      // A request that failed may still have been committed, so the heir is asked which messages
      // exist.
      const stored: string[] = [];
      for (const cid of chats) {
        const read = await reader.call<{ exists: boolean }>('GET', `/v1/tree/Messages/${cid}`);
        if (read.body.exists) stored.push(cid);
      }
      // With nothing stored, the wait below would succeed at once and prove nothing.
      expect(stored.length).toBeGreaterThan(0);
      // Every stored message reaches its device once its claim runs out.
      await world.pushes.arrived.until((items) => stored.every((cid) => idsByChat(items).has(cid)), 20_000);
      const byChat = idsByChat(world.pushes.arrived.items);
      for (const [cid, ids] of byChat) {
        expect(stored).toContain(cid);
        // Ids [x, x] pass here, as a resend after the kill; [x, y] would mean two separate pushes
        // for one message. When the kill comes before sending, the next check also rejects [x, x].
        expect(new Set(ids).size, cid).toBe(1);
        if (!twice) expect(ids, cid).toHaveLength(1);
      }
    },
    120_000,
  );
});

onPostgres('pushes on several processes', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('are each sent once, by whichever process claims them', async () => {
    const world = await aWorld('postgres', cleanups);
    const a = await world.start('a');
    const b = await world.start('b');
    const c = await world.start('c');
    const { lan, chats } = await world.people(a, 30);
    const processes = [a, b, c];
    await Promise.all(
      chats.map((cid, i) =>
        apiClient(processes[i % 3]!, lan).call('POST', `/v1/tree/Messages/${cid}`, {
          value: aMessage('lan', { content: `tin ${i}` }),
        }),
      ),
    );
    // Counts distinct conversations, so it can't notice a duplicate; the ids are compared at the
    // end.
    await world.pushes.arrived.until((items) => idsByChat(items).size === chats.length, 20_000);
    // One more round through every process: a second sender of any of the first would be done by now.
    const late = await Promise.all(
      processes.map(async (server, i) => {
        const cid = chats[i]!;
        await apiClient(server, lan).call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage('lan') });
        return cid;
      }),
    );
    const messages = (items: readonly ArrivedPush[]) => items.filter((p) => p.payload.kind === 'message');
    // The late messages reuse the first three conversations, so arrivals are counted instead: 30 +
    // 3 = 33. A duplicate may help reach that count, but then 33 arrivals hold only 32 ids and the
    // last check fails.
    await world.pushes.arrived.until((items) => messages(items).length >= chats.length + late.length, 20_000);
    const ids = messages(world.pushes.arrived.items).map((p) => p.payload.id);
    expect(new Set(ids).size).toBe(ids.length);
  }, 120_000);
});
