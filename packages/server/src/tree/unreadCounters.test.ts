import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestEngine } from '../../test/engines';
import { testEngines } from '@joyvia/testkit/harness';
import type { Engine } from '../engine/Engine';
import { TreeStore } from './TreeStore';
import { treeMigrations } from './treeModule';

const [A, B] = ['Messages/ab', 'Messages/bc'];
const add = (location: string, key: string, owner: string) => [
  'INSERT INTO tree_nodes (location, key, value, ts, owner, unread) VALUES (?, ?, ?, 1, ?, 1)',
  [location, key, '{}', owner],
];

/** Unread rows counted the slow way, as the counters must always say. */
async function counted(engine: Engine): Promise<Record<string, number>> {
  const rows = await engine.all<{ location: string; owner: string; n: number | string }>(
    'SELECT location, owner, COUNT(*) AS n FROM tree_nodes WHERE unread = 1 GROUP BY location, owner',
  );
  return Object.fromEntries(rows.map((r) => [`${r.location} ${r.owner}`, Number(r.n)]));
}

async function kept(engine: Engine): Promise<Record<string, number>> {
  const found = await new TreeStore(engine).unreadBySender(engine, [A, B]);
  const out: Record<string, number> = {};
  for (const [location, owners] of found) for (const [owner, n] of owners) out[`${location} ${owner}`] = n;
  return out;
}

describe.each(testEngines())('unread counters on %s', (kind) => {
  let engine: Engine;
  let close: () => Promise<void>;
  beforeEach(async () => ({ engine, close } = await openTestEngine(kind)));
  afterEach(() => close());

  it('counts the messages stored before the counters came', async () => {
    await engine.migrate(treeMigrations.filter((m) => m.id < 302));
    for (const [sql, params] of [add(A, 'k1', 'an'), add(A, 'k2', 'an'), add(B, 'k3', 'chi')]) {
      await engine.run(sql as string, params as string[]);
    }
    await engine.run("UPDATE tree_nodes SET unread = 0 WHERE key = 'k2'");
    await engine.migrate(treeMigrations);
    expect(await kept(engine)).toEqual({ [`${A} an`]: 1, [`${B} chi`]: 1 });
  });

  // Every kind of statement that touches a message, each followed by the counters against a count.
  const steps: [string, string, unknown[]][] = [
    ['new messages', ...(add(A, 'k1', 'an') as [string, unknown[]])],
    ['another', ...(add(A, 'k2', 'an') as [string, unknown[]])],
    ['the other person', ...(add(A, 'k3', 'binh') as [string, unknown[]])],
    ['another conversation', ...(add(B, 'k4', 'binh') as [string, unknown[]])],
    [
      'a resend passed by',
      `${add(A, 'k1', 'an')[0] as string} ON CONFLICT (location, key) DO NOTHING`,
      [A, 'k1', '{}', 'an'],
    ],
    [
      'a change of text',
      'UPDATE tree_nodes SET value = ?, ts = ? WHERE location = ? AND key = ?',
      ['{"x":1}', 2, A, 'k1'],
    ],
    ['read', 'UPDATE tree_nodes SET unread = 0 WHERE location = ? AND key = ?', [A, 'k1']],
    ['read again', 'UPDATE tree_nodes SET unread = 0 WHERE location = ? AND key = ?', [A, 'k1']],
    ['seen', 'UPDATE tree_nodes SET value = ?, unread = 0 WHERE location = ? AND key = ?', ['{}', A, 'k3']],
    ['a read message removed', 'DELETE FROM tree_nodes WHERE location = ? AND key = ?', [A, 'k1']],
    ['an unread message removed', 'DELETE FROM tree_nodes WHERE location = ? AND key = ?', [A, 'k2']],
    ['an owner purged', 'DELETE FROM tree_nodes WHERE owner = ?', ['binh']],
    ['back again', ...(add(B, 'k5', 'chi') as [string, unknown[]])],
    ['a conversation gone', 'DELETE FROM tree_nodes WHERE location = ?', [B]],
  ];

  it('keeps each count exact through adds, reads, changes and removals, and forgets what is gone', async () => {
    await engine.migrate(treeMigrations);
    for (const [step, sql, params] of steps) {
      await engine.run(sql, params);
      expect({ step, counts: await kept(engine) }).toEqual({ step, counts: await counted(engine) });
    }
    // Nothing of the removed conversations stays behind.
    expect(await engine.all('SELECT location, owner, n FROM tree_unread')).toEqual([]);
  });
});
