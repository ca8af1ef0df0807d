import type { JsonObject, JsonValue } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { Dialect, Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { checkMessage } from './message';
import { parseTreePath, type TreePath } from './paths';
import { PushKeyGenerator } from './pushKey';

export interface TreeChild {
  key: string;
  value: JsonValue;
}

export interface TreeQuery {
  /** "timestamp" or "$key" (the default). */
  orderBy?: string;
  limitToLast?: number;
}

/** What travels on the bus for each change of a location's children. */
export interface TreeEvent {
  e: 'added' | 'changed' | 'removed';
  k: string;
  v: JsonValue;
}

export const MAX_LIMIT = 1000;
// Under load a batch is whatever arrived during the commit before it: bigger batches, fewer
// disk flushes. The rows travel as one JSON parameter, so the statement's text never changes.
const MAX_BATCH = 2000;
const INSERT_CHILDREN: Record<Dialect, string> = {
  sqlite: `INSERT INTO tree_nodes (location, key, value, ts, owner)
    SELECT r.value ->> 0, r.value ->> 1, r.value ->> 2, r.value ->> 3, r.value ->> 4 FROM json_each(?) AS r WHERE true
    ON CONFLICT (location, key) DO NOTHING RETURNING location, key`,
  postgres: `INSERT INTO tree_nodes (location, key, value, ts, owner)
    SELECT r ->> 0, r ->> 1, r ->> 2, (r ->> 3)::bigint, r ->> 4 FROM json_array_elements(?::json) AS r
    ON CONFLICT (location, key) DO NOTHING RETURNING location, key`,
};

/** A checked write waiting for its turn: a new child (`push`), a whole child (`set`) or a removal. */
interface ChildWrite {
  op: 'push' | 'set';
  location: string;
  key: string;
  uid: string;
  message: StoredMessage;
  json: string;
}
interface RemoveWrite {
  op: 'remove';
  location: string;
  key: string;
  uid: string;
}
type Write = ChildWrite | RemoveWrite;

type StoredMessage = JsonObject & { timestamp: number };

interface PendingWrite {
  write: Write;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A write that was checked and put in line; `committed` settles once it is on disk (or refused). */
export interface AcceptedWrite {
  committed: Promise<void>;
}

/**
 * One bus message per commit: the changes of each location in order. One message rather than
 * one per location, as a commit of many conversations would otherwise cost a NOTIFY each.
 */
export interface TreeEvents {
  changes: { location: string; events: TreeEvent[] }[];
}

/** The bus topic of every tree change; each process hands them on to its own feeds by location. */
export const TREE_TOPIC = 'tree';

/** Who takes part in a conversation: its participants, or null when there is no such conversation. */
export type ParticipantsLookup = (conversationId: string) => Promise<readonly string[] | null>;

function checkQuery(query: TreeQuery): void {
  if (query.orderBy !== undefined && query.orderBy !== '$key' && query.orderBy !== 'timestamp') {
    throw new ApiError('tree/invalid-argument', 'Children can be ordered by "timestamp" or "$key" only.');
  }
  const limit = query.limitToLast;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)) {
    throw new ApiError('tree/invalid-argument', `limitToLast must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
}

const slot = (location: string, key: string) => `${location}/${key}`;

/**
 * The realtime tree of chat messages. A child is one row (location, key); every change is
 * published after it is committed, so feeds on any server process hear it.
 *
 * Every write (HTTP or socket) joins one line: writes that arrive while a commit is running go
 * in together, new children in one statement, so many messages share one disk flush. Writes of
 * one caller are applied in the order they were accepted.
 */
export class TreeService {
  private readonly keys: PushKeyGenerator;
  private readonly pending: PendingWrite[] = [];
  private flushing = false;
  private published: Promise<void> = Promise.resolve();
  /** This process's feeds by location, and the one bus subscription that serves them all. */
  private readonly listeners = new Map<string, Set<(event: TreeEvent) => void>>();
  private stopBus: (() => void) | undefined;

  constructor(
    private readonly engine: Engine,
    private readonly bus: Bus,
    private readonly participants: ParticipantsLookup,
    now: () => number,
    private readonly onPublishError: (error: Error) => void = () => {},
  ) {
    this.keys = new PushKeyGenerator(now);
  }

  /** The parsed path, once the caller is known to take part in its conversation. */
  async authorize(uid: string, rawPath: string): Promise<TreePath> {
    const path = parseTreePath(rawPath);
    const participants = await this.participants(path.conversationId);
    if (participants === null || !participants.includes(uid)) {
      throw new ApiError(
        'tree/permission-denied',
        'Only the two people in a conversation may use its messages.',
      );
    }
    return path;
  }

  async push(uid: string, rawPath: string, value: JsonValue): Promise<string> {
    const path = await this.authorize(uid, rawPath);
    if (path.kind !== 'location') {
      throw new ApiError('tree/invalid-argument', 'New messages are pushed to a conversation.');
    }
    const key = this.keys.next();
    // A new child's id is known only now, so an empty "messageId" stands for it.
    const filled =
      typeof value === 'object' && value !== null && !Array.isArray(value) && value.messageId === ''
        ? { ...value, messageId: key }
        : value;
    const message = checkMessage(filled, key, uid);
    await this.enqueue({
      op: 'push',
      location: path.location,
      key,
      uid,
      message,
      json: JSON.stringify(message),
    });
    return key;
  }

  /** Writes a whole child; null removes it. Someone else's message cannot be overwritten. */
  async set(uid: string, rawPath: string, value: JsonValue): Promise<void> {
    await (
      await this.acceptSet(uid, rawPath, value)
    ).committed;
  }

  /** Removes one message of the caller's; removing one that is not there does nothing. */
  async remove(uid: string, rawPath: string): Promise<void> {
    await (
      await this.acceptSet(uid, rawPath, null)
    ).committed;
  }

  /**
   * Checks a set (null: a removal) and puts it in line without waiting for its commit, so a
   * caller that accepts writes one after the other gets them applied in that order.
   */
  async acceptSet(uid: string, rawPath: string, value: JsonValue): Promise<AcceptedWrite> {
    const path = await this.authorize(uid, rawPath);
    if (path.kind !== 'child') {
      throw new ApiError(
        'tree/invalid-argument',
        value === null ? 'Messages are removed one at a time.' : 'A message is written at its own key.',
      );
    }
    const { location, key } = path;
    if (value === null) return { committed: this.enqueue({ op: 'remove', location, key, uid }) };
    const message = checkMessage(value, key, uid);
    return {
      committed: this.enqueue({ op: 'set', location, key, uid, message, json: JSON.stringify(message) }),
    };
  }

  private enqueue(write: Write): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ write, resolve, reject });
      if (this.flushing) return;
      this.flushing = true;
      // After this turn of the event loop, so that the requests and frames it read all join in.
      setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        // A batch touches each child once: a later write of the same child waits for the next.
        const batch: PendingWrite[] = [];
        const slots = new Set<string>();
        for (const p of this.pending) {
          const at = slot(p.write.location, p.write.key);
          if (batch.length === MAX_BATCH || slots.has(at)) break;
          slots.add(at);
          batch.push(p);
        }
        this.pending.splice(0, batch.length);
        let outcomes: (TreeEvent | null | ApiError)[];
        try {
          outcomes = await this.apply(batch.map((p) => p.write));
        } catch (error) {
          for (const p of batch) p.reject(error as Error);
          continue;
        }
        const byLocation = new Map<string, TreeEvent[]>();
        batch.forEach((p, i) => {
          const outcome = outcomes[i]!;
          if (outcome instanceof ApiError) return p.reject(outcome);
          p.resolve();
          if (outcome === null) return;
          let events = byLocation.get(p.write.location);
          if (events === undefined) byLocation.set(p.write.location, (events = []));
          events.push(outcome);
        });
        // The next batch need not wait for these events to leave.
        if (byLocation.size > 0) {
          void this.publish([...byLocation].map(([location, events]) => ({ location, events })));
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * Applies writes of distinct children: new ones in one statement, then the others (changes,
   * removals) together in one transaction. Answers each write's event (null: nothing changed) or
   * the error that refused it; a database failure fails them all.
   */
  private async apply(writes: Write[]): Promise<(TreeEvent | null | ApiError)[]> {
    const inserts = writes.filter((w): w is ChildWrite => w.op !== 'remove');
    const inserted = new Set<string>();
    if (inserts.length > 0) {
      // One statement: atomic by itself, and one round trip. ON CONFLICT answers only the rows
      // it really inserted; a set of a child that is there already becomes a change below.
      const rows = await this.engine.all<{ key: string; location: string }>(
        INSERT_CHILDREN[this.engine.dialect],
        [JSON.stringify(inserts.map((w) => [w.location, w.key, w.json, w.message.timestamp, w.uid]))],
      );
      for (const row of rows) inserted.add(slot(row.location, row.key));
    }
    const outcomes: (TreeEvent | null | ApiError)[] = writes.map((w) =>
      w.op !== 'remove' && inserted.has(slot(w.location, w.key))
        ? { e: 'added', k: w.key, v: w.message }
        : null,
    );
    const others = writes.flatMap((w, i) => (outcomes[i] === null ? [{ w, i }] : []));
    if (others.length === 0) return outcomes;
    const finish = async (db: SqlRunner) => {
      for (const { w, i } of others) {
        // Push keys never repeat: a row already there means something is badly wrong.
        if (w.op === 'remove') outcomes[i] = await this.delete(db, w);
        else if (w.op === 'set') outcomes[i] = await this.update(db, w);
        else outcomes[i] = new ApiError('request/internal');
      }
    };
    if (others.length === 1) await finish(this.engine);
    else await this.engine.transaction(finish);
    return outcomes;
  }

  private async update(db: SqlRunner, w: ChildWrite): Promise<TreeEvent | ApiError> {
    const updated = await db.run(
      'UPDATE tree_nodes SET value = ?, ts = ? WHERE location = ? AND key = ? AND owner = ?',
      [w.json, w.message.timestamp, w.location, w.key, w.uid],
    );
    if (updated.changes === 0) {
      return new ApiError('tree/permission-denied', 'Only its sender may change a message.');
    }
    return { e: 'changed', k: w.key, v: w.message };
  }

  private async delete(db: SqlRunner, w: RemoveWrite): Promise<TreeEvent | null | ApiError> {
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
    return other === undefined
      ? null
      : new ApiError('tree/permission-denied', 'Only its sender may remove a message.');
  }

  /** A one-time read: one child's value, or a conversation's children in query order. */
  async read(
    uid: string,
    rawPath: string,
    query: TreeQuery,
  ): Promise<{ exists: boolean; value: JsonValue } | { exists: boolean; children: TreeChild[] }> {
    const path = await this.authorize(uid, rawPath);
    if (path.kind === 'location') {
      const children = await this.children(path.location, query);
      return { exists: children.length > 0, children };
    }
    const row = await this.engine.get<{ value: string }>(
      'SELECT value FROM tree_nodes WHERE location = ? AND key = ?',
      [path.location, path.key],
    );
    return row === undefined
      ? { exists: false, value: null }
      : { exists: true, value: JSON.parse(row.value) as JsonValue };
  }

  /** The children of a location in query order (limited to the last n when asked); access already checked. */
  async children(location: string, query: TreeQuery): Promise<TreeChild[]> {
    checkQuery(query);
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

  /**
   * Called after the bus lost changes (a PostgreSQL reconnect): feeds read their children afresh.
   * Returns the function that removes the listener.
   */
  onResync(listener: () => void): () => void {
    return this.bus.onResync(listener);
  }

  /** Every change of the location's children, in the order they were committed. */
  subscribe(location: string, handler: (event: TreeEvent) => void): () => void {
    this.stopBus ??= this.bus.subscribe(TREE_TOPIC, (payload) => {
      for (const { location: at, events } of (payload as unknown as TreeEvents).changes) {
        const handlers = this.listeners.get(at);
        if (handlers === undefined) continue;
        for (const event of events) for (const h of [...handlers]) h(event);
      }
    });
    let handlers = this.listeners.get(location);
    if (handlers === undefined) this.listeners.set(location, (handlers = new Set()));
    const own = (event: TreeEvent) => handler(event);
    handlers.add(own);
    return () => {
      handlers.delete(own);
      if (handlers.size === 0 && this.listeners.get(location) === handlers) this.listeners.delete(location);
    };
  }

  /**
   * Events leave one after the other in commit order, whichever write made them. The write is
   * committed by now: a bus that fails loses the live event, not the write.
   */
  private publish(changes: TreeEvents['changes']): Promise<void> {
    this.published = this.published.then(async () => {
      try {
        await this.bus.publish(TREE_TOPIC, { changes } satisfies TreeEvents as unknown as JsonObject);
      } catch (error) {
        this.onPublishError(error as Error);
      }
    });
    return this.published;
  }
}
