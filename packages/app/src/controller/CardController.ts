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
import { shownOr } from './failures';
import { Observable } from './Observable';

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

  constructor(
    readonly discoveryRepo: DiscoveryRepo,
    readonly matchingRepo: MatchingRepo,
    readonly authRepo: AuthRepo,
    private readonly preferences: Preferences,
    private readonly navigation: NavigationService,
  ) {
    super();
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
   * out again. When the server answers that this like completed a match, opens "/its-match". The
   * deck does not wait: the returned promise settles when the answer is in (for tests).
   */
  async updateSwipe(card: UserCardModel, type: SwipeTypeEnum): Promise<void> {
    if (this.authRepo.userUid === '' || card.uidUser === '') return;
    const answer = await this.matchingRepo.updateSwipe(card.uidUser, type).catch(shownOr(null));
    if (answer?.matchedUid !== card.uidUser) return;
    this.navigation.push('/its-match', {
      'matched-uid': card.uidUser,
      'matched-name': card.name,
      'matched-photo': card.photos[0] ?? '',
    });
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
    if (n / 2 >= 5) page.splice(Math.floor(n / 2), 0, UserCardModel.empty());
    page.push(UserCardModel.empty());
    this.cardList = [...this.cardList, ...page];
    this.notify();
  }
}
