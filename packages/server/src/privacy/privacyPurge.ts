import type { AccountPurgeStep } from '../purge/AccountPurgeStep';

/** The account's agreements to the notice, and any copy of its data still waiting for its link. */
export const privacyPurgeStep: AccountPurgeStep = {
  preview() {
    return Promise.resolve({});
  },
  async purge(uid, tx) {
    await tx.run('DELETE FROM privacy_consents WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM privacy_exports WHERE uid = ?', [uid]);
    return { counts: {} };
  },
};
