import { describe, expect, it } from 'vitest';
import { afterPendingWork, Collector } from '@joyvia/testkit/waits';
import { Registry } from '../binding/Registry';
import { CardFilterModel } from '../model/CardFilterModel';
import { UserCardModel } from '../model/UserCardModel';
import { ManualClock } from '../platform/Clock';
import { MessageBarService } from '../platform/MessageBar';
import { StackNavigation } from '../platform/Navigation';
import { MemoryPreferences, PrefKeys } from '../platform/Preferences';
import type { AuthRepo } from '../repo/AuthRepo';
import type { DiscoveryRepo } from '../repo/DiscoveryRepo';
import { GatewayError } from '../repo/GatewayError';
import type { MatchingRepo, SwipeAnswer } from '../repo/MatchingRepo';
import { Log } from '../util/Log';
import { CardController } from './CardController';

Log.toConsole = false;

function cards(n: number, prefix = 'u'): UserCardModel[] {
  return Array.from({ length: n }, (_, i) => new UserCardModel({ uidUser: `${prefix}${i}`, name: `N${i}` }));
}

/** The discovery and matching gateways, whose pages and answers the test hands out one call at a time. */
interface PageCall {
  filter: CardFilterModel;
  restart: boolean;
  resolve: (page: UserCardModel[]) => void;
  reject: (error: unknown) => void;
}

