import type { JsonObject, JsonValue } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { Engine } from '../engine/Engine';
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
const MAX_BATCH = 200;
const INSERT_CHILDREN = 'INSERT INTO tree_nodes (location, key, value, ts, owner) VALUES';

interface PendingPush {
  location: string;
  key: string;
  message: JsonObject & { timestamp: number };
  uid: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** One bus message per commit and location: its changes in order. */
export interface TreeEvents {
  events: TreeEvent[];
}

/** Who takes part in a conversation: its participants, or null when there is no such conversation. */
export type ParticipantsLookup = (conversationId: string) => Promise<readonly string[] | null>;

export function treeTopic(location: string): string {
  return `tree:${location}`;
}

function checkQuery(query: TreeQuery): void {
  if (query.orderBy !== undefined && query.orderBy !== '$key' && query.orderBy !== 'timestamp') {
    throw new ApiError('tree/invalid-argument', 'Children can be ordered by "timestamp" or "$key" only.');
  }
  const limit = query.limitToLast;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)) {
    throw new ApiError('tree/invalid-argument', `limitToLast must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
}

/**
 * The realtime tree of chat messages. A child is one row (location, key); every change is
 * published after it is committed, so feeds on any server process hear it.
 */
export class TreeService {
  private readonly keys: PushKeyGenerator;
  private readonly pending: PendingPush[] = [];
  private flushing = false;
  private published: Promise<void> = Promise.resolve();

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
    await this.commitPush({ location: path.location, key, message, uid });
    return key;
  }

  /**
   * Pushes that arrive while a commit is running wait and then go in together, in one
   * transaction: one disk flush for many messages. Each caller is answered once its message is
   * committed; the events follow in key order.
   */
  private commitPush(push: Omit<PendingPush, 'resolve' | 'reject'>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ ...push, resolve, reject });
      if (this.flushing) return;
      this.flushing = true;
      // After this turn of the event loop, so that the requests it read all join the batch.
      setImmediate(() => void this.flushPushes());
    });
  }

  private async flushPushes(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, MAX_BATCH);
        try {
          // One statement: atomic by itself, and one round trip to the database.
          await this.engine.run(
            `${INSERT_CHILDREN} ${batch.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
            batch.flatMap((p) => [p.location, p.key, JSON.stringify(p.message), p.message.timestamp, p.uid]),
          );
        } catch (error) {
          for (const p of batch) p.reject(error as Error);
          continue;
        }
        for (const p of batch) p.resolve();
        const byLocation = new Map<string, TreeEvent[]>();
        for (const p of batch) {
          let events = byLocation.get(p.location);
          if (events === undefined) byLocation.set(p.location, (events = []));
          events.push({ e: 'added', k: p.key, v: p.message });
        }
        // The next batch need not wait for these events to leave.
        for (const [location, events] of byLocation) void this.publish(location, events);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Writes a whole child; null removes it. Someone else's message cannot be overwritten. */
  async set(uid: string, rawPath: string, value: JsonValue): Promise<void> {
    if (value === null) return this.remove(uid, rawPath);
    const path = await this.authorize(uid, rawPath);
    if (path.kind !== 'child') {
      throw new ApiError('tree/invalid-argument', 'A message is written at its own key.');
    }
    const message = checkMessage(value, path.key, uid);
    const json = JSON.stringify(message);
    const inserted = await this.engine.run(
      'INSERT INTO tree_nodes (location, key, value, ts, owner) VALUES (?, ?, ?, ?, ?) ON CONFLICT (location, key) DO NOTHING',
      [path.location, path.key, json, message.timestamp, uid],
    );
    if (inserted.changes === 1) {
      await this.publish(path.location, [{ e: 'added', k: path.key, v: message }]);
      return;
    }
    const updated = await this.engine.run(
      'UPDATE tree_nodes SET value = ?, ts = ? WHERE location = ? AND key = ? AND owner = ?',
      [json, message.timestamp, path.location, path.key, uid],
    );
    if (updated.changes === 0) {
      throw new ApiError('tree/permission-denied', 'Only its sender may change a message.');
    }
    await this.publish(path.location, [{ e: 'changed', k: path.key, v: message }]);
  }

  /** Removes one message of the caller's; removing one that is not there does nothing. */
  async remove(uid: string, rawPath: string): Promise<void> {
    const path = await this.authorize(uid, rawPath);
    if (path.kind !== 'child') {
      throw new ApiError('tree/invalid-argument', 'Messages are removed one at a time.');
    }
    const removed = await this.engine.all<{ value: string }>(
      'DELETE FROM tree_nodes WHERE location = ? AND key = ? AND owner = ? RETURNING value',
      [path.location, path.key, uid],
    );
    const row = removed[0];
    if (row === undefined) {
      const other = await this.engine.get(
        'SELECT 1 AS found FROM tree_nodes WHERE location = ? AND key = ?',
        [path.location, path.key],
      );
      if (other !== undefined)
        throw new ApiError('tree/permission-denied', 'Only its sender may remove a message.');
      return;
    }
    await this.publish(path.location, [{ e: 'removed', k: path.key, v: JSON.parse(row.value) as JsonValue }]);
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

  /** Every change of the location's children, in the order they were committed. */
  subscribe(location: string, handler: (event: TreeEvent) => void): () => void {
    return this.bus.subscribe(treeTopic(location), (payload) => {
      for (const event of (payload as unknown as TreeEvents).events) handler(event);
    });
  }

  /**
   * Events leave one after the other in commit order, whichever write made them. The write is
   * committed by now: a bus that fails loses the live event, not the write.
   */
  private publish(location: string, events: TreeEvent[]): Promise<void> {
    this.published = this.published.then(async () => {
      try {
        await this.bus.publish(treeTopic(location), { events } satisfies TreeEvents as unknown as JsonObject);
      } catch (error) {
        this.onPublishError(error as Error);
      }
    });
    return this.published;
  }
}
