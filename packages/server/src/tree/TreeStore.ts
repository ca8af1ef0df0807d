import type { JsonObject, JsonValue, TreeChild } from '@joyvia/protocol';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

export type { TreeChild };

export interface TreeQuery {
  /** "timestamp" or "$key" (the default). */
  orderBy?: string;
  limitToLast?: number;
}

/** What travels on the bus for each change of a location's children. */
export interface TreeEvent {
  /** "read": `v` (a uid) read messages of the location; feeds of children pass it by. */
  e: 'added' | 'changed' | 'removed' | 'read';
  k: string;
  v: JsonValue;
}

export type StoredMessage = JsonObject & { timestamp: number };

/** A checked write: a new child (`push`), a whole child (`set`) or a removal. */
export interface ChildWrite {
  op: 'push' | 'set';
  location: string;
  key: string;
  uid: string;
  message: StoredMessage;
  json: string;
  /** Who else takes part in the conversation: told of a new message (a push) in its commit. */
  recipients?: readonly string[];
}
export interface RemoveWrite {
  op: 'remove';
  location: string;
  key: string;
  uid: string;
}
/** The reader's screen showed these messages of the other person (`key` is unused). */
export interface ReadWrite {
  op: 'read';
  location: string;
  key: string;
  uid: string;
  keys: readonly string[];
  /** Whether the reader sends read receipts: the messages get "seen": true. */
  receipt: boolean;
  recipients?: readonly string[];
}
export type Write = ChildWrite | RemoveWrite | ReadWrite;

/** A write's result: the events it makes (null: nothing to tell) or the error that refused it. */
export type Outcome = TreeEvent | TreeEvent[] | null | ApiError;

// On PostgreSQL every statement is a round trip: the rows travel as one JSON parameter of one
// statement whose text never changes.
const INSERT_CHILDREN = `INSERT INTO tree_nodes (location, key, value, ts, owner, unread)
    SELECT r ->> 0, r ->> 1, r ->> 2, (r ->> 3)::bigint, r ->> 4, 1 FROM json_array_elements(?::json) AS r
    ON CONFLICT (location, key) DO NOTHING RETURNING location, key`;
// On SQLite a statement is a call into the library: one prepared insert a row costs less than
// writing the rows out as JSON and taking them apart again (measured about a third less CPU).
const INSERT_CHILD = `INSERT INTO tree_nodes (location, key, value, ts, owner, unread)
    VALUES (?, ?, ?, ?, ?, 1) ON CONFLICT (location, key) DO NOTHING`;

/**
 * Marking messages read (and seen) in one statement, the keys appended. A stored message holds
 * no "seen" until it is marked (a written one is dropped): the mark is appended to its text, as
 * `JSON.stringify({ ...message, seen: true })` writes it.
 */
function readStatements(json: { isSeen: string; absent: string; notSeen: string; set: string }) {
  const where = 'WHERE location = ? AND owner <> ?';
  return {
    read: `UPDATE tree_nodes SET unread = 0 ${where} AND unread = 1`,
    seen: `UPDATE tree_nodes SET unread = 0, value = CASE WHEN ${json.isSeen} THEN value
        WHEN ${json.absent} THEN substr(value, 1, length(value) - 1) || ',"seen":true}'
        ELSE ${json.set} END ${where} AND (unread = 1 OR ${json.notSeen})`,
  };
}
const SQLITE_READ = readStatements({
  isSeen: `json_type(value, '$.seen') = 'true'`,
  absent: `json_type(value, '$.seen') IS NULL`,
  notSeen: `json_type(value, '$.seen') IS NOT 'true'`,
  set: `json_set(value, '$.seen', json('true'))`,
});
const POSTGRES_READ = readStatements({
  isSeen: `(value::json ->> 'seen') = 'true'`,
  absent: `(value::json -> 'seen') IS NULL`,
  notSeen: `(value::json ->> 'seen') IS DISTINCT FROM 'true'`,
  set: `(value::jsonb || '{"seen": true}')::text`,
});

export const slot = (location: string, key: string): string => `${location}/${key}`;

/** A child removed by a purge, with where it was. */
export interface RemovedChild {
  location: string;
  key: string;
  value: JsonValue;
}

/** The rows of `tree_nodes`: one per child (location, key), without any access check. */
export class TreeStore {
  constructor(private readonly engine: Engine) {}

