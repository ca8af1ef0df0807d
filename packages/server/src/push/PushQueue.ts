import { randomBytes } from 'node:crypto';
import type { Engine, SqlRunner } from '../engine/Engine';
import { chunks, marks } from './PushStore';

/** Rows per statement, well under either engine's cap on parameters. */
const ENQUEUE_ROWS = 300;
const MARK_ROWS = 500;

export type PushKind = 'message' | 'match' | 'like' | 'star';

/** One cause of a push to one person. */
export interface PushCause {
  recipient: string;
  kind: PushKind;
  /** Pushes of one group (a conversation, the likes) share one notification. */
  groupKey: string;
  sender: string;
  /** The conversation of a message, the partner of a match; "" for likes. */
  ref: string;
  /** The message text, cut short; "" for the others. */
  body: string;
  /** A message that is a photo. */
  photo: boolean;
}

export interface QueuedPush extends PushCause {
  id: number;
  /** A retry of one device's delivery; null: every device of the recipient. */
  subscriptionId: string | null;
  createdAt: number;
  attempts: number;
  /** How many causes it tells of: 1, or for a retry the whole group the failed push stood for. */
  causes: number;
}

interface QueueRow {
  id: number | string;
  recipient: string;
  kind: string;
  group_key: string;
  sender: string;
  ref: string;
  body: string;
  photo: number | string;
  subscription_id: string | null;
  created_at: number | string;
  attempts: number | string;
  causes: number | string;
}

const toQueued = (r: QueueRow): QueuedPush => ({
  id: Number(r.id),
  recipient: r.recipient,
  kind: r.kind as PushKind,
  groupKey: r.group_key,
  sender: r.sender,
  ref: r.ref,
  body: r.body,
  photo: Number(r.photo) === 1,
  subscriptionId: r.subscription_id,
  createdAt: Number(r.created_at),
  attempts: Number(r.attempts),
  causes: Number(r.causes),
});

/** The push queue: written in the transaction of the cause, drained by the worker. */
export class PushQueue {
  constructor(private readonly engine: Engine) {}

