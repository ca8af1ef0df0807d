import type { AddedMessage, CommitHooks } from '../commitHooks';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { killPoint } from '../process/killPoint';
import { knownText } from '../socket/frameText';
import type { TreeEvents, TreeFanout } from './TreeFanout';
import { slot, type Outcome, type TreeEvent, type TreeStore, type Write } from './TreeStore';

// Under load a batch is whatever arrived during the commit before it: bigger batches, fewer
// disk flushes.
const MAX_BATCH = 2000;

interface PendingWrite {
  write: Write;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The changes of a batch by location, in write order, for one notice. */
function changesOf(writes: readonly Write[], outcomes: readonly Outcome[]): TreeEvents['changes'] {
  const byLocation = new Map<string, { events: TreeEvent[]; people?: readonly string[] }>();
  writes.forEach((write, i) => {
    const outcome = outcomes[i];
    if (outcome === null || outcome === undefined || outcome instanceof ApiError) return;
    let group = byLocation.get(write.location);
    if (group === undefined) byLocation.set(write.location, (group = { events: [] }));
    if (Array.isArray(outcome)) group.events.push(...outcome);
    else group.events.push(outcome);
    // The frames of a new message carry the text it was stored as.
    if (
      !Array.isArray(outcome) &&
      write.op !== 'remove' &&
      write.op !== 'read' &&
      outcome.v === write.message
    ) {
      knownText(write.message, write.json);
    }
    if (write.op !== 'remove' && write.recipients !== undefined) group.people = write.recipients;
  });
  return [...byLocation]
    .filter(([, group]) => group.events.length > 0)
    .map(([location, { events, people }]) => ({
      location,
      events,
      ...(people === undefined ? {} : { people: [...people] }),
    }));
}

function addedMessages(writes: readonly Write[], fresh: ReadonlySet<Write>): AddedMessage[] {
  const added: AddedMessage[] = [];
  for (const w of writes) {
    if (!fresh.has(w) || w.op === 'remove' || w.op === 'read') continue;
    added.push({
      conversationId: w.location.slice(w.location.indexOf('/') + 1),
      key: w.key,
      senderId: w.uid,
      recipients: (w.recipients ?? []).filter((uid) => uid !== w.uid),
      message: w.message,
    });
  }
  return added;
}

/**
 * Group commit of the tree: every write (HTTP or socket) joins one line, and writes that arrive
 * while a commit is running go into the next transaction together, so many messages share one
 * disk flush. A write settles only once the commit holding it is durable; writes are applied in
 * the order they joined; a write refused by a check fails alone; a batch the database refuses
 * is tried again write by write, so only the faulty one fails.
 */
export class TreeWriter {
  private readonly pending: PendingWrite[] = [];
  private flushing = false;

  constructor(
    private readonly engine: Engine,
    private readonly store: TreeStore,
    private readonly fanout: TreeFanout,
    private readonly hooks: CommitHooks['messages'] = [],
  ) {}

  /** Puts the write in line; settles once it is committed (or refused). */
  enqueue(write: Write): Promise<void> {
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
        await this.commit(batch);
      }
    } finally {
      this.flushing = false;
    }
  }

  private async commit(batch: PendingWrite[]): Promise<void> {
    const writes = batch.map((p) => p.write);
    let outcomes: Outcome[];
    let changes: TreeEvents['changes'];
    try {
      [outcomes, changes] = await this.engine.transaction(async (tx) => {
        const fresh = new Set<Write>();
        const results = await this.store.apply(tx, writes, fresh);
        if (this.hooks.length > 0 && fresh.size > 0) {
          const added = addedMessages(writes, fresh);
          for (const hook of this.hooks) await hook(tx, added);
        }
        const told = changesOf(writes, results);
        await this.countUnread(tx, told);
        // On PostgreSQL the notice is part of the commit: no moment falls between the two.
        if (this.fanout.inCommit) await this.fanout.announce(told, tx);
        return [results, told] as const;
      });
    } catch (error) {
      if (batch.length === 1) return batch[0]!.reject(error as Error);
      // One bad write must not fail its neighbours: each goes again on its own, in order.
      for (const p of batch) await this.commit([p]);
      return;
    }
    killPoint('tree-committed');
    batch.forEach((p, i) => {
      const outcome = outcomes[i]!;
      if (outcome instanceof ApiError) p.reject(outcome);
      else p.resolve();
    });
    // The next batch need not wait for these events to leave.
    if (!this.fanout.inCommit) void this.fanout.announce(changes);
  }

  /**
   * Each person's unread count of the conversations changed, read in the commit: the processes
   * that show it need not ask the database again, and a later commit's notice always carries
   * the later count.
   */
  private async countUnread(tx: SqlRunner, changes: TreeEvents['changes']): Promise<void> {
    const counted = changes.filter((c) => c.people !== undefined);
    if (counted.length === 0) return;
    const bySender = await this.store.unreadBySender(
      tx,
      counted.map((c) => c.location),
    );
    for (const change of counted) {
      const senders = bySender.get(change.location);
      const unread: Record<string, number> = {};
      for (const uid of change.people!) {
        let n = 0;
        for (const [sender, count] of senders ?? []) if (sender !== uid) n += count;
        unread[uid] = n;
      }
      change.unread = unread;
    }
  }
}
