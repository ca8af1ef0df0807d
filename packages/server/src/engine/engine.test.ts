/*
 * Runs the same behaviour tests against each engine kind the harness lists, then checks
 * placeholder numbering on its own. Every engine test starts with the `items` migration applied
 * and works through the `Engine` interface, so one expectation has to hold whichever database is
 * underneath. The isolation test steers its interleaving with promises released by hand, not with
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestEngine } from '../../test/engines';
import { testEngines } from '../../test/harness';
import type { Engine, Migration } from './Engine';
import { numberPlaceholders } from './PostgresEngine';

/**
 * Both dialects get the same DDL, so `columns` must be valid in SQLite and PostgreSQL alike.
 */
const table = (id: number, name: string, columns: string): Migration => ({
  id,
  name,
  sqlite: `CREATE TABLE ${name} (${columns})`,
  postgres: `CREATE TABLE ${name} (${columns})`,
});

/**
 * `flag` may be null, so most inserts leave it out; the primary key on `id` is what later tests
 * violate to force a failure.
 */
const items = table(1, 'items', 'id TEXT PRIMARY KEY, n INTEGER NOT NULL, flag BOOLEAN');

describe.each(testEngines())('the %s engine', (kind) => {
  let engine: Engine;
  let close: () => Promise<void>;

  beforeEach(async () => {
    ({ engine, close } = await openTestEngine(kind));
    await engine.migrate([items]);
  });
  afterEach(() => close());

  it('binds parameters and reads rows back, numbers as numbers', async () => {
    // better-sqlite3 refuses booleans, so `true` also covers the engine's conversion to 1.
    await engine.run('INSERT INTO items (id, n, flag) VALUES (?, ?, ?)', ['a', 1, true]);
    // Pasted into the SQL text, this id would end its string early; as a bound value it must come
    // back unchanged.
    await engine.run('INSERT INTO items (id, n, flag) VALUES (?, ?, ?)', [
      "b'; DROP TABLE items; --",
      2,
      false,
    ]);
    const rows = await engine.all<{ id: string; n: number }>('SELECT id, n FROM items ORDER BY n');
    expect(rows).toEqual([
      { id: 'a', n: 1 },
      { id: "b'; DROP TABLE items; --", n: 2 },
    ]);
    // PostgreSQL counts in bigint, which its usual Node driver returns as a string; `{ c: 2 }`
    // demands a number.
    expect(await engine.get('SELECT COUNT(*) AS c FROM items WHERE n > ?', [0])).toEqual({ c: 2 });
    expect(await engine.get('SELECT id FROM items WHERE id = ?', ['missing'])).toBeUndefined();
    // The rows hold 1 and 2, so both match `n >= 1`.
    expect((await engine.run('UPDATE items SET n = n + 1 WHERE n >= ?', [1])).changes).toBe(2);
  });

  it('commits a transaction whole and rolls back a failed one whole', async () => {
    await engine.transaction(async (tx) => {
      await tx.run('INSERT INTO items (id, n) VALUES (?, ?)', ['kept', 1]);
    });
    await expect(
      engine.transaction(async (tx) => {
        await tx.run('INSERT INTO items (id, n) VALUES (?, ?)', ['lost', 2]);
        // The duplicate key fails after 'lost' has been written, so the rollback has something to
        // undo.
        await tx.run('INSERT INTO items (id, n) VALUES (?, ?)', ['kept', 3]);
      }),
    ).rejects.toThrow();
    expect(await engine.all('SELECT id, n FROM items')).toEqual([{ id: 'kept', n: 1 }]);
  });

  it('rolls back only the inner part of a nested transaction', async () => {
    await engine.transaction(async (tx) => {
      await tx.run('INSERT INTO items (id, n) VALUES (?, ?)', ['outer', 1]);
      // The rejection is caught inside the outer body; if it escaped, the outer transaction would
      // roll back too and 'outer' would be gone.
      await expect(
        engine.transaction(async (inner) => {
          await inner.run('INSERT INTO items (id, n) VALUES (?, ?)', ['inner', 2]);
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
    });
    expect(await engine.all('SELECT id FROM items')).toEqual([{ id: 'outer' }]);
  });

  it('lets no statement from outside see or slip into a running transaction', async () => {
    await engine.run('INSERT INTO items (id, n) VALUES (?, ?)', ['counter', 0]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const tx = engine.transaction(async (t) => {
      await t.run('UPDATE items SET n = 10 WHERE id = ?', ['counter']);
      entered();
      // Keeps the transaction open with an uncommitted 10 in place while the outside read is
      // issued.
      await gate;
      await t.run('UPDATE items SET n = n + 1 WHERE id = ?', ['counter']);
    });
    await inside;
    // Not awaited here: on SQLite this read waits for the lock the transaction holds, and that
    // ends only after `release()`, so awaiting it would hang.
    const outside = engine.get<{ n: number }>('SELECT n FROM items WHERE id = ?', ['counter']);
    release();
    await tx;
    // Either it waited for the commit or it read the state before it; never the half-done 10.
    expect([0, 11]).toContain((await outside)?.n);
    expect(await engine.get('SELECT n FROM items WHERE id = ?', ['counter'])).toEqual({ n: 11 });
  });

  it('runs a statement that writes and answers rows outside a transaction as a write', async () => {
    // The insert goes through `all`, so the engine has to tell from the statement, not from the
    // method called, that it writes.
    const rows = await engine.all<{ id: string }>('INSERT INTO items (id, n) VALUES (?, ?) RETURNING id', [
      'returned',
      1,
    ]);
    expect(rows).toEqual([{ id: 'returned' }]);
    expect(await engine.all('SELECT id FROM items')).toEqual([{ id: 'returned' }]);
  });

  it('serialises concurrent read-modify-write transactions', async () => {
    await engine.run('INSERT INTO items (id, n) VALUES (?, ?)', ['counter', 0]);
    // All twenty start together and each writes back what it read plus one, so a single lost
    // update would leave the counter below 20.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        engine.transaction(async (tx) => {
          // The row lock makes a PostgreSQL transaction wait for the one before it; SQLite has no
          // such clause, and its engine already runs transaction bodies one at a time.
          const row = await tx.get<{ n: number }>(
            kind === 'postgres'
              ? 'SELECT n FROM items WHERE id = ? FOR UPDATE'
              : 'SELECT n FROM items WHERE id = ?',
            ['counter'],
          );
          await tx.run('UPDATE items SET n = ? WHERE id = ?', [row!.n + 1, 'counter']);
        }),
      ),
    );
    expect(await engine.get('SELECT n FROM items WHERE id = ?', ['counter'])).toEqual({ n: 20 });
  });

  describe('migrations', () => {
    it('applies only the new ones, in id order, to a database that has older ones', async () => {
      // Id 3 is listed before id 2, so the list is not in the order it must be applied.
      const later = [
        table(3, 'third', 'id TEXT PRIMARY KEY'),
        {
          id: 2,
          name: 'items-label',
          sqlite: 'ALTER TABLE items ADD COLUMN label TEXT',
          postgres: 'ALTER TABLE items ADD COLUMN label TEXT',
        },
      ];
      await engine.run('INSERT INTO items (id, n) VALUES (?, ?)', ['old', 1]);
      await engine.migrate([items, ...later]);
      // The second run must skip all three; creating 'third' again would throw.
      await engine.migrate([items, ...later]);
      expect(await engine.all('SELECT id, name FROM schema_migrations ORDER BY id')).toEqual([
        { id: 1, name: 'items' },
        { id: 2, name: 'items-label' },
        { id: 3, name: 'third' },
      ]);
      expect(await engine.all('SELECT id, label FROM items')).toEqual([{ id: 'old', label: null }]);
    });

    it('leaves nothing of a failing migration behind', async () => {
      // The first statement succeeds and the second fails because `items` exists, so `half` must
      // be undone along with it.
      const broken: Migration = {
        id: 5,
        name: 'broken',
        sqlite: 'CREATE TABLE half (id TEXT); CREATE TABLE items (id TEXT)',
        postgres: 'CREATE TABLE half (id TEXT); CREATE TABLE items (id TEXT)',
      };
      await expect(engine.migrate([items, broken])).rejects.toThrow();
      expect(await engine.all('SELECT id FROM schema_migrations')).toEqual([{ id: 1 }]);
      // Reading `half` throws because the table is not there.
      await expect(engine.all('SELECT * FROM half')).rejects.toThrow();
    });

    it('refuses two migrations with one id', async () => {
      await expect(engine.migrate([items, table(1, 'other', 'id TEXT')])).rejects.toThrow(/share the id 1/);
    });
  });
});

describe('numberPlaceholders', () => {
  // A question mark inside quotes or a line comment is plain text and uses up no number: in the
  // last case `y` still gets $2.
  it.each([
    { sql: 'SELECT ? , ?', out: 'SELECT $1 , $2' },
    { sql: "SELECT '?' , ?", out: "SELECT '?' , $1" },
    {
      sql: 'SELECT "a?" FROM t WHERE x = ? -- why?\nAND y = ?',
      out: 'SELECT "a?" FROM t WHERE x = $1 -- why?\nAND y = $2',
    },
  ])('numbers $sql', ({ sql, out }) => {
    expect(numberPlaceholders(sql)).toBe(out);
  });
});