  /**
   * Inside the transaction that makes the causes, so a push exists exactly when its cause does.
   * One statement for many causes: a commit of a hundred messages waits for one round trip, not
   * a hundred. Ids follow the causes' order (a group's newest cause has its highest id). Only
   * for people with a device: a push nobody could take is two transactions of the worker's for
   * nothing. Answers how many were queued.
   */
  async enqueue(tx: SqlRunner, allCauses: readonly PushCause[], now: number): Promise<number> {
    const reachable = new Set<string>();
    for (const chunk of chunks([...new Set(allCauses.map((c) => c.recipient))])) {
      const rows = await tx.all<{ uid: string }>(
        `SELECT DISTINCT uid FROM push_subscriptions WHERE uid IN (${marks(chunk)})`,
        chunk,
      );
      for (const row of rows) reachable.add(row.uid);
    }
    const causes = allCauses.filter((c) => reachable.has(c.recipient));
    for (const chunk of chunks(causes, ENQUEUE_ROWS)) {
      await tx.run(
        `INSERT INTO push_queue (recipient, kind, group_key, sender, ref, body, photo, created_at, due_at)
         VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        chunk.flatMap((c) => [
          c.recipient,
          c.kind,
          c.groupKey,
          c.sender,
          c.ref,
          c.body,
          c.photo ? 1 : 0,
          now,
          now,
        ]),
      );
    }
    return causes.length;
  }

  /**
   * Claims up to `limit` due rows for `leaseMs`: rows another worker holds stay theirs until their
   * lease runs out (its process died), and then are anyone's.
   */
  async claim(now: number, limit: number, leaseMs: number): Promise<{ token: string; rows: QueuedPush[] }> {
    const token = randomBytes(12).toString('base64url');
    const free = '(claimed_until IS NULL OR claimed_until <= ?)';
    // On PostgreSQL two workers claiming at once would lock rows in whatever order each meets
    // them and deadlock; rows another claim is taking are passed over instead.
    const skipTaken = this.engine.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    // A claim lost to a power cut only lets its rows be claimed again (and their pushes, with
    // the same ids, sent again): it need not wait for the disk.
    const rows = await this.engine.transaction(
      (tx) =>
        tx.all<QueueRow>(
          `UPDATE push_queue SET claim = ?, claimed_until = ?, attempts = attempts + 1
           WHERE id IN (SELECT id FROM push_queue WHERE due_at <= ? AND ${free} ORDER BY due_at, id LIMIT ?${skipTaken})
           AND ${free} RETURNING *`,
          [token, now + leaseMs, now, now, limit, now],
        ),
      { durable: false },
    );
    return { token, rows: rows.map(toQueued).sort((a, b) => a.id - b.id) };
  }

  /** Rows sent (or given up): gone, as long as this claim still holds them. */
  async finish(db: SqlRunner, token: string, ids: readonly number[]): Promise<void> {
    for (const chunk of chunks(ids)) {
      await db.run(`DELETE FROM push_queue WHERE claim = ? AND id IN (${marks(chunk)})`, [token, ...chunk]);
    }
  }

  /** Rows put back for later, unclaimed (a group that was sent to moments ago waits). */
  async postpone(db: SqlRunner, token: string, ids: readonly number[], dueAt: number): Promise<void> {
    for (const chunk of chunks(ids)) {
      await db.run(
        `UPDATE push_queue SET due_at = ?, claim = NULL, claimed_until = NULL, attempts = attempts - 1
         WHERE claim = ? AND id IN (${marks(chunk)})`,
        [dueAt, token, ...chunk],
      );
    }
  }

  /**
   * A later try of one device's delivery, as a row of its own: it speaks of `push` (the group's
   * newest) and stands for all `causes` of the group.
   */
  async retry(
    db: SqlRunner,
    push: QueuedPush,
    causes: number,
    subscriptionId: string,
    dueAt: number,
  ): Promise<void> {
    await db.run(
      `INSERT INTO push_queue (recipient, kind, group_key, sender, ref, body, photo, subscription_id, created_at, due_at, attempts, causes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        push.recipient,
        push.kind,
        push.groupKey,
        push.sender,
        push.ref,
        push.body,
        push.photo ? 1 : 0,
        subscriptionId,
        push.createdAt,
        dueAt,
        push.attempts,
        causes,
      ],
    );
  }

  /** When each of these people's groups was last sent to, keyed "<recipient>\n<group>". */
  async lastSent(recipients: readonly string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    for (const chunk of chunks(recipients)) {
      const rows = await this.engine.all<{
        recipient: string;
        group_key: string;
        last_sent_at: number | string;
      }>(
        `SELECT recipient, group_key, last_sent_at FROM push_groups WHERE recipient IN (${marks(chunk)})`,
        chunk,
      );
      for (const r of rows) found.set(`${r.recipient}\n${r.group_key}`, Number(r.last_sent_at));
    }
    return found;
  }

  /** These groups were sent to at `at` (one statement for a batch's groups). */
  async markSent(
    db: SqlRunner,
    groups: readonly { recipient: string; groupKey: string }[],
    at: number,
  ): Promise<void> {
    // A statement may touch a row once: each group once.
    const unique = [...new Map(groups.map((g) => [`${g.recipient}\n${g.groupKey}`, g])).values()];
    for (const chunk of chunks(unique, MARK_ROWS)) {
      await db.run(
        `INSERT INTO push_groups (recipient, group_key, last_sent_at) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT (recipient, group_key) DO UPDATE SET last_sent_at = excluded.last_sent_at`,
        chunk.flatMap((g) => [g.recipient, g.groupKey, at]),
      );
    }
  }

  /** Rows waiting, claimed or not (the benchmark and tests watch it drain). */
  async size(): Promise<number> {
    return Number((await this.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_queue'))?.n ?? 0);
  }
}
