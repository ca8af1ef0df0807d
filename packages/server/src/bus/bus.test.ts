/*
 * Checks the in-process bus for topic filtering and unsubscribing, and the PostgreSQL bus against
 * a real database for order, transactions, delivery of its own commits and reconnecting. The
 * PostgreSQL cases are skipped when no test URL is set. Each startProcess call opens an engine and
 * a bus of its own, so two calls with one URL behave like two server processes. Cases subscribe
 * their collectors before publishing, wait for the expected number of messages and then compare
 * what was heard.
 */
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '@joyvia/protocol';
import {
  eventually,
  freshPostgresUrl,
  postgresTestUrl,
  reportPostgresSkipped,
} from '@joyvia/testkit/harness';
import { openEngine } from '../engine/openEngine';
import type { Engine } from '../engine/Engine';
import { parsePostgresUrl, type PostgresEngine } from '../engine/PostgresEngine';
import type { Bus } from './Bus';
import { MemoryBus } from './memoryBus';
import { openBus } from './openBus';
import { channelName, PostgresBus } from './PostgresBus';
import { dropListenerConnection } from '../../test/busKit';

/** Collects what a subscription hears and resolves once it has `count` messages. */
function collector(bus: Bus, topic: string, count: number) {
  const heard: JsonValue[] = [];
  let done!: () => void;
  // The promise runs its callback at once, so `done` is set before the subscription below can use
  // it.
  const complete = new Promise<void>((resolve) => (done = resolve));
  const stop = bus.subscribe(topic, (payload) => {
    heard.push(payload);
    // Resolves at exactly `count` messages but goes on collecting, so a duplicate that arrives
    // before the comparison still shows up in `heard`.
    if (heard.length === count) done();
  });
  return { heard, complete, stop };
}

describe('MemoryBus', () => {
  it('delivers to the topic only, and no longer after unsubscribing', async () => {
    const bus = new MemoryBus();
    // The count of 2 is never reached here; the case reads only `heard` and does not wait for
    // `complete`.
    const a = collector(bus, 'a', 2);
    const b = collector(bus, 'b', 1);
    await bus.publish('a', 1);
    a.stop();
    await bus.publish('a', 2);
    expect(a.heard).toEqual([1]);
    expect(b.heard).toEqual([]);
  });
});

const pgOnly = postgresTestUrl() === '' ? describe.skip : describe;
reportPostgresSkipped();

