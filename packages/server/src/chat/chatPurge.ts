import type { AccountPurgeStep } from '../purge/AccountPurgeStep';

/** An account's chat privacy and last active time. */
export const chatPurgeStep: AccountPurgeStep = {
  preview: () => Promise.resolve({}),
  async purge(uid, tx) {
    await tx.run('DELETE FROM chat_settings WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM last_active WHERE uid = ?', [uid]);
    return { counts: {} };
  },
};
