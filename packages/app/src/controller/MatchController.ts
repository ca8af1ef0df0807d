import { UserCardModel } from '../model/UserCardModel';
import type { AuthRepo } from '../repo/AuthRepo';
import type { DatabaseRepo } from '../repo/DatabaseRepo';
import { Observable } from './Observable';

type ListName = 'likedYou' | 'yourLike';

/** The two match lists: who swiped the signed-in user positively, and whom the user swiped so. */
export class MatchController extends Observable {
  /** Users who liked or super-liked the signed-in user: likes first, newest first within each kind. */
  likedYouList: UserCardModel[] = [];
  /** Users the signed-in user liked or super-liked, in the same order. */
  yourLikeList: UserCardModel[] = [];
  /** The working copy both rebuilds look entries up in. */
  previousList: UserCardModel[] = [];

  constructor(
    readonly databaseRepo: DatabaseRepo,
    private readonly authRepo: AuthRepo,
  ) {
    super();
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

  /** Empties both lists and notifies (sign-out). */
  clearData(): Promise<void> {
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
    const swipes = await this.databaseRepo.getSwipes(uid, outgoing);
    // Sign-out or another rebuild replaced the list meanwhile: these swipes belong to no list now.
    if (this.list(name) !== list) return;
    if (this.databaseRepo.isFailedRead(swipes)) {
      // A failed read is no news: the list shown before stays.
      this.setList(name, shown);
      this.notify();
      return;
    }
    for (const swipe of swipes) {
      const other = outgoing ? swipe.toUid : swipe.fromUid;
      const known = this.previousList.find((card) => card.uidUser === other);
      if (known) {
        list.push(known);
      } else {
        list.push(new UserCardModel({ uidUser: other }));
        void this._getMatchUserModel(list.length - 1, other, name);
      }
    }
  }

  /**
   * Loads a user's card into its place. The list may have been emptied or rebuilt meanwhile: the
   * card is written only where that position still holds the same user, else dropped.
   */
  private async _getMatchUserModel(position: number, uid: string, name: ListName): Promise<void> {
    const card = await this.databaseRepo.getUserCard(uid);
    card.uidUser = uid;
    const current = this.list(name);
    if (current[position]?.uidUser !== uid) return;
    current[position] = card;
    this.notify();
  }
}