  /**
   * Applies writes of distinct children inside `tx`: new ones in one statement, then the others
   * (changes, removals) one by one. Answers each write's outcome in order; `fresh` gets the
   * writes that stored a child not there before (a resend of the same value is not one).
   */
  async apply(tx: SqlRunner, writes: readonly Write[], fresh?: Set<Write>): Promise<Outcome[]> {
    const inserts = writes.filter((w): w is ChildWrite => w.op === 'push' || w.op === 'set');
    const inserted = new Set<string>();
    // ON CONFLICT passes by a child that is there already: a set of it becomes a change below.
    if (inserts.length > 0 && this.engine.dialect === 'sqlite') {
      const results = await Promise.all(
        inserts.map((w) => tx.run(INSERT_CHILD, [w.location, w.key, w.json, w.message.timestamp, w.uid])),
      );
      results.forEach((result, i) => {
        if (result.changes > 0) inserted.add(slot(inserts[i]!.location, inserts[i]!.key));
      });
    } else if (inserts.length > 0) {
      const rows = await tx.all<{ key: string; location: string }>(INSERT_CHILDREN, [
        JSON.stringify(inserts.map((w) => [w.location, w.key, w.json, w.message.timestamp, w.uid])),
      ]);
      for (const row of rows) inserted.add(slot(row.location, row.key));
    }
    const outcomes: Outcome[] = [];
    for (const w of writes) {
      if (w.op === 'read') {
        outcomes.push(await this.read(tx, w));
      } else if (w.op !== 'remove' && inserted.has(slot(w.location, w.key))) {
        fresh?.add(w);
        outcomes.push({ e: 'added', k: w.key, v: w.message });
      } else if (w.op === 'remove') {
        outcomes.push(await this.delete(tx, w));
      } else if (w.op === 'set') {
        outcomes.push(await this.update(tx, w, fresh));
      } else {
        // Push keys never repeat: a row already there means something is badly wrong.
        outcomes.push(new ApiError('request/internal'));
      }
    }
    return outcomes;
  }

  /**
   * Marks the other person's messages among `keys` read, and seen when the reader sends
   * receipts; a message read already changes no more. One statement for all of them. Answers a
   * "changed" event per message marked seen (in key order) and one "read" event when anything
   * changed.
   */
  private async read(db: SqlRunner, w: ReadWrite): Promise<TreeEvent[]> {
    const sql = this.engine.dialect === 'sqlite' ? SQLITE_READ : POSTGRES_READ;
    const rows = await db.all<{ key: string; value: string }>(
      `${w.receipt ? sql.seen : sql.read} AND key IN (${w.keys.map(() => '?').join(', ')}) RETURNING key, value`,
      [w.location, w.uid, ...w.keys],
    );
    if (rows.length === 0) return [];
    const events: TreeEvent[] = [];
    // A seen message is a read one (both are marked at once, and its sender's rewrite keeps
    // both): with receipts, every row the statement changed was marked seen just now.
    if (w.receipt) {
      for (const row of rows.toSorted((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))) {
        events.push({ e: 'changed', k: row.key, v: JSON.parse(row.value) as JsonValue });
      }
    }
    events.push({ e: 'read', k: '', v: w.uid });
    return events;
  }

  private async update(db: SqlRunner, w: ChildWrite, fresh?: Set<Write>): Promise<Outcome> {
    const row = await db.get<{ value: string; owner: string }>(
      'SELECT value, owner FROM tree_nodes WHERE location = ? AND key = ?',
      [w.location, w.key],
    );
    if (row !== undefined && row.owner !== w.uid) {
      return new ApiError('tree/permission-denied', 'Only its sender may change a message.');
    }
    // A message seen stays seen when its sender writes it again.
    const seen = row !== undefined && (JSON.parse(row.value) as JsonObject).seen === true;
    const message = seen ? { ...w.message, seen: true } : w.message;
    const json = seen ? JSON.stringify(message) : w.json;
    // The same value again is a resend of a write whose answer (or notice) was lost: nothing to
    // write, but it is announced again, so a feed that never heard of it hears now.
    if (row?.value === json) return { e: 'added', k: w.key, v: message };
    const updated = await db.run(
      'UPDATE tree_nodes SET value = ?, ts = ? WHERE location = ? AND key = ? AND owner = ?',
      [json, w.message.timestamp, w.location, w.key, w.uid],
    );
    if (updated.changes === 0) {
      // Removed since the insert above passed it by: written afresh.
      await db.run(
        'INSERT INTO tree_nodes (location, key, value, ts, owner, unread) VALUES (?, ?, ?, ?, ?, 1)',
        [w.location, w.key, w.json, w.message.timestamp, w.uid],
      );
      fresh?.add(w);
      return { e: 'added', k: w.key, v: w.message };
    }
    return { e: 'changed', k: w.key, v: message };
  }

