/*
 * Checks against a real PostgreSQL that a children feed catches up after the bus loses its
 * listener connection. The feed starts over two messages, the connection is dropped, one message
 * is pushed and another removed in the gap, and the feed has to report both changes once the bus
 * is back. A last push checks that live delivery goes on. `frames` collects what the feed emits
 * for the whole test, so its length also shows duplicates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChildEvent, ServerFrame } from '@joyvia/protocol';
import { freshPostgresUrl, postgresTestUrl, reportPostgresSkipped } from '@joyvia/testkit/harness';
import { PostgresBus } from '../bus/PostgresBus';
import { dropListenerConnection } from '../../test/busKit';
import { openEngine } from '../engine/openEngine';
import type { PostgresEngine } from '../engine/PostgresEngine';
import { childrenFeed } from './feed';
import { aMessage } from '@joyvia/testkit/treeKit';
import { TreeService } from './TreeService';
import { treeMigrations } from './treeModule';

const pgOnly = postgresTestUrl() === '' ? describe.skip : describe;
reportPostgresSkipped();

pgOnly('message feeds across a lost bus connection', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Reverse order of registration: the feed stops first, then the bus and engine close, and the
    // database is dropped once nothing uses it.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('sends the children added and removed while the bus was away, once, and goes on', async () => {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    const engine = (await openEngine({ databaseUrl: database.url, dataDir: '' })) as PostgresEngine;
    await engine.migrate(treeMigrations);
    // Slow to come back, so that the writes below surely fall into the gap.
    const bus = await PostgresBus.open(engine, { reconnectDelaysMs: [1500, 100] });
    cleanups.push(async () => {
      await bus.close();
      await engine.close();
    });
    const tree = new TreeService(engine, bus, () => Promise.resolve(['an', 'binh']), Date.now);
    let clock = 1_700_000_000_000;
    // Each push gets a later stamp (the first 1_700_000_000_001), so timestamp order is push
    // order.
    const push = (content: string) =>
      tree.push('an', 'Messages/c1', aMessage('an', { content, timestamp: ++clock }));

    const first = await push('one');
    await push('two');
    const frames: { event: ChildEvent; content: unknown }[] = [];
    const emit = (frame: ServerFrame) => {
      if (frame.type === 'child')
        frames.push({ event: frame.event, content: (frame.value as { content: unknown }).content });
    };
    const stop = await childrenFeed(tree)(
      { uid: 'binh' },
      {
        id: 'chat',
        kind: 'children',
        path: 'Messages/c1',
        orderBy: 'timestamp',
        limitToLast: 30,
        events: ['child_added', 'child_removed'],
      },
      emit,
    );
    cleanups.push(() => Promise.resolve(stop()));
    // No wait is needed: the handler emits the existing children before its promise resolves.
    expect(frames.map((f) => f.content)).toEqual(['one', 'two']);

    expect(await dropListenerConnection(engine)).toBe(1);
    await vi.waitFor(() => expect(bus.connected).toBe(false));
    await push('three');
    await tree.remove('an', `Messages/c1/${first}`);
    // Still away after both writes, so neither could arrive as an ordinary live notice.
    expect(bus.connected).toBe(false);

    await vi.waitFor(() => expect(frames).toHaveLength(4), { timeout: 10_000 });
    // The order is left open; with the length of 4 above, exactly these two frames fit.
    expect(frames.slice(2)).toEqual(
      expect.arrayContaining([
        { event: 'child_added', content: 'three' },
        { event: 'child_removed', content: 'one' },
      ]),
    );

    await push('four');
    await vi.waitFor(() => expect(frames.at(-1)).toEqual({ event: 'child_added', content: 'four' }));
    // Two from the first read, two from the catch-up, one live.
    expect(frames).toHaveLength(5);
  });
});
