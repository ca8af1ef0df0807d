/*
 * Gives account deletion its crash-report part: the preview counts an account's rows, and the
 * purge deletes them inside the caller's transaction, leaving nothing for after the commit.
 */
import type { Engine } from '../engine/Engine';
import type { AccountPurgeStep } from '../purge/AccountPurgeStep';
import { CrashStore } from './CrashStore';

/** The crash reports the account's app sent. */
export function crashPurgeStep(engine: Engine): AccountPurgeStep {
  const store = new CrashStore(engine);
  return {
    async preview(uid, db) {
      return { crashReports: await store.countOf(db, uid) };
    },
    async purge(uid, tx) {
      return { counts: { crashReports: await store.removeOf(tx, uid) } };
    },
  };
}