class PagedGateway {
  private readonly asked = new Collector<PageCall>();
  readonly calls: readonly PageCall[] = this.asked.items;
  readonly swipes: [string, string][] = [];
  answer: SwipeAnswer | Error = { matchedUid: null };
  getUserCardList(filter: CardFilterModel, restart: boolean): Promise<UserCardModel[]> {
    return new Promise((resolve, reject) => this.asked.push({ filter, restart, resolve, reject }));
  }
  /** Page request number `n` (from 0), once the deck has made it. */
  async call(n: number): Promise<PageCall> {
    return (await this.asked.until((calls) => calls.length > n))[n]!;
  }
  updateSwipe(toUid: string, type: string): Promise<SwipeAnswer> {
    this.swipes.push([toUid, type]);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

function setup(uid = 'me', stored: Record<string, string> = {}, adSlots = true) {
  const gateway = new PagedGateway();
  const prefs = new MemoryPreferences(stored);
  const nav = new StackNavigation(new MessageBarService(new ManualClock()), '/');
  const auth = { userUid: uid } as AuthRepo;
  const deck = new Registry().put(
    CardController,
    new CardController(
      gateway as unknown as DiscoveryRepo,
      gateway as unknown as MatchingRepo,
      auth,
      prefs,
      nav,
      adSlots,
    ),
  );
  return { gateway, prefs, deck, nav };
}

const layout = (list: UserCardModel[]) => list.map((c) => (c.uidUser === '' ? '_' : 'c')).join('');

describe('CardController', () => {
  it.each([
    { name: 'a full page of 20', n: 20, expected: `${'c'.repeat(10)}_${'c'.repeat(10)}_` },
    { name: '11 cards', n: 11, expected: `${'c'.repeat(5)}_${'c'.repeat(6)}_` },
    { name: '10 cards', n: 10, expected: `${'c'.repeat(5)}_${'c'.repeat(5)}_` },
    { name: '9 cards', n: 9, expected: `${'c'.repeat(9)}_` },
  ])('places advertisement slots in $name', async ({ n, expected }) => {
    const { gateway, deck } = setup();
    const done = deck.getUserCardList();
    (await gateway.call(0)).resolve(cards(n));
    await done;
    expect(layout(deck.cardList)).toBe(expected);
  });

  it('makes no advertisement slot where no advertisement can load', async () => {
    const { gateway, deck } = setup('me', {}, false);
    const done = deck.getUserCardList();
    (await gateway.call(0)).resolve(cards(20));
    await done;
    expect(layout(deck.cardList)).toBe('c'.repeat(20));
  });

  it('runs overlapping page loads one after the other, appending in call order', async () => {
    const { gateway, deck } = setup();
    const first = deck.getUserCardList();
    const second = deck.getUserCardList(true);
    const firstCall = await gateway.call(0);
    await afterPendingWork();
    // The second load waits for the first: it has asked for nothing yet.
    expect(gateway.calls).toHaveLength(1);
    firstCall.resolve(cards(2, 'a'));
    await first;
    (await gateway.call(1)).resolve(cards(1, 'b'));
    await second;
    expect(deck.cardList.map((c) => c.uidUser)).toEqual(['a0', 'a1', '', 'b0', '']);
  });

  it('a filter change drops a page still loading for the old filter', async () => {
    const { gateway, deck } = setup();
    const old = deck.getUserCardList();
    const oldCall = await gateway.call(0);
    const male = new CardFilterModel({ ...CardFilterModel.defaults, gender: 'male' });
    deck.updateFilter(male);
    oldCall.resolve(cards(3, 'old'));
    await old;
    const fresh = await gateway.call(1);
    expect(fresh.filter).toBe(male);
    // After a filter change, people handed out before but not swiped may come again.
    expect(gateway.calls.map((c) => c.restart)).toEqual([false, true]);
    fresh.resolve(cards(1, 'new'));
    await afterPendingWork();
    expect(deck.cardList.map((c) => c.uidUser)).toEqual(['new0', '']);
  });

  it('updateFilter without reset saves and notifies but keeps the list and loads nothing', async () => {
    const { gateway, deck, prefs } = setup();
    const done = deck.getUserCardList();
    (await gateway.call(0)).resolve(cards(2));
    await done;
    let notified = 0;
    deck.subscribe(() => notified++);
    const filter = new CardFilterModel({ ...CardFilterModel.defaults, startHeight: 150 });
    deck.updateFilter(filter, { resetCardList: false });
    await afterPendingWork();
    expect(notified).toBe(1);
    expect(layout(deck.cardList)).toBe('cc_');
    expect(gateway.calls).toHaveLength(1);
    expect(CardFilterModel.fromJson(prefs.get(PrefKeys.cardFilterModel) ?? '')).toEqual(filter);
  });

  it.each([
    {
      name: 'a saved filter replaces the default',
      stored: {
        card_filter_model: new CardFilterModel({
          ...CardFilterModel.defaults,
          location: 'Huế',
          endAge: 25,
        }).toJson(),
      },
      location: 'Huế',
    },
    {
      name: 'a filter saved with a merged province reads as the unit holding it',
      stored: {
        card_filter_model: new CardFilterModel({
          ...CardFilterModel.defaults,
          location: 'Bình Dương',
        }).toJson(),
      },
      location: 'Hồ Chí Minh',
    },
    { name: 'an empty text leaves the default', stored: { card_filter_model: '' }, location: '' },
    {
      name: 'a damaged text leaves the default',
      stored: { card_filter_model: '{"gender":1}' },
      location: '',
    },
  ])('at start: $name', ({ stored, location }) => {
    const { deck } = setup('me', stored);
    expect(deck.filter.location).toBe(location);
  });

  it('ends the deck on an empty page: nothing is added, no more is asked until the filter changes', async () => {
    const { gateway, deck } = setup();
    const first = deck.getUserCardList();
    (await gateway.call(0)).resolve(cards(3));
    await first;
    const last = deck.getUserCardList(true);
    (await gateway.call(1)).resolve([]);
    await last;
    expect(deck.deckEnded).toBe(true);
    expect(layout(deck.cardList)).toBe('ccc_');
    await deck.getUserCardList(true);
    expect(gateway.calls).toHaveLength(2);

    deck.updateFilter(new CardFilterModel({ ...CardFilterModel.defaults, endAge: 40 }));
    expect(deck.deckEnded).toBe(false);
    expect(gateway.calls).toHaveLength(2);
    await gateway.call(2);
    expect(gateway.calls).toHaveLength(3);
  });

  it('keeps a person once even if a page brings them again, and keeps the deck when a page fails', async () => {
    const { gateway, deck } = setup();
    const first = deck.getUserCardList();
    (await gateway.call(0)).resolve(cards(2, 'a'));
    await first;
    const again = deck.getUserCardList(true);
    (await gateway.call(1)).resolve([...cards(2, 'a'), ...cards(1, 'b')]);
    await again;
    const failing = deck.getUserCardList(true);
    (await gateway.call(2)).reject(new GatewayError('', 'network/unavailable'));
    await failing;
    expect(deck.cardList.map((c) => c.uidUser)).toEqual(['a0', 'a1', '', 'b0', '']);
    expect(deck.deckEnded).toBe(false);
  });

  it.each([
    { name: 'a pass', type: 'dislike', answer: { matchedUid: null }, opened: false },
    { name: 'a like the server did not match', type: 'like', answer: { matchedUid: null }, opened: false },
    { name: 'a like that completed a match', type: 'like', answer: { matchedUid: 'x' }, opened: true },
    {
      name: 'a super like that completed a match',
      type: 'superLike',
      answer: { matchedUid: 'x' },
      opened: true,
    },
  ] as const)(
    'sends $name to the server and opens "/its-match" only on its answer',
    async ({ type, answer, opened }) => {
      const { gateway, deck, nav } = setup();
      gateway.answer = answer;
      const card = new UserCardModel({ uidUser: 'x', name: 'Xuân', photos: ['https://p.test/x.jpg'] });
      await deck.updateSwipe(card, type);
      expect(gateway.swipes).toEqual([['x', type]]);
      expect(nav.current?.name === '/its-match').toBe(opened);
      if (opened)
        expect(nav.current?.params).toEqual({
          'matched-uid': 'x',
          'matched-name': 'Xuân',
          'matched-photo': 'https://p.test/x.jpg',
        });
    },
  );

  it('with nobody signed in a swipe writes nothing', async () => {
    const { gateway, deck } = setup('');
    await deck.updateSwipe(new UserCardModel({ uidUser: 'x' }), 'like');
    expect(gateway.swipes).toEqual([]);
  });
});
