import { describe, expect, it } from 'vitest';
import { MatchModel } from '../model/MatchModel';
import { SwipeModel } from '../model/SwipeModel';
import { Log } from '../util/Log';
import { aUser, testEngines, type Gateways, gatewaySuite } from '../../test/gatewayKit';

Log.toConsole = false;

const aSwipe = (fields: Partial<SwipeModel>) =>
  new SwipeModel({ type: 'like', timestamp: Date.now(), ...fields });

async function storedPair(user: Gateways, collection: string, fromUid: string, toUid: string) {
  const page = await user.client.documents
    .collection(collection)
    .where('fromUid', '==', fromUid)
    .where('toUid', '==', toUid)
    .get();
  return page.docs.map((d) => d.data());
}

describe.each(testEngines())('DatabaseRepo swipes and matches on %s', (engine) => {
  const suite = gatewaySuite(engine);

  it('keeps one swipe per pair: a dislike after a like replaces it, and the pair leaves both lists', async () => {
    const me = await aUser(suite.server);
    const other = await aUser(suite.server);
    await me.db.updateSwipe(me.uid, aSwipe({ fromUid: me.uid, toUid: other.uid, timestamp: 1000 }));
    expect((await other.db.getSwipes(other.uid, false)).map((s) => s.fromUid)).toEqual([me.uid]);

    await me.db.updateSwipe(
      me.uid,
      aSwipe({ fromUid: me.uid, toUid: other.uid, type: 'dislike', timestamp: 2000 }),
    );
    await me.db.settle();
    expect(await storedPair(me, 'Swipes', me.uid, other.uid)).toEqual([
      { fromUid: me.uid, toUid: other.uid, type: 'dislike', timestamp: 2000 },
    ]);
    expect(await me.db.getSwipes(me.uid, true)).toEqual([]);
    expect(await other.db.getSwipes(other.uid, false)).toEqual([]);
    expect(suite.seen.messages).toEqual([]);
  });

  it('writes nothing for a swipe of somebody else, nor for a match with an empty uid, but logs both', async () => {
    const me = await aUser(suite.server);
    await me.db.updateSwipe(me.uid, aSwipe({ fromUid: 'someone-else', toUid: me.uid }));
    await me.db.updateMatch(new MatchModel({ fromUid: me.uid, toUid: '', status: 'matched', timestamp: 1 }));
    expect(suite.seen.lines).toEqual(['>>> Update the swipe.', '>>> Update the match.']);
    expect(await storedPair(me, 'Swipes', 'someone-else', me.uid)).toEqual([]);
    expect(await storedPair(me, 'Matches', me.uid, '')).toEqual([]);
  });

  it('lists likes newest first, then super likes newest first, 20 at most', async () => {
    const me = await aUser(suite.server);
    for (let i = 0; i < 15; i++) {
      await me.db.updateSwipe(
        me.uid,
        aSwipe({ fromUid: me.uid, toUid: `liked${i}`, type: 'like', timestamp: 100 + i }),
      );
    }
    for (let i = 0; i < 10; i++) {
      await me.db.updateSwipe(
        me.uid,
        aSwipe({ fromUid: me.uid, toUid: `super${i}`, type: 'superLike', timestamp: 200 + i }),
      );
    }
    await me.db.updateSwipe(
      me.uid,
      aSwipe({ fromUid: me.uid, toUid: 'passed', type: 'dislike', timestamp: 999 }),
    );
    const list = await me.db.getSwipes(me.uid, true);
    expect(list.map((s) => s.toUid)).toEqual([
      ...Array.from({ length: 15 }, (_, i) => `liked${14 - i}`),
      ...Array.from({ length: 5 }, (_, i) => `super${9 - i}`),
    ]);
  });

  it("reads the other user's swipe on me, and none for a pair without one", async () => {
    const me = await aUser(suite.server);
    const other = await aUser(suite.server);
    await other.db.updateSwipe(
      other.uid,
      aSwipe({ fromUid: other.uid, toUid: me.uid, type: 'superLike', timestamp: 5 }),
    );
    expect((await me.db.getSwipe(other.uid, me.uid))?.toMap()).toEqual({
      fromUid: other.uid,
      toUid: me.uid,
      type: 'superLike',
      timestamp: 5,
    });
    expect(await me.db.getSwipe(me.uid, other.uid)).toBeNull();
    expect(suite.seen.messages).toEqual([]);
  });

  it('creates a match once per pair and replaces it on the next one', async () => {
    const me = await aUser(suite.server);
    const match = (timestamp: number) =>
      new MatchModel({ fromUid: me.uid, toUid: 'liked-me-first', status: 'matched', timestamp });
    await me.db.updateMatch(match(1));
    await me.db.updateMatch(match(2));
    await me.db.settle();
    expect(await storedPair(me, 'Matches', me.uid, 'liked-me-first')).toEqual([match(2).toMap()]);
  });

  it('fails the whole list when one swipe lacks a key, with one message', async () => {
    const me = await aUser(suite.server);
    await me.db.updateSwipe(me.uid, aSwipe({ fromUid: me.uid, toUid: 'fine' }));
    await me.client.documents.collection('Swipes').doc().set({ fromUid: me.uid, type: 'like', timestamp: 7 });
    expect(await me.db.getSwipes(me.uid, true)).toEqual([]);
    expect(suite.seen.lines.at(-1)).toMatch(/^>>> Error: Getting swipe list, DecodeError: /);
    expect(suite.seen.messages).toHaveLength(1);
  });
});
