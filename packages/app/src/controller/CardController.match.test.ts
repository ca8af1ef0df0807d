/*
 * Checks when a swipe turns into a match, using two users on one test server, for each engine.
 * aPerson gives each user their own gateways, deck and route stack, plus the card the other one
 * swipes on. A test swipes through a deck, then compares the stored Matches documents with whether
 * /its-match was opened. Documents are queried by direction, since the side that finds the match
 * stores it from itself to the other.
 */
import { describe, expect, it } from 'vitest';
import { UserCardModel } from '../model/UserCardModel';
import { SwipeModel } from '../model/SwipeModel';
import type { SwipeTypeEnum } from '../model/SwipeTypeEnum';
import { ManualClock } from '../platform/Clock';
import { MessageBarService } from '../platform/MessageBar';
import { StackNavigation } from '../platform/Navigation';
import { MemoryPreferences } from '../platform/Preferences';
import { Log } from '../util/Log';
import { aUser, gatewaySuite, testEngines, type Gateways } from '../../test/gatewayKit';
import { CardController } from './CardController';

Log.toConsole = false;

interface Person {
  gateways: Gateways;
  deck: CardController;
  navigation: StackNavigation;
  card: UserCardModel;
}

async function aPerson(server: Parameters<typeof aUser>[0], name: string): Promise<Person> {
  const gateways = await aUser(server);
  // The stack starts with "/" alone, so finding /its-match on it later shows that this person's
  // deck opened it.
  const navigation = new StackNavigation(new MessageBarService(new ManualClock()), '/');
  const deck = new CardController(gateways.db, gateways.auth, new MemoryPreferences(), navigation);
  const card = new UserCardModel({
    uidUser: gateways.uid,
    name,
    photos: [`https://photos.test/${name}.jpg`],
  });
  return { gateways, deck, navigation, card };
}

/**
 * Looks through the whole stack, so a match screen covered by another route still counts.
 */
const openedMatch = (p: Person) => p.navigation.stack.some((e) => e.name === '/its-match');

/**
 * The reader's client makes the query; from and to fix the direction, so a match stored the other
 * way round is not found.
 */
async function matchesFrom(reader: Person, from: Person, to: Person) {
  const page = await reader.gateways.client.documents
    .collection('Matches')
    .where('fromUid', '==', from.gateways.uid)
    .where('toUid', '==', to.gateways.uid)
    .get();
  return page.docs.map((d) => d.data());
}

describe.each(testEngines())('CardController match check on %s', (engine) => {
  const suite = gatewaySuite(engine);

  it('two people liking each other at the same moment match', async () => {
    const lan = await aPerson(suite.server, 'Lan');
    const minh = await aPerson(suite.server, 'Minh');
    // Both likes start before either is awaited, so their order is left open: one side or both may
    // see the other's like.
    await Promise.all([lan.deck.updateSwipe(minh.card, 'like'), minh.deck.updateSwipe(lan.card, 'like')]);

    const lanToMinh = await matchesFrom(lan, lan, minh);
    const minhToLan = await matchesFrom(minh, minh, lan);
    // One match or two are both right here; none would mean that each side missed the other's
    // like.
    expect(lanToMinh.length + minhToLan.length).toBeGreaterThanOrEqual(1);
    // Each side that saw the other's like stored one match and opened the match screen.
    expect(lanToMinh).toHaveLength(openedMatch(lan) ? 1 : 0);
    expect(minhToLan).toHaveLength(openedMatch(minh) ? 1 : 0);
    expect(suite.seen.messages).toEqual([]);
  });

  // A match needs my like on their like or super like; my super like makes none, even on their
  // like. A null stands for no earlier swipe.
  it.each([
    { name: 'a like on an earlier like matches', theirs: 'like', mine: 'like', match: true },
    { name: 'a like on an earlier super like matches', theirs: 'superLike', mine: 'like', match: true },
    { name: 'a like on an earlier dislike does not', theirs: 'dislike', mine: 'like', match: false },
    { name: 'a like with no swipe of theirs does not', theirs: null, mine: 'like', match: false },
    { name: 'a super like on an earlier like never does', theirs: 'like', mine: 'superLike', match: false },
  ] satisfies { name: string; theirs: SwipeTypeEnum | null; mine: SwipeTypeEnum; match: boolean }[])(
    '$name',
    async ({ theirs, mine, match }) => {
      const me = await aPerson(suite.server, 'Me');
      const them = await aPerson(suite.server, 'Them');
      if (theirs !== null) {
        // Written through the gateway and not through their deck, so a match can come only from my
        // swipe below.
        await them.gateways.db.updateSwipe(
          them.gateways.uid,
          new SwipeModel({ fromUid: them.gateways.uid, toUid: me.gateways.uid, type: theirs, timestamp: 1 }),
        );
      }
      await me.deck.updateSwipe(them.card, mine);

      expect(await matchesFrom(me, me, them)).toHaveLength(match ? 1 : 0);
      const top = me.navigation.current;
      if (match) {
        expect(top?.name).toBe('/its-match');
        expect(top?.params).toEqual({
          'matched-uid': them.gateways.uid,
          'matched-name': 'Them',
          'matched-photo': 'https://photos.test/Them.jpg',
        });
      } else {
        expect(openedMatch(me)).toBe(false);
      }
      // My swipe must be stored whether or not it matched; a missing one gives undefined and fails
      // the comparison.
      const mySwipe = await me.gateways.db.getSwipe(me.gateways.uid, them.gateways.uid);
      expect(mySwipe?.type).toBe(mine);
    },
  );
});
