/*
 * Runs bursts of concurrent writes against a real SQLite engine and counts or replaces calls to
 * the WAL sync they wait on. Each test gets its own temporary directory and a migrated `items`
 * table, so row counts start from zero. The spies sit on the `WalSync` prototype, which reaches
 * the engine's syncing without access to its internals. Together the tests tie three things down:
 * what is stored, how many syncs it took, and when callers hear back.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteEngine } from './SqliteEngine';
import { WalSync } from './walSync';

describe('SQLite commits from many callers at once', () => {
  let dir: string;
  let engine: SqliteEngine;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'joyvia-engine-'));
    engine = SqliteEngine.open(join(dir, 'db.sqlite'));
    await engine.migrate([
      {
        id: 1,
        name: 'items',
        sqlite: 'CREATE TABLE items (id TEXT PRIMARY KEY)',
        postgres: 'CREATE TABLE items (id TEXT PRIMARY KEY)',
      },
    ]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await engine.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('take one sync to disk between them, each whole or not at all, each in its own async context', async () => {
    // Installed after `beforeEach` has migrated, so syncs from the setup are not counted; the real
    // sync still runs.
    const syncs = vi.spyOn(WalSync.prototype, 'sync');
    const caller = new AsyncLocalStorage<number>();
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        caller.run(i, () =>
          engine.transaction(async (tx) => {
            await tx.run('INSERT INTO items (id) VALUES (?)', [`${i}-a`]);
            // Thrown between the two inserts: callers 3, 13, 23 and 33 would leave a lone `3-a`
            // and the like behind if rollback were partial.
            if (i % 10 === 3) throw new Error(`refused ${i}`);
            await tx.run('INSERT INTO items (id) VALUES (?)', [`${i}-b`]);
            return caller.getStore();
          }),
        ),
      ),
    );
    results.forEach((result, i) =>
      expect(result).toEqual(
        i % 10 === 3
          ? { status: 'rejected', reason: new Error(`refused ${i}`) }
          : { status: 'fulfilled', value: i },
      ),
    );
    // 36 callers commit, giving 72 ids. The plain string sort matches SQLite's byte order for
    // these ASCII ids: `1-a` comes before `10-a`.
    const kept = Array.from({ length: 40 }, (_, i) => i)
      .filter((i) => i % 10 !== 3)
      .flatMap((i) => [`${i}-a`, `${i}-b`])
      .sort();
    expect((await engine.all<{ id: string }>('SELECT id FROM items ORDER BY id')).map((r) => r.id)).toEqual(
      kept,
    );
    // One sync per commit made the disk's sync time the bound on commits per second.
    expect(syncs).toHaveBeenCalledTimes(1);
  });

  it('share that sync with writes made outside any transaction', async () => {
    const syncs = vi.spyOn(WalSync.prototype, 'sync');
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => engine.run('INSERT INTO items (id) VALUES (?)', [`w${i}`])),
      engine.transaction((tx) => tx.run('INSERT INTO items (id) VALUES (?)', ['t'])),
    ]);
    expect(await engine.get('SELECT COUNT(*) AS n FROM items')).toEqual({ n: 11 });
    expect(syncs).toHaveBeenCalledTimes(1);
  });

  it('answer none of them before the sync, and fail them all when it fails', async () => {
    let finish: ((error?: Error) => void) | undefined;
    vi.spyOn(WalSync.prototype, 'sync').mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => (finish = (e) => (e === undefined ? resolve() : reject(e)))),
    );
    let answered = 0;
    const commits = Array.from({ length: 5 }, (_, i) =>
      engine
        .transaction((tx) => tx.run('INSERT INTO items (id) VALUES (?)', [`${i}`]))
        .then(() => answered++),
    );
    await vi.waitFor(() => expect(finish).not.toBe(undefined));
    // Lets promise callbacks already queued run first, so a commit answered too early would show
    // up in `answered`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(0);
    finish!(new Error('the disk is gone'));
    for (const commit of commits) await expect(commit).rejects.toThrow('could not be synced');
    expect(answered).toBe(0);
  });
});
