/*
 * Checks what MatchController leaves in its liked-you list when reads fail, finish late or find no
 * profile. The fake gateway answers swipe reads at once but by default parks profile reads until
 * they are released. `getLikedYou` resolves as soon as nameless entries are placed, so a test can
 * sign out or rebuild before any name arrives.
 */
import { describe, expect, it } from 'vitest';
import { afterPendingWork, whenChanged } from '@joyvia/testkit/waits';
import { SwipeModel } from '../model/SwipeModel';
import { UserCardModel } from '../model/UserCardModel';
import type { AuthRepo } from '../repo/AuthRepo';
import { GatewayError } from '../repo/GatewayError';
import type { MatchingRepo } from '../repo/MatchingRepo';
import type { ProfileRepo } from '../repo/ProfileRepo';
import { MatchController } from './MatchController';

/** Swipes on "me" at once; profile reads wait until the test releases them. */
class SlowProfiles {
  swipesOnMe: string[] = [];
  /** The server cannot be reached: swipe reads fail. */
  unreachable = false;
  /**
   * Grows with each profile read and is not emptied by a release, so reads of an earlier rebuild
   * stay reachable.
   */
  readonly reads: { uid: string; release: () => void }[] = [];
  getSwipes(_uid: string, outgoing: boolean): Promise<SwipeModel[]> {
    if (this.unreachable) return Promise.reject(new GatewayError('', 'network/unavailable'));
    // Outgoing swipes come back empty, so only the liked-you list gets entries.
    const list = outgoing ? [] : this.swipesOnMe;
    return Promise.resolve(
      list.map((from) => new SwipeModel({ fromUid: from, toUid: 'me', type: 'like', timestamp: 1 })),
    );
  }
  getUserCard(uid: string): Promise<UserCardModel> {
    return new Promise((resolve) =>
      this.reads.push({
        uid,
        release: () => resolve(new UserCardModel({ uidUser: uid, name: `name of ${uid}` })),
      }),
    );
  }
}

function setup() {
  const gateway = new SlowProfiles();
  // The casts hide that the fake has only `getSwipes` and `getUserCard`; a test calling
  // `listenNewMatches` would need the feed methods added first.
  const matches = new MatchController(
    gateway as unknown as MatchingRepo,
    gateway as unknown as ProfileRepo,
    { userUid: 'me' } as AuthRepo,
  );
  return { gateway, matches };
}

describe('MatchController: a failed read', () => {
  it('keeps the list shown before instead of emptying it', async () => {
    const { gateway, matches } = setup();
    gateway.swipesOnMe = ['a', 'b'];
    await matches.getLikedYou();
    for (const read of gateway.reads) read.release();
    await whenChanged(matches, () => matches.likedYouList.every((c) => c.name !== ''), 'both names');
    // Plain pairs are copied out, so later changes to the list or its cards cannot alter the
    // expected value.
    const shown = matches.likedYouList.map((c) => [c.uidUser, c.name]);
    gateway.unreachable = true;
    await matches.refreshData();
    expect(matches.likedYouList.map((c) => [c.uidUser, c.name])).toEqual(shown);
    // Two empty lists would also compare equal, so the length proves there was something to keep.
    expect(shown).toHaveLength(2);
  });
});

describe('MatchController: profile reads that finish late', () => {
  it('after sign-out they write nothing', async () => {
    const { gateway, matches } = setup();
    gateway.swipesOnMe = ['a', 'b'];
    await matches.getLikedYou();
    await matches.clearData();
    // Sign-out put a new empty array in place, so positions 0 and 1 hold no uid to match and both
    // cards are dropped.
    for (const read of gateway.reads) read.release();
    await afterPendingWork();
    expect(matches.likedYouList).toEqual([]);
  });

  it('after a rebuild they fill only an entry of the same user at their position', async () => {
    const { gateway, matches } = setup();
    gateway.swipesOnMe = ['a', 'b'];
    await matches.getLikedYou();
    // The next rebuild pushes its own reads for "c" and "b" onto the same array; the copy keeps
    // those two pending while the first two are released.
    const firstReads = [...gateway.reads];
    gateway.swipesOnMe = ['c', 'b'];
    await matches.getLikedYou();
    for (const read of firstReads) read.release();
    await afterPendingWork();
    // "a" was at 0, which now belongs to "c": dropped. "b" is still at 1: filled.
    expect(matches.likedYouList.map((c) => [c.uidUser, c.name])).toEqual([
      ['c', ''],
      ['b', 'name of b'],
    ]);
  });

  it('a deleted profile leaves an entry with its uid, no name and no photo', async () => {
    const { gateway, matches } = setup();
    // The card arrives without a uid; the controller writes the requested one onto it before
    // comparing and placing it.
    gateway.getUserCard = () => Promise.resolve(UserCardModel.empty());
    gateway.swipesOnMe = ['gone'];
    await matches.getLikedYou();
    await afterPendingWork();
    expect(matches.likedYouList).toEqual([new UserCardModel({ uidUser: 'gone' })]);
  });
});
