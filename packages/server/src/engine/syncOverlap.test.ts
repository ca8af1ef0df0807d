/*
 * Exercises overlapping durable transactions of a `SqliteEngine` on a fresh database file, with
 * `node:fs` mocked so that `fdatasync` calls queue up in the shared `held` state while `held.on`
 * is true. Each test waits for `onCommitted` to learn that a commit is made, then releases the
 * queued syncs in order and checks what resolves, what is visible and what fails. Setup runs with
 * holding off, since a held sync would stop the CREATE TABLE from finishing.
 */
import type * as nodeFs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteEngine } from './SqliteEngine';

// The test holds each disk sync of the WAL until it lets it go.
const held = vi.hoisted(() => ({ on: false, syncs: [] as ((error?: Error) => void)[] }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof nodeFs>();
  const fdatasync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
    // The flag is read at each call, not at mock time. A queued entry called with an error reports
    // it without touching the disk; called without one, it starts the real sync.
    if (held.on) held.syncs.push((error) => (error ? done(error) : fs.fdatasync(fd, done)));
    else fs.fdatasync(fd, done);
  };
  // Both the named and the default export carry the replacement, so either style of import meets
  // the held version.
  return { ...fs, default: { ...fs, fdatasync }, fdatasync };
});

/** Settles `p` into a flag, to see what has and has not resolved yet. */
function watch<T>(p: Promise<T>): { done: boolean; value?: T; p: Promise<T> } {
  const w: { done: boolean; value?: T; p: Promise<T> } = { done: false, p };
  void p.then((value) => Object.assign(w, { done: true, value }));
  return w;
}

/**
 * Each `setImmediate` gives finished I/O and promise callbacks a chance to run, so a promise still
 * pending afterwards is being held back rather than merely late.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('durable SQLite commits whose syncs overlap', () => {
  let dir: string;
  let engine: SqliteEngine;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'joyvia-overlap-'));
    engine = SqliteEngine.open(join(dir, 'db.sqlite'));
    await engine.run('CREATE TABLE items (id TEXT PRIMARY KEY)');
  });
  afterEach(async () => {
    held.on = false;
    // Leftover syncs are released before `close`, so a failed test leaves no callback waiting
    // forever.
    for (const release of held.syncs.splice(0)) release();
    await engine.close();
    await rm(dir, { recursive: true, force: true });
  });

  const count = (db: { get: SqliteEngine['get'] }) =>
    db.get<{ n: number }>('SELECT COUNT(*) AS n FROM items').then((r) => r?.n);

  it('lets the next durable writer in during a sync; nothing else sees either commit before both are on disk, and they resolve in order', async () => {
    held.on = true;
    const made = (name: string) => {
      let told = () => {};
      const p = new Promise<void>((resolve) => (told = resolve));
      return { p, options: { onCommitted: () => (told(), void 0) }, name };
    };
    const [a, b] = [made('a'), made('b')];
    const first = watch(engine.transaction((tx) => tx.run("INSERT INTO items VALUES ('a')"), a.options));
    await a.p;
    // Written while the first commit's sync is held: it sees that commit.
    const second = watch(
      engine.transaction(async (tx) => {
        const seen = await count(tx);
        await tx.run("INSERT INTO items VALUES ('b')");
        return seen;
      }, b.options),
    );
    await b.p;
    const read = watch(count(engine));
    const plain = watch(engine.transaction((tx) => tx.run("INSERT INTO items VALUES ('c')")));
    await turns();
    expect([first.done, second.done, read.done, plain.done]).toEqual([false, false, false, false]);
    // Two syncs are queued, for a and b; the plain transaction has added none.
    expect(held.syncs).toHaveLength(2);

    // The first sync done: the first commit resolves; the read still waits for the second.
    held.syncs.shift()!();
    await first.p;
    await turns();
    expect([second.done, read.done, plain.done]).toEqual([false, false, false]);

    held.on = false;
    held.syncs.shift()!();
    // The count ran before b's own insert, so it saw only a's row.
    expect(await second.p).toBe(1);
    // The read sees a and b but not c, although c was requested before the read resolved.
    expect(await read.p).toBe(2);
    await plain.p;
    expect(await count(engine)).toBe(3);
  });

  it('fails the overlapping commit too when an earlier sync fails, and everything after it', async () => {
    held.on = true;
    let told = () => {};
    const made = new Promise<void>((resolve) => (told = resolve));
    const first = engine.transaction((tx) => tx.run("INSERT INTO items VALUES ('a')"), {
      onCommitted: () => told(),
    });
    await made;
    const second = engine.transaction((tx) => tx.run("INSERT INTO items VALUES ('b')"), {
      onCommitted: () => {},
    });
    await turns();
    expect(held.syncs).toHaveLength(2);
    // The first sync reports a disk error; the second's own sync goes well, yet its commit rests
    // on the first.
    held.on = false;
    held.syncs.shift()!(Object.assign(new Error('EIO'), { code: 'EIO' }));
    held.syncs.shift()!();
    // Even the later `get`, which writes nothing, is refused after the failed sync.
    await expect(first).rejects.toThrow('could not be synced');
    await expect(second).rejects.toThrow('could not be synced');
    await expect(engine.get('SELECT 1 AS x')).rejects.toThrow('could not be synced');
  });
});
