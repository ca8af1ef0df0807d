import type { FastifyBaseLogger } from 'fastify';
import type { Engine } from '../engine/Engine';
import type { AccountDeletionService, PurgeSummary } from './AccountDeletionService';
import { JobLease } from './JobLease';

export const PURGE_INTERVAL_MS = 60 * 60_000;
/** Long enough for a big account; renewed after each one. */
const LEASE_MS = 10 * 60_000;

/** More work of the hourly job, done after the purge under the same lease (retention of old records). */
export interface HourlyStep {
  name: string;
  run(): Promise<unknown>;
}

/**
 * Deletes the accounts whose time has come, then runs the other hourly steps; one runner at a
 * time over all processes.
 */
export class PurgeJob {
  private readonly lease: JobLease;
  private running: Promise<PurgeSummary[] | null> | null = null;

  constructor(
    engine: Engine,
    private readonly deletions: AccountDeletionService,
    now: () => number,
    private readonly log?: FastifyBaseLogger,
    private readonly steps: readonly HourlyStep[] = [],
  ) {
    this.lease = new JobLease(engine, 'account-purge', LEASE_MS, now);
  }

  /** The accounts it purged, or null when another runner holds the job. */
  run(): Promise<PurgeSummary[] | null> {
    this.running ??= this.runOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves once a run under way has ended (at shutdown, before the engine closes). */
  async settled(): Promise<void> {
    await this.running?.catch(() => {});
  }

  private async runOnce(): Promise<PurgeSummary[] | null> {
    if (!(await this.lease.acquire())) return null;
    const purged: PurgeSummary[] = [];
    try {
      for (;;) {
        const due = await this.deletions.due();
        if (due.length === 0) break;
        let progressed = false;
        for (const mark of due) {
          if (!(await this.lease.acquire())) return purged;
          const summary = await this.deletions.purge(mark.uid);
          if (summary === null) continue;
          progressed = true;
          purged.push(summary);
          // The uid is all the log keeps of the account.
          this.log?.info({ uid: summary.uid }, '>>> Deleted an account whose deletion time had come');
        }
        if (!progressed) break;
      }
      for (const step of this.steps) {
        if (!(await this.lease.acquire())) return purged;
        try {
          await step.run();
        } catch (error) {
          // One failing step must not keep the others from their work.
          this.log?.error({ err: error }, `>>> The hourly step "${step.name}" failed`);
        }
      }
    } finally {
      await this.lease.release();
    }
    return purged;
  }
}
