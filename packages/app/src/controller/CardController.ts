import { provinceUnitOf } from '../data/provinceUnits';
import { DateHelpers } from '../helper/DateHelpers';
import { CardFilterModel } from '../model/CardFilterModel';
import { MatchModel } from '../model/MatchModel';
import { SwipeModel } from '../model/SwipeModel';
import { SwipeTypeEnum } from '../model/SwipeTypeEnum';
import { UserCardModel } from '../model/UserCardModel';
import type { NavigationService } from '../platform/Navigation';
import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import type { AuthRepo } from '../repo/AuthRepo';
import type { DatabaseRepo } from '../repo/DatabaseRepo';
import { Log } from '../util/Log';
import { Observable } from './Observable';

/** The swipe deck: pages of cards with advertisement slots, the filter, swipes and the match check. */
export class CardController extends Observable {
  /** The cards in deck order; an entry with `uidUser` "" is an advertisement slot. */
  cardList: UserCardModel[] = [];
  /** The current discovery filter. */
  filter: CardFilterModel = CardFilterModel.defaultFilter();

  // Page loads share the gateway's discovery cursor, so they run one after the other.
  private loadQueue: Promise<void> = Promise.resolve();
  // Bumped when the list is emptied: a page asked for before belongs to the old filter.
  private listGeneration = 0;

  constructor(
    readonly databaseRepo: DatabaseRepo,
    readonly authRepo: AuthRepo,
    private readonly preferences: Preferences,
    private readonly navigation: NavigationService,
    // Without an advertisement network a slot would only be an empty card to swipe away.
    private readonly adSlots = true,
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

  /** Appends the next page of cards (the first page unless `loadMore`) with its advertisement slots. */
  getUserCardList(loadMore = false): Promise<void> {
    const generation = this.listGeneration;
    const run = this.loadQueue.then(() => this._loadPage(loadMore, generation));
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
      this.listGeneration++;
      void this.getUserCardList(false);
    }
  }

  /**
   * Records the signed-in user's swipe on a card; a like then runs the match check. The deck does
   * not wait: the returned promise settles when the write and the check are done (for tests).
   */
  updateSwipe(card: UserCardModel, type: SwipeTypeEnum): Promise<void> {
    const uid = this.authRepo.userUid;
    if (uid === '') return Promise.resolve();
    const swipe = new SwipeModel({
      fromUid: uid,
      toUid: card.uidUser,
      type,
      timestamp: DateHelpers.currentTimeMillis(),
    });
    const write = this.databaseRepo.updateSwipe(uid, swipe);
    // The check waits for the like to be stored: of two people liking each other at the same
    // moment, the second write to land always finds the first.
    return type === SwipeTypeEnum.like ? write.then(() => this._checkMatch(card)) : write;
  }

  private async _loadPage(loadMore: boolean, generation: number): Promise<void> {
    if (generation !== this.listGeneration) return;
    const page = [...(await this.databaseRepo.getUserCardList(this.filter, loadMore))];
    if (generation !== this.listGeneration) return;
    const n = page.length;
    if (this.adSlots) {
      if (n / 2 >= 5) page.splice(Math.floor(n / 2), 0, UserCardModel.empty());
      page.push(UserCardModel.empty());
    }
    this.cardList = [...this.cardList, ...page];
    this.notify();
  }

  /** Records a match and opens "/its-match" when the other user had already swiped positively. */
  private async _checkMatch(card: UserCardModel): Promise<void> {
    const uid = this.authRepo.userUid;
    if (uid === '') return;
    const theirs = await this.databaseRepo.getSwipe(card.uidUser, uid);
    if (!theirs || theirs.type === SwipeTypeEnum.dislike) return;
    await this.databaseRepo.updateMatch(
      new MatchModel({
        fromUid: uid,
        toUid: card.uidUser,
        status: MatchModel.matched,
        timestamp: DateHelpers.currentTimeMillis(),
      }),
    );
    this.navigation.push('/its-match', {
      'matched-uid': card.uidUser,
      'matched-name': card.name,
      'matched-photo': card.photos[0] ?? '',
    });
  }
}
