/*
 * Turns a filter into the server's request as a pure function, then plays the deck against a
 * server on each engine from testEngines(). The server tests store people with aCrowd, swipe or
 * block between them, and read pages through DiscoveryRepo. People of earlier tests stay on the
 * suite's server, so each test gives its own a province and filters by it.
 */
import { describe, expect, it } from 'vitest';
import { CardFilterModel } from '../model/CardFilterModel';
import { Log } from '../util/Log';
import { DiscoveryRepo, discoveryFilter } from './DiscoveryRepo';
import { aUser, storeProfile, testEngines, gatewaySuite, type Gateways } from '../../test/gatewayKit';

Log.toConsole = false;

const filter = (fields: Partial<CardFilterModel> = {}) =>
  new CardFilterModel({ ...CardFilterModel.defaults, ...fields });

describe('discoveryFilter', () => {
  it.each([
    { name: 'the default filter', given: {}, sent: { startAge: 18, endAge: 30, gender: '' } },
    {
      name: 'half ages, rounded away from zero',
      given: { startAge: 20.5, endAge: 24.4 },
      sent: { startAge: 21, endAge: 24 },
    },
    {
      name: 'ages outside the adult range',
      given: { startAge: 10, endAge: 300 },
      sent: { startAge: 18, endAge: 120 },
    },
    { name: 'a legacy gender label', given: { gender: 'Nữ' }, sent: { gender: '' } },
    { name: 'a province', given: { location: 'Huế' }, sent: { location: 'Huế' } },
  ])('sends $name as the server takes it', ({ given, sent }) => {
    // Only the keys a case names are compared, so each row lists just what it is about. Half ages:
    // 20.5 becomes 21 and 24.4 becomes 24; then 10 is raised to 18 and 300 cut to 120. The limit
    // is 20 because no third argument is given.
    expect(discoveryFilter(filter(given), false)).toMatchObject({ ...sent, restart: false, limit: 20 });
  });
});

describe.each(testEngines())('DiscoveryRepo on %s', (engine) => {
  const suite = gatewaySuite(engine);

  /** A deck of small pages over the people the test made, and nobody else of the suite's server. */
  async function aCrowd(count: number, fields: Record<string, unknown> = {}): Promise<Gateways[]> {
    const people: Gateways[] = [];
    for (let i = 0; i < count; i++) {
      const person = await aUser(suite.server);
      await storeProfile(person, fields);
      people.push(person);
    }
    return people;
  }

  it('hands out new people on every page, never the user nor anyone swiped, then nobody', async () => {
    // A province of their own keeps other tests' people out of this deck.
    const place = { address: 'Cao Bằng' };
    const crowd = await aCrowd(7, place);
    // Roles go by index: 0 is the user, 1 and 2 get swiped, and the four from index 3 on are whom
    // the deck must bring.
    const me = crowd[0]!;
    const [liked, passed] = [crowd[1]!, crowd[2]!];
    await me.matching.updateSwipe(liked.uid, 'like');
    await me.matching.updateSwipe(passed.uid, 'dislike');
    const deck = new DiscoveryRepo(me.client, 3);
    const seen: string[] = [];
    // Four people at three a page need at least two pages, so a short page is not taken as the
    // end; only an empty one is.
    for (;;) {
      const page = await deck.getUserCardList(filter({ location: 'Cao Bằng' }), false);
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(3);
      seen.push(...page.map((c) => c.uidUser));
    }
    // Both sides are sorted because order is not under test. Comparing lists rather than sets
    // makes a person handed out twice fail here.
    expect(seen.sort()).toEqual(
      crowd
        .slice(3)
        .map((p) => p.uid)
        .sort(),
    );

    // A reload asks again and gets nobody it had before; a filter change may show the unswiped again.
    expect(await deck.getUserCardList(filter({ location: 'Cao Bằng' }), false)).toEqual([]);
    const again = (await deck.getUserCardList(filter({ location: 'Cao Bằng' }), true)).map((c) => c.uidUser);
    // With restart the four unswiped may come again, and the page size cuts them to three.
    expect(again).toHaveLength(3);
    for (const uid of again) expect(seen).toContain(uid);
  });

  it.each([
    {
      name: 'someone the user blocked',
      act: (me: Gateways, other: Gateways) => me.matching.block(other.uid),
    },
    {
      name: 'someone who blocked the user',
      act: (me: Gateways, other: Gateways) => other.matching.block(me.uid),
    },
    {
      name: 'someone the user unmatched',
      act: async (me: Gateways, other: Gateways) => {
        // Both likes are needed first, since only a match can be unmatched; here the other person
        // ends it.
        await me.matching.updateSwipe(other.uid, 'like');
        await other.matching.updateSwipe(me.uid, 'like');
        await other.matching.unmatch(me.uid);
      },
    },
  ])('never hands out $name', async ({ act }) => {
    const [me, other, bystander] = await aCrowd(3, { address: 'Lai Châu' });
    await act(me!, other!);
    // By the third case eight others live in this province, which fits the default page of 20, so
    // the bystander cannot slip to a second page.
    const page = await new DiscoveryRepo(me!.client).getUserCardList(filter({ location: 'Lai Châu' }), true);
    // People of the earlier cases live there too; of this case's two, only the bystander comes.
    const ours = page.map((c) => c.uidUser).filter((uid) => uid === other!.uid || uid === bystander!.uid);
    expect(ours).toEqual([bystander!.uid]);
  });

  it('reads each card with its uid and the gender the server normalised', async () => {
    const [me, other] = await aCrowd(2, { address: 'Điện Biên', name: 'Hoa', gender: 'female' });
    const [card] = await new DiscoveryRepo(me!.client).getUserCardList(
      filter({ location: 'Điện Biên' }),
      true,
    );
    expect(card).toMatchObject({ uidUser: other!.uid, name: 'Hoa', gender: 'female' });
  });
});
