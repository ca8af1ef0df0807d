import type { BlockedPerson, MatchingRepo, ReportReason } from '../repo/MatchingRepo';

export { REPORT_NOTE_LIMIT, reportReasonList } from '../repo/MatchingRepo';
export type { BlockedPerson, ReportReason } from '../repo/MatchingRepo';
import { showFailure } from './failures';
import { Observable } from './Observable';

/**
 * Ending a match, blocking, unblocking and reporting, and the list of people the user blocked.
 * Each operation resolves to whether the server did it; a refusal has been shown by then, and the
 * screen says the rest (after it has moved on, so going back does not just close the message).
 */
export class SafetyController extends Observable {
  /** The people the user blocked, newest first, as last loaded. */
  blockedList: BlockedPerson[] = [];
  /** True while the blocked list loads. */
  isLoading = false;

  /**
   * @param onPeopleChanged runs after an unmatch, a block or a report, so the match lists let go
   *   of the person at once
   */
  constructor(
    readonly matchingRepo: MatchingRepo,
    private readonly onPeopleChanged: () => void = () => undefined,
  ) {
    super();
  }

  /** Ends the match: the chat leaves both lists and the two never meet in the deck again. */
  unmatch(uid: string): Promise<boolean> {
    return this.run(() => this.matchingRepo.unmatch(uid), true);
  }

  /** Unmatches, and the other person can no longer find, match or message the user. */
  block(uid: string): Promise<boolean> {
    return this.run(() => this.matchingRepo.block(uid), true);
  }

  /** Reports the person with a reason and an optional note; the server blocks them as well. */
  report(uid: string, reason: ReportReason, note: string, source: string): Promise<boolean> {
    return this.run(() => this.matchingRepo.report(uid, reason, note, source), true);
  }

  /** Takes the person off the blocked list; an ended match stays ended. */
  async unblock(uid: string): Promise<boolean> {
    const done = await this.run(() => this.matchingRepo.unblock(uid), false);
    if (done) {
      this.blockedList = this.blockedList.filter((p) => p.uid !== uid);
      this.notify();
    }
    return done;
  }

  /** Loads the blocked list afresh (the page opens with it; a list of another account never shows). */
  async loadBlocked(): Promise<void> {
    this.blockedList = [];
    this.isLoading = true;
    this.notify();
    try {
      this.blockedList = await this.matchingRepo.blockedPeople();
    } catch (error) {
      showFailure(error);
    }
    this.isLoading = false;
    this.notify();
  }

  private async run(action: () => Promise<void>, leftLists: boolean): Promise<boolean> {
    try {
      await action();
    } catch (error) {
      showFailure(error);
      return false;
    }
    if (leftLists) this.onPeopleChanged();
    return true;
  }
}
