import { count, type AccountPurgeStep } from '../purge/AccountPurgeStep';

/** The crash reports the account's app sent. */
export const crashPurgeStep: AccountPurgeStep = {
  async preview(uid, db) {
    return { crashReports: await count(db, 'SELECT COUNT(*) AS n FROM crash_reports WHERE uid = ?', [uid]) };
  },
  async purge(uid, tx) {
    const removed = await tx.run('DELETE FROM crash_reports WHERE uid = ?', [uid]);
    return { counts: { crashReports: removed.changes } };
  },
};
