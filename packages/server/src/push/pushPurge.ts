import type { AccountPurgeStep } from '../purge/AccountPurgeStep';

/** An account's devices, switches, and the pushes to it or about it (its messages, likes). */
export const pushPurgeStep: AccountPurgeStep = {
  preview: () => Promise.resolve({}),
  async purge(uid, tx) {
    await tx.run('DELETE FROM push_subscriptions WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM notification_settings WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM push_queue WHERE recipient = ? OR sender = ?', [uid, uid]);
    await tx.run('DELETE FROM push_groups WHERE recipient = ?', [uid]);
    return { counts: {} };
  },
};
