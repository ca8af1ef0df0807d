import type { AccountPurgeStep } from '../purge/AccountPurgeStep';

/**
 * The account's notices and suspension go with it. The audit log stays (what operators did, and
 * why), and so do a banned account's keyed identity hashes: they are what keeps its phone number
 * from signing up again.
 */
export const moderationPurgeStep: AccountPurgeStep = {
  preview: () => Promise.resolve({}),
  async purge(uid, tx) {
    await tx.run('DELETE FROM moderation_notices WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM moderation_suspensions WHERE uid = ?', [uid]);
    return { counts: {} };
  },
};
