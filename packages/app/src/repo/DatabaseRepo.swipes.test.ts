/*
 * Runs the swipe and match methods of DatabaseRepo against each engine that testEngines returns,
 * and checks the pair id function on its own. A test writes through a user's repo, then reads back
 * either through the repo or with a direct query on the collection. The direct query has no limit,
 * so it would reveal a duplicate document that the repo's own look-up, limited to one, would hide.
 * The repo turns failures into a log line and a shown message instead of throwing, so tests also
 * inspect suite.seen for both.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@joyvia/protocol';
import { MatchModel } from '../model/MatchModel';
import { SwipeModel } from '../model/SwipeModel';
import { Log } from '../util/Log';
import { AuthRepo } from './AuthRepo';
import { DatabaseRepo, pairDocumentId } from './DatabaseRepo';
import {
  aClient,
  aUser,
  noSocialSignIn,
  testEngines,
  type Gateways,
  gatewaySuite,
} from '../../test/gatewayKit';

// Lines still reach suite.seen.lines with the console off, and the tests below depend on that.
Log.toConsole = false;

const aSwipe = (fields: Partial<SwipeModel>) =>
  new SwipeModel({ type: 'like', timestamp: Date.now(), ...fields });

async function storedPairDocs(user: Gateways, collection: string, fromUid: string, toUid: string) {
  const page = await user.client.documents
    .collection(collection)
    .where('fromUid', '==', fromUid)
    .where('toUid', '==', toUid)
    .get();
  // The id is kept beside the data so a test can tell a replaced document from a new one with
  // equal contents.
  return page.docs.map((d) => ({ id: d.id, data: d.data() }));
}

async function storedPair(user: Gateways, collection: string, fromUid: string, toUid: string) {
  return (await storedPairDocs(user, collection, fromUid, toUid)).map((d) => d.data);
}

/** A second open tab of the same user: its own connection, its own gateways. */
function secondTab(user: Gateways, server: Parameters<typeof aClient>[0]): DatabaseRepo {
  // Reusing the session makes both tabs the same user, while the separate client keeps their
  // requests independent.
  const client = aClient(server, user.session);
  return new DatabaseRepo(client, new AuthRepo(client, noSocialSignIn), user.clock);
}

/**
 * Both kinds of write end in the same upsert, so one pair of tests covers them. Each name is also
 * used as the collection name, so it must match the stored one exactly.
 */
