import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from '@joyvia/testkit/client';
import {
  postgresTestUrl,
  reportPostgresSkipped,
  startTestServer,
  type TestServer,
} from '@joyvia/testkit/harness';
import { aCard } from '@joyvia/testkit/matchingKit';

reportPostgresSkipped();

// PostgreSQL only: SQLite has one writer, so no two transactions ever hold rows at once.
describe.skipIf(postgresTestUrl() === '')('a discovery page beside a write that holds a card', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine: 'postgres' });
  });
  afterAll(() => server.close());

  it('waits for the card instead of deadlocking with the write', async () => {
    // Written "binh" first, so a scan of the table meets it before "anh".
    for (const uid of ['binh', 'anh']) {
      const reply = await apiClient(server, await server.mintToken(uid)).set('Profiles', uid, aCard(uid));
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    }
    const { engine } = server.ctx;
    let held: (pid: number) => void = () => {};
    const holding = new Promise<number>((resolve) => (held = resolve));
    let goOn: () => void = () => {};
    const more = new Promise<void>((resolve) => (goOn = resolve));
    // A write taking cards in uid order, as the writer's batches take them.
    const write = engine.transaction(async (tx) => {
      await tx.get('SELECT uid FROM discovery_cards WHERE uid = ? FOR UPDATE', ['anh']);
      held((await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid);
      await more;
      await tx.get('SELECT uid FROM discovery_cards WHERE uid = ? FOR UPDATE', ['binh']);
    });
    const writer = await holding;

    const page = apiClient(server, await server.mintToken('viet')).call<{ profiles: { id: string }[] }>(
      'POST',
      '/v1/discovery',
      { gender: '', startAge: 18, endAge: 99, startHeight: 0, endHeight: 250, location: '' },
    );
    // Once the page waits on the write's card, the write goes on to its next one.
    for (;;) {
      const waiting = await engine.all(
        'SELECT pid FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid))',
        [writer],
      );
      if (waiting.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    goOn();
    await expect(write).resolves.toBeUndefined();
    const reply = await page;
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body.profiles.map((p) => p.id).sort()).toEqual(['anh', 'binh']);
  });
});
