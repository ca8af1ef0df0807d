/*
 * Plays likes, passes, blocks and reports between several signed-in people against a server, on
 * each engine from testEngines(). A swipe has two outcomes to check: the answer to the one who
 * made it, and the live word that reaches the person who had liked first. Each test makes its own
 * people with aPerson, and since the lists asked for are tied to a uid, people of other tests do
 * not show up in them.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../helper/ErrorText';
import type { SwipeTypeEnum } from '../model/SwipeTypeEnum';
import { Log } from '../util/Log';
import type { MatchModel } from '../model/MatchModel';
import {
  aUser,
  failureOf,
  eventually,
  storeProfile,
  testEngines,
  gatewaySuite,
  type Gateways,
} from '../../test/gatewayKit';

Log.toConsole = false;

describe.each(testEngines())('MatchingRepo on %s', (engine) => {
  const suite = gatewaySuite(engine);

  async function aPerson(fields: Record<string, unknown> = {}): Promise<Gateways> {
    const person = await aUser(suite.server);
    await storeProfile(person, fields);
    return person;
  }

  // A match needs a like or super like from both sides; null stands for no swipe at all. The
  // satisfies clause holds the swipe strings to SwipeTypeEnum, where they would otherwise widen to
  // plain strings.
  it.each([
    { name: 'a like on their like', theirs: 'like', mine: 'like', match: true },
    { name: 'a like on their super like', theirs: 'superLike', mine: 'like', match: true },
    { name: 'a super like on their like', theirs: 'like', mine: 'superLike', match: true },
    { name: 'a like on their pass', theirs: 'dislike', mine: 'like', match: false },
    { name: 'a like with no swipe of theirs', theirs: null, mine: 'like', match: false },
    { name: 'a pass on their like', theirs: 'like', mine: 'dislike', match: false },
  ] satisfies { name: string; theirs: SwipeTypeEnum | null; mine: SwipeTypeEnum; match: boolean }[])(
    'answers $name, and tells the first liker live',
    async ({ theirs, mine, match }) => {
      const first = await aPerson();
      const me = await aPerson();
      const heard: MatchModel[] = [];
      // Listening starts before any swipe, because the feed drops matches in its first report that
      // are older than the moment of listening.
      const stop = first.matching.answeredLikeFeed(first.uid).listen((m) => heard.push(m));
      await eventually(() => expect(first.client.socket.state).toBe('open'));
      // The first swipe of a pair cannot complete a match, so even a like is answered with null
      // here.
      if (theirs !== null)
        expect(await first.matching.updateSwipe(me.uid, theirs)).toEqual({ matchedUid: null });
      expect(await me.matching.updateSwipe(first.uid, mine)).toEqual({
        matchedUid: match ? first.uid : null,
      });
      if (match) {
        // In a match fromUid is the person who completed it and toUid the one who had liked first.
        // The feed asks for toUid, which is why the first liker hears of it.
        await eventually(() => expect(heard.map((m) => [m.fromUid, m.toUid])).toEqual([[me.uid, first.uid]]));
      } else {
        // A later match of the same listener shows nothing of this pair came before it.
        const third = await aPerson();
        // The order matters: first likes, then third answers, so the match is addressed to first.
        // The other way round it would be addressed to third and this feed would stay silent.
        await first.matching.updateSwipe(third.uid, 'like');
        await third.matching.updateSwipe(first.uid, 'like');
        await eventually(() => expect(heard.map((m) => m.fromUid)).toEqual([third.uid]));
      }
      stop();
    },
  );

  it('keeps a pass private: the target’s list shows likes and super likes only, likes first', async () => {
    const me = await aPerson();
    const [passer, liker, superLiker, laterLiker] = [
      await aPerson(),
      await aPerson(),
      await aPerson(),
      await aPerson(),
    ];
    // The super like is made first and the two likes around the pass. Type sorts before time, and
    // "like" comes before "superLike", so the list reads later like, earlier like, super like.
    await superLiker.matching.updateSwipe(me.uid, 'superLike');
    await liker.matching.updateSwipe(me.uid, 'like');
    await passer.matching.updateSwipe(me.uid, 'dislike');
    await laterLiker.matching.updateSwipe(me.uid, 'like');
    const onMe = await me.matching.getSwipes(me.uid, false);
    expect(onMe.map((s) => s.fromUid)).toEqual([laterLiker.uid, liker.uid, superLiker.uid]);
    // Even the person who passed does not get the pass back, since getSwipes leaves out dislikes
    // for both directions.
    expect((await passer.matching.getSwipes(passer.uid, true)).map((s) => s.toUid)).toEqual([]);
    // Without the condition on type this query could reach passes, so the server refuses it whole.
    // Success is mapped to null, which makes the check below fail if the query is let through.
    const peek = await me.client.documents
      .collection('Swipes')
      .where('toUid', '==', me.uid)
      .get()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(peek).toMatchObject({ code: 'documents/permission-denied' });
  });

  it('lists whom the user blocked, newest first, with name and photo; unblock takes them off', async () => {
    const me = await aPerson();
    const lan = await aPerson({ name: 'Lan', photos: ['https://photos.test/lan.jpg'] });
    const minh = await aPerson({ name: 'Minh' });
    // Blocked one after the other, so Minh is the newer and comes first; having no photo, he is
    // listed with an empty string.
    await me.matching.block(lan.uid);
    await me.matching.block(minh.uid);
    expect((await me.matching.blockedPeople()).map((p) => [p.uid, p.name, p.photo])).toEqual([
      [minh.uid, 'Minh', ''],
      [lan.uid, 'Lan', 'https://photos.test/lan.jpg'],
    ]);
    // The blocked cannot reach the blocker; the server says no such person.
    expect((await failureOf(lan.matching.updateSwipe(me.uid, 'like'))).code).toBe('matching/not-found');
    await me.matching.unblock(lan.uid);
    expect((await me.matching.blockedPeople()).map((p) => p.uid)).toEqual([minh.uid]);
  });

  it('reports with a reason and a note, which blocks too; a note over 500 characters is refused', async () => {
    const me = await aPerson();
    const scammer = await aPerson({ name: 'Scam' });
    await me.matching.report(scammer.uid, 'fake-profile', '  asked me for money  ', 'chat');
    expect((await me.matching.blockedPeople()).map((p) => p.uid)).toEqual([scammer.uid]);
    // Asking again costs nothing and still succeeds.
    await me.matching.report(scammer.uid, 'spam', '', 'profile');

    const other = await aPerson();
    // 501 characters is one over the limit. The refused report must not block either, so the list
    // below still holds one person.
    const failure = await failureOf(me.matching.report(other.uid, 'other', 'x'.repeat(501), 'profile'));
    expect(failure.code).toMatch(/invalid/);
    expect(errorText(failure)).not.toBe('');
    expect(await me.matching.blockedPeople()).toHaveLength(1);
  });

  it('refuses to swipe oneself, and a swipe on a match is refused until the unmatch', async () => {
    const me = await aPerson();
    expect((await failureOf(me.matching.updateSwipe(me.uid, 'like'))).code).toBe('matching/invalid-argument');
    const other = await aPerson();
    await me.matching.updateSwipe(other.uid, 'like');
    await other.matching.updateSwipe(me.uid, 'like');
    expect((await failureOf(me.matching.updateSwipe(other.uid, 'dislike'))).code).toBe(
      'matching/already-matched',
    );
    await me.matching.unmatch(other.uid);
    // The refusal is no longer "already-matched": after an unmatch the two cannot reach each
    // other, so a new like finds nobody.
    expect((await failureOf(other.matching.updateSwipe(me.uid, 'like'))).code).toBe('matching/not-found');
  });
});
