import { UserCardModel } from '../model/UserCardModel';
import type { AuthRepo } from '../repo/AuthRepo';
import type { MatchingRepo } from '../repo/MatchingRepo';
import type { ProfileRepo } from '../repo/ProfileRepo';
import { Log } from '../util/Log';
import { shownOr } from './failures';
import { Observable } from './Observable';

type ListName = 'likedYou' | 'yourLike';

/** The in-app notice of a match that someone else's like just completed. */
export interface MatchNotice {
  uid: string;
  name: string;
  photo: string;
}

/** The two match lists: who swiped the signed-in user positively, and whom the user swiped so. */
export class MatchController extends Observable {
  /** Users who liked or super-liked the signed-in user: likes first, newest first within each kind. */
  likedYouList: UserCardModel[] = [];
  /** Users the signed-in user liked or super-liked, in the same order. */
  yourLikeList: UserCardModel[] = [];
  /** The working copy both rebuilds look entries up in. */
  previousList: UserCardModel[] = [];
  /** A match made while the app is open by the other person's like, until the user acts on it. */
  notice: MatchNotice | null = null;

  private stopMatchFeed: (() => void) | null = null;

  constructor(
    readonly matchingRepo: MatchingRepo,
    readonly profileRepo: ProfileRepo,
    private readonly authRepo: AuthRepo,
  ) {
    super();
  }

  /**
   * Starts listening for matches that others complete with the user (their like answered the
   * user's earlier one), unless already listening: each shows a notice and refreshes both lists.
   */
  listenNewMatches(): void {
    if (this.stopMatchFeed) return;
    const uid = this.authRepo.userUid;
    if (uid === '') return;
    const onError = (error: unknown): void => Log.error('>>> Listen new matches has an error! ', error);
    const stopNotices = this.matchingRepo
      .answeredLikeFeed(uid)
      .listen((match) => void this._announce(match.fromUid), onError);
    // Both lists follow the swipes as they change, so a like or a match shows on both phones at once.
    const stopLists = (['likedYou', 'yourLike'] as const).map((name) =>
      this.matchingRepo
        .swipeChanges(uid, name === 'yourLike')
        .listen(() => void this._rebuild(name), onError),
    );
    this.stopMatchFeed = () => {
      stopNotices();
      for (const stop of stopLists) stop();
    };
  }

  /** The user closed the notice, or followed it. */
  dismissNotice(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.notify();
  }

  private async _announce(partnerUid: string): Promise<void> {
    const card = await this.profileRepo.getUserCard(partnerUid).catch(shownOr(null));
    if (this.stopMatchFeed === null) return;
    this.notice = { uid: partnerUid, name: card?.name ?? '', photo: card?.photos[0] ?? '' };
    this.notify();
    await this.refreshData();
  }

  /** Rebuilds both lists; completes when both have placed their entries. */
  async refreshData(): Promise<void> {
    await Promise.all([this.getLikedYou(), this.getYourLike()]);
  }

  /** Rebuilds the liked-you list. */
  getLikedYou(): Promise<void> {
    return this._rebuild('likedYou');
  }

  /** Rebuilds the your-like list. */
  getYourLike(): Promise<void> {
    return this._rebuild('yourLike');
  }

  /** Empties both lists, stops listening for matches and notifies (sign-out). */
  clearData(): Promise<void> {
    this.stopMatchFeed?.();
    this.stopMatchFeed = null;
    this.notice = null;
    this.likedYouList = [];
    this.yourLikeList = [];
    this.notify();
    return Promise.resolve();
  }

  private list(name: ListName): UserCardModel[] {
    return name === 'likedYou' ? this.likedYouList : this.yourLikeList;
  }

  private setList(name: ListName, list: UserCardModel[]): void {
    if (name === 'likedYou') this.likedYouList = list;
    else this.yourLikeList = list;
  }

  private async _rebuild(name: ListName): Promise<void> {
    const shown = this.list(name);
    this.previousList = [...shown];
    const list: UserCardModel[] = [];
    this.setList(name, list);
    const uid = this.authRepo.userUid;
    const outgoing = name === 'yourLike';
    const swipes = await this.matchingRepo.getSwipes(uid, outgoing).catch(shownOr(null));
    // Sign-out or another rebuild replaced the list meanwhile: these swipes belong to no list now.
    if (this.list(name) !== list) return;
    if (swipes === null) {
      // A failed read is no news: the list shown before stays.
      this.setList(name, shown);
      this.notify();
      return;
    }
    for (const swipe of swipes) {
      const other = outgoing ? swipe.toUid : swipe.fromUid;
      // A card shown before stays until its fresh read arrives: a new name, job or photo replaces it.
      const known = this.previousList.find((card) => card.uidUser === other);
      list.push(known ?? new UserCardModel({ uidUser: other }));
      void this._getMatchUserModel(list.length - 1, other, name);
    }
    // An entry gone or moved shows at once, without waiting for any profile.
    this.notify();
  }

  /**
   * Loads a user's card into its place. The list may have been emptied or rebuilt meanwhile: the
   * card is written only where that position still holds the same user, else dropped.
   */
  private async _getMatchUserModel(position: number, uid: string, name: ListName): Promise<void> {
    const card = await this.profileRepo.getUserCard(uid).catch(shownOr(UserCardModel.empty()));
    card.uidUser = uid;
    const current = this.list(name);
    if (current[position]?.uidUser !== uid) return;
    current[position] = card;
    this.notify();
  }
}
