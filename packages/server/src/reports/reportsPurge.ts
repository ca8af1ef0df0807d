import { count, type AccountPurgeStep } from '../purge/AccountPurgeStep';

/** The reports the account made and those made of it. */
export const reportsPurgeStep: AccountPurgeStep = {
  async preview(uid, db) {
    return {
      reports: await count(db, 'SELECT COUNT(*) AS n FROM reports WHERE reporter_uid = ? OR target_uid = ?', [
        uid,
        uid,
      ]),
    };
  },
  async purge(uid, tx) {
    const removed = await tx.run('DELETE FROM reports WHERE reporter_uid = ? OR target_uid = ?', [uid, uid]);
    return { counts: { reports: removed.changes } };
  },
};