const pairWrites = [
  {
    name: 'Swipes',
    // `from` is passed twice because updateSwipe returns without writing when its uid differs from
    // the swipe's fromUid.
    write: (db: DatabaseRepo, from: string, to: string, timestamp: number) =>
      db.updateSwipe(from, aSwipe({ fromUid: from, toUid: to, timestamp })),
    stored: (from: string, to: string, timestamp: number) =>
      aSwipe({ fromUid: from, toUid: to, timestamp }).toMap(),
  },
  {
    name: 'Matches',
    write: (db: DatabaseRepo, from: string, to: string, timestamp: number) =>
      db.updateMatch(new MatchModel({ fromUid: from, toUid: to, status: 'matched', timestamp })),
    stored: (from: string, to: string, timestamp: number) =>
      new MatchModel({ fromUid: from, toUid: to, status: 'matched', timestamp }).toMap(),
  },
];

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
    // updateSwipe has already waited for its own write; settle only waits for writes started in
    // the background.
    await me.db.settle();
    expect(await storedPair(me, 'Swipes', me.uid, other.uid)).toEqual([
      { fromUid: me.uid, toUid: other.uid, type: 'dislike', timestamp: 2000 },
    ]);
    expect(await me.db.getSwipes(me.uid, true)).toEqual([]);
    expect(await other.db.getSwipes(other.uid, false)).toEqual([]);
    // A failed getSwipes also returns an empty list, so the empty results above prove the filter
    // only if no message was shown.
    expect(suite.seen.messages).toEqual([]);
  });

  it('writes nothing for a swipe of somebody else, nor for a match with an empty uid, but logs both', async () => {
    const me = await aUser(suite.server);
    await me.db.updateSwipe(me.uid, aSwipe({ fromUid: 'someone-else', toUid: me.uid }));
    await me.db.updateMatch(new MatchModel({ fromUid: me.uid, toUid: '', status: 'matched', timestamp: 1 }));
    // Both methods log before their guard returns, and the exact list shows that no error line
    // followed.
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
    // With the newest timestamp of all, this one is missing from the list only because of its
    // type.
    await me.db.updateSwipe(
      me.uid,
      aSwipe({ fromUid: me.uid, toUid: 'passed', type: 'dislike', timestamp: 999 }),
    );
    // Type sorts before timestamp, and "like" precedes "superLike". All 15 likes therefore come
    // first although they are older, leaving 5 of the 20 places for super9 down to super5.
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
    // Pairs are ordered: the swipe stored from other to me does not answer for me to other.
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
    // Written past the repo to leave out toUid. Its timestamp of 7 sorts it after the valid swipe,
    // so a good entry is already decoded when this one throws, and is dropped too.
    await me.client.documents.collection('Swipes').doc().set({ fromUid: me.uid, type: 'like', timestamp: 7 });
    expect(await me.db.getSwipes(me.uid, true)).toEqual([]);
    // The decode error is not a ServiceError, so the line reads "Error" and not "Firebase error".
    expect(suite.seen.lines.at(-1)).toMatch(/^>>> Error: Getting swipe list, DecodeError: /);
    expect(suite.seen.messages).toHaveLength(1);
  });

  describe.each(pairWrites)('$name of one pair', ({ name, write, stored }) => {
    it('stay one document when writes from two tabs race past the look-up', async () => {
      const me = await aUser(suite.server);
      const other = await aUser(suite.server);
      const tab = secondTab(me, suite.server);
      // Neither write waits for the other, so both look-ups may find nothing before either
      // document exists.
      await Promise.all([write(me.db, me.uid, other.uid, 1), write(tab, me.uid, other.uid, 2)]);
      const docs = await storedPairDocs(me, name, me.uid, other.uid);
      expect(docs).toHaveLength(1);
      expect(docs[0]?.id).toBe(pairDocumentId(me.uid, other.uid));
      // Either write may land last, but the document must equal one of them whole, never a
      // mixture.
      expect([stored(me.uid, other.uid, 1), stored(me.uid, other.uid, 2)]).toContainEqual(docs[0]?.data);
      expect(suite.seen.messages).toEqual([]);
    });

    it('replace a document stored earlier under a generated id instead of adding one', async () => {
      const me = await aUser(suite.server);
      // An existing document's own reference wins over the id built from the pair, so the
      // generated id survives the update.
      const older = me.client.documents.collection(name).doc();
      await older.set(stored(me.uid, 'someone', 1) as JsonObject);
      await write(me.db, me.uid, 'someone', 2);
      expect(await storedPairDocs(me, name, me.uid, 'someone')).toEqual([
        { id: older.id, data: stored(me.uid, 'someone', 2) },
      ]);
    });
  });
});

describe('pairDocumentId', () => {
  // The leading length separates pairs whose joined text is equal: both splits of a_b_c differ
  // only in 3 or 1. Two uids of 70 characters give 2 + 1 + 70 + 1 + 70 = 144, above the limit of
  // 128. On null, the upsert falls back to a generated id.
  it.each([
    { name: 'two uids', from: 'abc', to: 'xyz', id: '3_abc_xyz' },
    { name: 'uids holding the separator stay apart', from: 'a_b', to: 'c', id: '3_a_b_c' },
    { name: 'the other split of the same text', from: 'a', to: 'b_c', id: '1_a_b_c' },
    { name: 'a uid outside the id alphabet', from: 'a/b', to: 'c', id: null },
    { name: 'an empty uid', from: '', to: 'c', id: null },
    { name: 'uids too long for an id', from: 'a'.repeat(70), to: 'b'.repeat(70), id: null },
  ])('$name', ({ from, to, id }) => {
    expect(pairDocumentId(from, to)).toBe(id);
  });
});
