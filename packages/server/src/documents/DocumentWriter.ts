import type { Bus, BusMessage } from '../bus/Bus';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

/**
 * One write's work inside a transaction: its result, and the notices to send once it commits.
 * It refuses a write (an ApiError) only before it changes anything, so a refusal needs no
 * rollback; any other failure rolls the whole batch back, and each of its writes goes again alone.
 */
export type WriteBody<T> = (tx: SqlRunner) => Promise<{ result: T; notices: BusMessage[] }>;

interface Job {
  key: string;
  body: WriteBody<unknown>;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

const MAX_BATCH = 500;
// PostgreSQL commits on several connections at once; SQLite has one connection.
const POSTGRES_LANES = 8;

function laneOf(key: string, lanes: number): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (hash * 31 + key.charCodeAt(i)) | 0;
  return Math.abs(hash) % lanes;
}

/**
 * Group commit of document writes. Writes that arrive while a commit is running wait and go
 * into the next transaction together, so one disk sync acknowledges many writes; a
 * write refused by the rules fails alone. A write settles only after
 * the commit holding it is durable; its change notices leave with that commit (one notice for the
 * whole batch). A batch the database refuses as a whole (a lost connection, a deadlock) is tried
 * again write by write. Writes of one document always share a lane, so they keep their order.
 */
export class DocumentWriter {
  private readonly lanes: { pending: Job[]; flushing: boolean }[];

  constructor(
    private readonly engine: Engine,
    private readonly bus: Bus,
    private readonly onPublishError: (error: unknown) => void,
  ) {
    const count = engine.dialect === 'postgres' ? POSTGRES_LANES : 1;
    this.lanes = Array.from({ length: count }, () => ({ pending: [], flushing: false }));
  }

  /** Runs `body` for the document `key` in the next commit; resolves once that commit is durable. */
  run<T>(key: string, body: WriteBody<T>): Promise<T> {
    const lane = this.lanes[laneOf(key, this.lanes.length)]!;
    return new Promise<T>((resolve, reject) => {
      lane.pending.push({ key, body, resolve: resolve as (result: unknown) => void, reject });
      if (lane.flushing) return;
      lane.flushing = true;
      // After this turn of the event loop, so that the requests it read all join in.
      setImmediate(() => void this.flush(lane));
    });
  }

  private async flush(lane: { pending: Job[]; flushing: boolean }): Promise<void> {
    try {
      while (lane.pending.length > 0) {
        // Locks are taken in one order by every process, so two batches never wait on each other
        // in a circle; the sort is stable, so writes of one document keep theirs.
        const batch = lane.pending
          .splice(0, MAX_BATCH)
          .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
        await this.commit(batch);
      }
    } finally {
      lane.flushing = false;
    }
  }

  private async commit(batch: Job[]): Promise<void> {
    const alone = batch.length === 1;
    const outcomes: ({ ok: true; result: unknown } | { ok: false; error: Error })[] = [];
    const notices: BusMessage[] = [];
    const inCommit = this.bus.publishesInCommit;
    try {
      await this.engine.transaction(async (tx) => {
        for (const job of batch) {
          try {
            const done = await job.body(tx);
            outcomes.push({ ok: true, result: done.result });
            notices.push(...done.notices);
          } catch (error) {
            // A refusal changed nothing: the batch goes on without that write.
            if (alone || !(error instanceof ApiError)) throw error;
            outcomes.push({ ok: false, error });
          }
        }
        if (inCommit) await this.bus.publishAll(notices, tx);
      });
    } catch (error) {
      if (alone) return batch[0]!.reject(error as Error);
      for (const job of batch) await this.commit([job]);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.result);
      else job.reject(outcome.error);
    });
    if (!inCommit && notices.length > 0) {
      // The writes stand once committed; a lost change event is logged, not a failed write.
      this.bus.publishAll(notices).catch(this.onPublishError);
    }
  }
}