pgOnly('PostgresBus', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list so the next case starts with none. Running in reverse closes the
    // clients and engines before the database they use is dropped.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function startProcess(url: string): Promise<{ engine: Engine; bus: Bus }> {
    const engine = await openEngine({ databaseUrl: url, dataDir: '' });
    const bus = await openBus(engine);
    // The bus closes first because its close waits for pending deliveries, which may still read
    // bus_overflow through the engine.
    cleanups.push(async () => {
      await bus.close();
      await engine.close();
    });
    return { engine, bus };
  }

  it('carries messages between processes in order, big ones too, and not across schemas', async () => {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const elsewhere = freshPostgresUrl();
    cleanups.push(elsewhere.drop);
    const one = await startProcess(database.url);
    const two = await startProcess(database.url);
    const stranger = await startProcess(elsewhere.url);
    // Far over the 7800-byte notice limit, so it travels as a row in bus_overflow. The third
    // message must still wait behind the fetch of that row.
    const big = { text: 'x'.repeat(100_000) };
    const heard = collector(two.bus, 'docs', 3);
    const own = collector(one.bus, 'docs', 3);
    const strangerHeard = collector(stranger.bus, 'docs', 1);
    await one.bus.publish('docs', 1);
    await one.bus.publish('docs', big);
    await one.bus.publish('docs', { n: 3 });
    await Promise.all([heard.complete, own.complete]);
    expect(heard.heard).toEqual([1, big, { n: 3 }]);
    expect(own.heard).toEqual([1, big, { n: 3 }]);
    // A message published after ours on the other schema arrives first if ours leaked.
    await stranger.bus.publish('docs', 'own');
    await strangerHeard.complete;
    expect(strangerHeard.heard).toEqual(['own']);
  });

  it('sends the messages of a transaction as one notice when it commits, and nothing when it rolls back', async () => {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const one = await startProcess(database.url);
    const two = await startProcess(database.url);
    const big = { text: 'y'.repeat(20_000) };
    const heard = collector(two.bus, 'docs', 5);
    const other = collector(two.bus, 'other', 1);
    // Were this payload to leak, it would stand first in `heard` and fail the comparison at the
    // end.
    await expect(
      one.engine.transaction(async (tx) => {
        await one.bus.publishAll([{ topic: 'docs', payload: 'rolled back' }], tx);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await one.engine.transaction(async (tx) => {
      await one.bus.publishAll(
        [
          { topic: 'docs', payload: 1 },
          { topic: 'other', payload: 'x' },
          { topic: 'docs', payload: 2 },
        ],
        tx,
      );
      // Sent by another process while ours is open: it must be heard first.
      await two.bus.publish('docs', 'meanwhile');
    });
    // The limit applies to the whole notice, not to single messages: the big payload sends both
    // messages through one overflow row, and 4 must still follow it.
    await one.engine.transaction((tx) =>
      one.bus.publishAll(
        [
          { topic: 'docs', payload: big },
          { topic: 'docs', payload: 4 },
        ],
        tx,
      ),
    );
    await Promise.all([heard.complete, other.complete]);
    expect(heard.heard).toEqual(['meanwhile', 1, 2, big, 4]);
    expect(other.heard).toEqual(['x']);
  });

  it('gathers what a transaction publishes, call by call, into one notice at its commit, without a savepoint rolled back', async () => {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const one = await startProcess(database.url);
    const two = await startProcess(database.url);
    const target = parsePostgresUrl(database.url);
    // A plain client on the same channel sees the notices as they are sent, which the bus hides
    // from its subscribers. It has to listen before the first publish to count them all.
    const raw = new pg.Client({ connectionString: target.connectionString });
    await raw.connect();
    cleanups.push(() => raw.end());
    const notices: string[] = [];
    raw.on('notification', (n) => notices.push(n.payload ?? ''));
    await raw.query(`LISTEN ${channelName(target.schema)}`);
    const heard = collector(two.bus, 'docs', 4);
    const woken = collector(two.bus, 'queued', 1);

    await one.engine.transaction(async (tx) => {
      await one.bus.publishAll([{ topic: 'docs', payload: 1 }], tx);
      // The inner transaction fails on its own and the error is caught here, so the outer one goes
      // on and commits without the inner message.
      await expect(
        one.engine.transaction(async (inner) => {
          await one.bus.publishAll([{ topic: 'docs', payload: 'rolled back' }], inner);
          throw new Error('abandoned');
        }),
      ).rejects.toThrow('abandoned');
      await one.bus.publishAll([{ topic: 'queued', payload: {} }], tx);
      // Without `tx`, publishAll falls back to the engine and still joins the open transaction;
      // sent separately, it would make a fourth notice.
      await one.bus.publish('docs', 2);
    });
    await one.engine.transaction((tx) => one.bus.publishAll([{ topic: 'docs', payload: 3 }], tx));
    await one.bus.publish('docs', 4);
    await Promise.all([heard.complete, woken.complete]);
    expect(heard.heard).toEqual([1, 2, 3, 4]);
    // Notices come in commit order: once the last is here, all are.
    await eventually(() => expect(notices.at(-1)).toContain('["docs",4]'));
    // One notice per commit: the first holds 1, the queued message and 2, the second holds 3 and
    // the third holds 4.
    expect(notices).toHaveLength(3);
    expect(notices[0]).not.toContain('rolled back');
  });

  it('hands its own commits to its own listeners itself, once each, and to the others through the database', async () => {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const engine = await openEngine({ databaseUrl: database.url, dataDir: '' });
    // Long enough a gap without the listening connection to publish into it.
    const bus = await PostgresBus.open(engine as PostgresEngine, { reconnectDelaysMs: [60_000] });
    cleanups.push(async () => {
      await bus.close();
      await engine.close();
    });
    const two = await startProcess(database.url);
    const own = collector(bus, 'docs', 3);
    const others = collector(two.bus, 'docs', 3);

    await engine.transaction((tx) => bus.publishAll([{ topic: 'docs', payload: 'first' }], tx));
    await expect(
      engine.transaction(async (tx) => {
        await bus.publishAll([{ topic: 'docs', payload: 'rolled back' }], tx);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await engine.transaction((tx) => bus.publishAll([{ topic: 'docs', payload: 'second' }], tx));
    // Published by the other process after ours committed: here it comes after our two.
    await two.bus.publish('docs', 'marker');
    await Promise.all([own.complete, others.complete]);
    expect(own.heard).toEqual(['first', 'second', 'marker']);
    // The other process hears its own marker at its commit, which may be before our 'second' has
    // reached it through the database; each process's commits still arrive in their order, once.
    expect(others.heard.filter((p) => p !== 'marker')).toEqual(['first', 'second']);
    // Sorted, because the marker's place is not fixed; this shows that each of the three arrived
    // exactly once.
    expect(others.heard.toSorted()).toEqual(['first', 'marker', 'second']);

    // Not listening at all now (nor is the other process for a moment), and still its own
    // change reaches its own listeners.
    expect(await dropListenerConnection(engine)).toBe(2);
    // The bus learns of the drop only through its client's events, so the publish waits until it
    // has noticed.
    await vi.waitFor(() => expect(bus.connected).toBe(false));
    const later = collector(bus, 'docs', 1);
    // The notice is still sent through the engine's connection, but with the next reconnect a
    // minute away no echo can come back. Only the delivery at commit, in ownEnded, can reach this
    // listener.
    await engine.transaction((tx) => bus.publishAll([{ topic: 'docs', payload: 'offline' }], tx));
    await later.complete;
    expect(later.heard).toEqual(['offline']);
  });

  it('listens again after losing its connection, reports the gap, and carries on', async () => {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const engine = await openEngine({ databaseUrl: database.url, dataDir: '' });
    const errors: Error[] = [];
    const bus = await PostgresBus.open(engine as PostgresEngine, {
      onError: (error) => errors.push(error),
      reconnectDelaysMs: [50],
    });
    cleanups.push(async () => {
      await bus.close();
      await engine.close();
    });
    let resyncs = 0;
    let resynced!: () => void;
    // Resolves at the first resync, while the counter keeps going so that a second one would be
    // noticed.
    const resync = new Promise<void>((resolve) => (resynced = resolve));
    bus.onResync(() => {
      resyncs++;
      resynced();
    });
    const heard = collector(bus, 'docs', 2);

    await bus.publish('docs', 'before');
    // Heard before the connection is cut, so the drop has no say in whether it arrives.
    await vi.waitFor(() => expect(heard.heard).toEqual(['before']));
    expect(await dropListenerConnection(engine)).toBe(1);
    await resync;
    // connect sets the listener before it queues the resync, so a resync listener can rely on the
    // bus hearing new messages again.
    expect(bus.connected).toBe(true);
    await bus.publish('docs', 'after');
    await heard.complete;
    expect(heard.heard).toEqual(['before', 'after']);
    // A dropped client may raise both error and end; connectionLost ignores the second, as that
    // client is no longer the listener, so one loss gives one resync.
    expect(resyncs).toBe(1);
    // The drop must also reach onError; the pattern accepts both "terminating" and "terminated".
    expect(errors.map((e) => e.message).join('\n')).toMatch(/terminat/);
  });
});
