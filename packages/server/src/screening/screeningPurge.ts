import type { AccountPurgeStep } from '../purge/AccountPurgeStep';

/**
 * What the screener kept of an account: the flags of messages it sent or got, its profile
 * texts' flags and its holds. None of it is counted in the purge's summary.
 */
export const screeningPurgeStep: AccountPurgeStep = {
  preview: () => Promise.resolve({}),
  async purge(uid, tx) {
    await tx.run('DELETE FROM screening_flags WHERE sender_uid = ? OR recipient_uid = ?', [uid, uid]);
    await tx.run('DELETE FROM screening_profile_flags WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM screening_holds WHERE uid = ?', [uid]);
    return { counts: {} };
  },
};
