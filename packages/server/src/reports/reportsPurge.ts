/*
 * Lets an account purge count, then delete, the reports an account made or received, both by the
 * same condition and on the runner the caller passes in.
 */
import type { Engine } from '../engine/Engine';
import type { AccountPurgeStep } from '../purge/AccountPurgeStep';
import { ReportStore } from './ReportStore';

/** The reports the account made and those made of it. */
export function reportsPurgeStep(engine: Engine): AccountPurgeStep {
  const store = new ReportStore(engine, Date.now);
  return {
    async preview(uid, db) {
      return { reports: await store.countInvolving(db, uid) };
    },
    async purge(uid, tx) {
      return { counts: { reports: await store.removeInvolving(tx, uid) } };
    },
  };
}
