import type { AccountPurgeStep } from '../purge/AccountPurgeStep';

/**
 * The account's rows of the matching tables: its swipes either way, its matches and unmatches,
 * its blocks either way, its rate windows and its place in discovery. The documents (Swipes,
 * Matches, Conversations) are the app data step's.
 */
export const matchingPurgeStep: AccountPurgeStep = {
  preview: () => Promise.resolve({}),
  async purge(uid, tx) {
    await tx.run('DELETE FROM matching_swipes WHERE from_uid = ? OR to_uid = ?', [uid, uid]);
    await tx.run('DELETE FROM matching_pairs WHERE uid = ? OR other_uid = ?', [uid, uid]);
    await tx.run('DELETE FROM matching_blocks WHERE blocker_uid = ? OR blocked_uid = ?', [uid, uid]);
    await tx.run('DELETE FROM matching_quota WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM discovery_handed WHERE viewer = ? OR uid = ?', [uid, uid]);
    await tx.run('DELETE FROM discovery_cards WHERE uid = ?', [uid]);
    return { counts: {} };
  },
};