  private async delete(db: SqlRunner, w: RemoveWrite): Promise<Outcome> {
    const removed = await db.all<{ value: string }>(
      'DELETE FROM tree_nodes WHERE location = ? AND key = ? AND owner = ? RETURNING value',
      [w.location, w.key, w.uid],
    );
    const row = removed[0];
    if (row !== undefined) return { e: 'removed', k: w.key, v: JSON.parse(row.value) as JsonValue };
    const other = await db.get('SELECT 1 AS found FROM tree_nodes WHERE location = ? AND key = ?', [
      w.location,
      w.key,
    ]);
    if (other !== undefined) {
      return new ApiError('tree/permission-denied', 'Only its sender may remove a message.');
    }
    // Nothing there: perhaps a resend of a removal whose notice was lost. Announced again
    // without its value; feeds pass it on only for a child they still hold.
    return { e: 'removed', k: w.key, v: null };
  }

  /** One child's stored value, or undefined. */
  async child(location: string, key: string): Promise<JsonValue | undefined> {
    const row = await this.engine.get<{ value: string }>(
      'SELECT value FROM tree_nodes WHERE location = ? AND key = ?',
      [location, key],
    );
    return row === undefined ? undefined : (JSON.parse(row.value) as JsonValue);
  }

  /** The children of a location in query order (limited to the last n when asked); the query is checked. */
  async children(location: string, query: TreeQuery): Promise<TreeChild[]> {
    const byTime = query.orderBy === 'timestamp';
    const ascending = byTime ? 'ts ASC, key ASC' : 'key ASC';
    const descending = byTime ? 'ts DESC, key DESC' : 'key DESC';
    const rows =
      query.limitToLast === undefined
        ? await this.engine.all<{ key: string; value: string }>(
            `SELECT key, value FROM tree_nodes WHERE location = ? ORDER BY ${ascending}`,
            [location],
          )
        : (
            await this.engine.all<{ key: string; value: string }>(
              `SELECT key, value FROM tree_nodes WHERE location = ? ORDER BY ${descending} LIMIT ?`,
              [location, query.limitToLast],
            )
          ).reverse();
    return rows.map((r) => ({ key: r.key, value: JSON.parse(r.value) as JsonValue }));
  }
  /** Messages of others to `uid` not read yet, by location (only those with any). */
  async unreadCounts(uid: string, locations: readonly string[]): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (let i = 0; i < locations.length; i += 500) {
      const chunk = locations.slice(i, i + 500);
      const rows = await this.engine.all<{ location: string; n: number | string }>(
        `SELECT location, SUM(n) AS n FROM tree_unread WHERE owner <> ? AND location IN (${chunk
          .map(() => '?')
          .join(', ')}) GROUP BY location HAVING SUM(n) > 0`,
        [uid, ...chunk],
      );
      for (const row of rows) counts.set(row.location, Number(row.n));
    }
    return counts;
  }

  /** Unread messages by location and sender, inside the transaction that changed them. */
  async unreadBySender(
    db: SqlRunner,
    locations: readonly string[],
  ): Promise<Map<string, Map<string, number>>> {
    const found = new Map<string, Map<string, number>>();
    for (let i = 0; i < locations.length; i += 500) {
      const chunk = locations.slice(i, i + 500);
      const rows = await db.all<{ location: string; owner: string; n: number | string }>(
        `SELECT location, owner, n FROM tree_unread WHERE n > 0 AND location IN (${chunk
          .map(() => '?')
          .join(', ')})`,
        chunk,
      );
      for (const row of rows) {
        let owners = found.get(row.location);
        if (owners === undefined) found.set(row.location, (owners = new Map<string, number>()));
        owners.set(row.owner, Number(row.n));
      }
    }
    return found;
  }

  /** How many children a location holds. */
  async countAt(db: SqlRunner, location: string): Promise<number> {
    const row = await db.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM tree_nodes WHERE location = ?',
      [location],
    );
    return Number(row?.n ?? 0);
  }

  /** Removes every child of a location (a conversation that goes); answers what was there. */
  async removeLocation(tx: SqlRunner, location: string): Promise<RemovedChild[]> {
    const rows = await tx.all<{ key: string; value: string }>(
      'DELETE FROM tree_nodes WHERE location = ? RETURNING key, value',
      [location],
    );
    return rows.map((r) => ({ location, key: r.key, value: JSON.parse(r.value) as JsonValue }));
  }

  /** Removes every child an owner wrote, wherever it is; answers what was there. */
  async removeOwnedBy(tx: SqlRunner, owner: string): Promise<RemovedChild[]> {
    const rows = await tx.all<{ location: string; key: string; value: string }>(
      'DELETE FROM tree_nodes WHERE owner = ? RETURNING location, key, value',
      [owner],
    );
    return rows.map((r) => ({ location: r.location, key: r.key, value: JSON.parse(r.value) as JsonValue }));
  }
}
