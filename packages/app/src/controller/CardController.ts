import { provinceUnitOf } from '../data/provinceUnits';
import { CardFilterModel } from '../model/CardFilterModel';
import type { SwipeTypeEnum } from '../model/SwipeTypeEnum';
import { UserCardModel } from '../model/UserCardModel';
import type { NavigationService } from '../platform/Navigation';
import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import type { AuthRepo } from '../repo/AuthRepo';
import type { DiscoveryRepo } from '../repo/DiscoveryRepo';
import type { MatchingRepo } from '../repo/MatchingRepo';
import { Log } from '../util/Log';
import type { Clock } from '../platform/Clock';
import { systemClock } from '../platform/Clock';
import type { Connectivity } from '../platform/Connectivity';
import { shownOr } from './failures';
import { Observable } from './Observable';
import { SwipeOutbox } from './SwipeOutbox';

/** A device that is never offline, for set-ups without a network signal. */
const alwaysOnline: Connectivity = { online: true, onOnline: () => () => undefined };

/**
 * The swipe deck: pages of cards with advertisement slots, the filter, and the swipes. The server
 * picks the people and decides matches; the deck shows what it answered.
 */
export class CardController extends Observable {
  /** The cards in deck order; an entry with `uidUser` "" is an advertisement slot. */
  cardList: UserCardModel[] = [];
  /** The current discovery filter. */
  filter: CardFilterModel = CardFilterModel.defaultFilter();

  /** The server had nobody left for this filter: the deck says so instead of showing anyone again. */
  deckEnded = false;

  // Page loads run one after the other, so the pages append in the order they were asked for.
  private loadQueue: Promise<void> = Promise.resolve();
  // Bumped when the list is emptied: a page asked for before belongs to the old filter.
  private listGeneration = 0;
  // After a filter change, people handed out before but never swiped may come again.
  private restartNext = false;

  /** The swipes on their way to the server, kept while there is no network. */
  readonly outbox: SwipeOutbox;

  constructor(
    readonly discoveryRepo: DiscoveryRepo,
    readonly matchingRepo: MatchingRepo,
    readonly authRepo: AuthRepo,
    private readonly preferences: Preferences,
    private readonly navigation: NavigationService,
    // Without an advertisement network a slot would only be an empty card to swipe away.
    private readonly adSlots = true,
    device: { connectivity?: Connectivity; clock?: Clock } = {},
  ) {
    super();
    this.outbox = new SwipeOutbox({
      matching: matchingRepo,
      preferences,
      connectivity: device.connectivity ?? alwaysOnline,
      clock: device.clock ?? systemClock,
      signedInUid: () => authRepo.userUid,
      onMatched: (swipe) =>
        this.navigation.push('/its-match', {
          'matched-uid': swipe.toUid,
          'matched-name': swipe.name,
          'matched-photo': swipe.photo,
        }),
    });
  }

  /** Loads the saved filter; run by the registry at registration. */
  onInit(): void {
    const text = this.preferences.get(PrefKeys.cardFilterModel) ?? '';
    if (text === '') return;
    try {
      const filter = CardFilterModel.fromJson(text);
      // A filter saved before the provinces merged names its place on today's map.
      const unit = provinceUnitOf(filter.location);
      if (unit !== undefined) filter.location = unit.name;
      this.filter = filter;
    } catch (error) {
      // A damaged saved filter must not stop start-up; the default filter stays.
      Log.error('>>> Error: Reading the saved filter, ', error);
    }
  }

  /**
   * Appends the next page of cards with its advertisement slots. Every call brings people not
   * handed out before; `loadMore` (near the end of the deck) asks nothing once nobody is left.
   */
  getUserCardList(loadMore = false): Promise<void> {
    if (loadMore && this.deckEnded) return Promise.resolve();
    const generation = this.listGeneration;
    const run = this.loadQueue.then(() => this._loadPage(generation));
    this.loadQueue = run.catch(() => {});
    return run;
  }

  /** Makes `filter` current, saves it and notifies; with `resetCardList` reloads the deck from the start. */
  updateFilter(filter: CardFilterModel, options: { resetCardList?: boolean } = {}): void {
    this.filter = filter;
    void this.preferences.set(PrefKeys.cardFilterModel, filter.toJson()).catch((error: unknown) => {
      Log.error('>>> Error: Saving the filter, ', error);
    });
    this.notify();
    if (options.resetCardList ?? true) {
      this.cardList = [];
      this.deckEnded = false;
      this.listGeneration++;
      this.restartNext = true;
      void this.getUserCardList(false);
    }
  }

  /**
   * Records the signed-in user's swipe on a card, a pass too, so the server never hands that person
   * out again. Without a network the swipe waits on the device and goes, in order, once the network
   * is back. When the server answers that a like completed a match, opens "/its-match". The deck
   * does not wait: the returned promise settles when this attempt is over (for tests).
   */
  updateSwipe(card: UserCardModel, type: SwipeTypeEnum): Promise<void> {
    const uid = this.authRepo.userUid;
    if (uid === '' || card.uidUser === '') return Promise.resolve();
    return this.outbox.add({
      kind: 'swipe',
      uid,
      toUid: card.uidUser,
      type,
      name: card.name,
      photo: card.photos[0] ?? '',
    });
  }

  /** A card brought back onto the deck: its swipe is taken back, on the server too. */
  takeBackSwipe(card: UserCardModel): Promise<void> {
    const uid = this.authRepo.userUid;
    if (uid === '' || card.uidUser === '') return Promise.resolve();
    return this.outbox.takeBack(uid, card.uidUser);
  }

  private async _loadPage(generation: number): Promise<void> {
    if (generation !== this.listGeneration) return;
    const restart = this.restartNext;
    this.restartNext = false;
    const fetched = await this.discoveryRepo.getUserCardList(this.filter, restart).catch(shownOr(null));
    if (generation !== this.listGeneration) return;
    if (fetched === null) {
      // A failed page is no news: the next fling asks again.
      if (restart) this.restartNext = true;
      return;
    }
    // The server never hands a person out twice; a card already in the deck still stays single.
    const shown = new Set(this.cardList.map((c) => c.uidUser));
    const page = fetched.filter((c) => c.uidUser !== '' && !shown.has(c.uidUser));
    if (fetched.length === 0) {
      this.deckEnded = true;
      this.notify();
      return;
    }
    const n = page.length;
    if (this.adSlots) {
      if (n / 2 >= 5) page.splice(Math.floor(n / 2), 0, UserCardModel.empty());
      page.push(UserCardModel.empty());
    }
    this.cardList = [...this.cardList, ...page];
    this.notify();
  }
}
