import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentQueryJson, JsonObject, ServerFrame } from '@joyvia/protocol';
import { freshPostgresUrl, postgresTestUrl, reportPostgresSkipped } from '@joyvia/testkit/harness';
import { PostgresBus } from '../bus/PostgresBus';
import { dropListenerConnection } from '../../test/busKit';
import { openEngine } from '../engine/openEngine';
import type { PostgresEngine } from '../engine/PostgresEngine';
import { changeTopic, DocumentService } from './DocumentService';
import { LiveQueries } from './LiveQueries';
import { documentMigrations } from './migrations';

const pgOnly = postgresTestUrl() === '' ? describe.skip : describe;
reportPostgresSkipped();

// Alice's likes: swipes, which only the server writes, as it writes them (the notice in the commit).
const visible: DocumentQueryJson['where'] = [
  { field: 'fromUid', op: '==', value: 'alice' },
  { field: 'type', op: '==', value: 'like' },
];

pgOnly('live queries across a lost bus connection', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function start() {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const engine = (await openEngine({ databaseUrl: database.url, dataDir: '' })) as PostgresEngine;
    await engine.migrate(documentMigrations);
    // Slow to come back, so that the writes below surely fall into the gap.
    const bus = await PostgresBus.open(engine, { reconnectDelaysMs: [1500, 100] });
    cleanups.push(async () => {
      await bus.close();
      await engine.close();
    });
    const errors: unknown[] = [];
    const service = new DocumentService(engine, bus, Date.now);
    const live = new LiveQueries(service, service.store, bus, (error) => errors.push(error));
    /** Alice's swipe on `id`: a like while "shown", its time the order; null removes it. */
    const put = (id: string, data: { display: boolean; lastTime: number } | null) =>
      engine.transaction(async (tx) => {
        const before = await service.store.get('Swipes', id, tx, true);
        if (data === null) await service.store.remove(tx, 'Swipes', id);
        else {
          const swipe = {
            fromUid: 'alice',
            toUid: id,
            type: data.display ? 'like' : 'dislike',
            timestamp: data.lastTime,
          };
          await service.store.put(tx, 'Swipes', id, swipe, before?.version ?? 0, Date.now());
        }
        await bus.publishAll([{ topic: changeTopic('Swipes'), payload: { id } }], tx);
      });
    return { engine, bus, live, errors, put };
  }

  /** The result a subscriber holds after applying every frame, and the changes after the first. */
  function subscriber() {
    const state = new Map<string, JsonObject>();
    const later: string[] = [];
    let frames = 0;
    const emit = (frame: ServerFrame) => {
      if (frame.type !== 'changes') return;
      for (const change of frame.changes) {
        if (frames > 0) later.push(`${change.type}:${change.id}`);
        if (change.type === 'removed') state.delete(change.id);
        else state.set(change.id, change.data);
      }
      frames++;
    };
    return { state, later, emit };
  }

  it.each<{ name: string; query: DocumentQueryJson; first: string[]; after: string[]; missed: string[] }>([
    {
      name: 'a whole result',
      query: { collection: 'Swipes', where: visible },
      first: ['p1', 'p2', 'p3'],
      after: ['p1', 'p2', 'p4'],
      missed: ['added:p4', 'modified:p1', 'removed:p3'],
    },
    {
      name: 'a limited, ordered window',
      query: { collection: 'Swipes', where: visible, orderBy: [{ field: 'timestamp' }], limit: 2 },
      first: ['p1', 'p2'],
      after: ['p1', 'p4'],
      missed: ['added:p4', 'modified:p1', 'removed:p2'],
    },
  ])('sends what it missed while the bus was away: $name', async ({ query, first, after, missed }) => {
    const { engine, bus, live, errors, put } = await start();
    for (const [i, id] of ['p1', 'p2', 'p3'].entries())
      await put(id, { display: true, lastTime: (i + 1) * 10 });
    const sub = subscriber();
    await live.open('alice', 'deck', query, sub.emit);
    expect([...sub.state.keys()].sort()).toEqual(first);

    expect(await dropListenerConnection(engine)).toBe(1);
    await vi.waitFor(() => expect(bus.connected).toBe(false));
    await put('p4', { display: true, lastTime: 5 });
    await put('p1', { display: true, lastTime: 15 });
    await put('p3', null);
    // None of it came through the bus's connection.
    expect(bus.connected).toBe(false);

    // The writer's own process may pass some of it on at once, in more than one frame: the
    // result is right once every change has come, whichever way.
    await vi.waitFor(
      () => {
        expect([...sub.state.keys()].sort()).toEqual(after);
        expect([...sub.later].sort()).toEqual(missed);
      },
      { timeout: 10_000 },
    );
    expect(sub.state.get('p1')).toEqual({ fromUid: 'alice', toUid: 'p1', type: 'like', timestamp: 15 });

    // And it goes on hearing changes as before.
    await put('p4', { display: false, lastTime: 5 });
    await vi.waitFor(() => expect(sub.state.has('p4')).toBe(false));
    expect(errors).toEqual([]);
  });
});
