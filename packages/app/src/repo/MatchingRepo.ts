import {
  REPORT_NOTE_MAX_CHARS,
  reportReasons,
  type BlockedPersonJson,
  type JoyviaClient,
  type ReportReason,
  type SwipeType,
} from '@joyvia/sdk';
import { MatchModel } from '../model/MatchModel';
import { SwipeModel } from '../model/SwipeModel';
import { Log } from '../util/Log';
import type { Feed } from './ChatRepo';
import { backendCall } from './GatewayError';

export type { ReportReason } from '@joyvia/sdk';
/** One person the user blocked: uid, name and first photo ('' when gone), when. */
export type BlockedPerson = BlockedPersonJson;

export const SWIPES = 'Swipes';
export const MATCHES = 'Matches';
export const SWIPE_LIST_LIMIT = 20;

/** The reasons a report offers, in the order the report sheet lists them. */
export const reportReasonList: readonly ReportReason[] = reportReasons;

/** The longest note a report may carry, in characters. */
export const REPORT_NOTE_LIMIT = REPORT_NOTE_MAX_CHARS;

/** What the server answered to a swipe: the partner's uid when this swipe completed a match. */
export interface SwipeAnswer {
  matchedUid: string | null;
}

/**
 * Matching: swipes and the server's answer to them, the live feed of new matches, unmatch, block
 * and report. The server decides who matched and who may reach whom; failures come back as
 * `GatewayError`s.
 */
export class MatchingRepo {
  constructor(private readonly client: JoyviaClient) {}

  /** The positive swipes made by (`outgoing`) or on the user, likes first, newest first, 20 at most. */
  getSwipes(uid: string, outgoing: boolean): Promise<SwipeModel[]> {
    Log.write('>>> Get swipe list.');
    return backendCall('Getting swipe list', async () => {
      const page = await this.client.documents
        .collection(SWIPES)
        .where(outgoing ? 'fromUid' : 'toUid', '==', uid)
        .where('type', '!=', 'dislike')
        .orderBy('type', 'asc')
        .orderBy('timestamp', 'desc')
        .limit(SWIPE_LIST_LIMIT)
        .get();
      const swipes: SwipeModel[] = [];
      for (const doc of page.docs) {
        const data = doc.data();
        if (data !== undefined) swipes.push(SwipeModel.fromMap(data));
      }
      return swipes;
    });
  }

  /**
   * Word of every later change of the positive swipes by (`outgoing`) or on the user: a new like,
   * one taken back, one replaced by a pass, one ended by an unmatch. The first report, of the
   * swipes already there, is no change.
   */
  swipeChanges(uid: string, outgoing: boolean): Feed<void> {
    const query = this.client.documents
      .collection(SWIPES)
      .where(outgoing ? 'fromUid' : 'toUid', '==', uid)
      .where('type', '!=', 'dislike');
    return {
      listen: (onData, onError) => {
        let first = true;
        return query.onSnapshot(() => {
          if (first) first = false;
          else onData(undefined);
        }, onError);
      },
    };
  }

  /** Stores the signed-in user's swipe on `toUid` (a pass too); the server says whether it matched. */
  updateSwipe(toUid: string, type: SwipeType): Promise<SwipeAnswer> {
    Log.write('>>> Update the swipe.');
    return backendCall('Updating the swipe', async () => {
      const outcome = await this.client.matching.swipe(toUid, type);
      return { matchedUid: outcome.match?.uid ?? null };
    });
  }

  /** Takes back the signed-in user's most recent swipe, which must be the one on `toUid`. */
  undoSwipe(toUid: string): Promise<void> {
    Log.write('>>> Undo the swipe.');
    return backendCall('Undoing the swipe', () => this.client.matching.undoSwipe(toUid));
  }

  /**
   * The matches that others complete with the user from now on: the user had liked first, and the
   * other person's like just answered it. Matches the user completes show on the match screen instead.
   */
  answeredLikeFeed(uid: string, now: () => number = Date.now): Feed<MatchModel> {
    const query = this.client.documents.collection(MATCHES).where('toUid', '==', uid);
    return {
      listen: (onData, onError) => {
        const since = now();
        let first = true;
        return query.onSnapshot((snapshot) => {
          // The first report lists the matches made before, and any made while it was asked for:
          // of those only the latter, by their time, are news. Later reports are all news.
          const initial = first;
          first = false;
          for (const change of snapshot.changes) {
            if (change.type !== 'added') continue;
            const at = change.doc.get('timestamp');
            if (initial && (typeof at === 'number' ? at : 0) < since) continue;
            try {
              onData(MatchModel.fromMap(change.doc.data() ?? {}));
            } catch (error) {
              onError?.(error);
            }
          }
        }, onError);
      },
    };
  }

  /** Ends the match for both: the chat leaves both lists and the two never meet again. */
  unmatch(otherUid: string): Promise<void> {
    Log.write('>>> Unmatch.');
    return backendCall('Unmatching', () => this.client.matching.unmatch(otherUid));
  }

  /** Unmatches, and the other person can no longer find, match or message the user. */
  block(otherUid: string): Promise<void> {
    Log.write('>>> Block.');
    return backendCall('Blocking', () => this.client.matching.block(otherUid));
  }

  unblock(otherUid: string): Promise<void> {
    Log.write('>>> Unblock.');
    return backendCall('Unblocking', () => this.client.matching.unblock(otherUid));
  }

  /** The people the user blocked, newest first. */
  blockedPeople(): Promise<BlockedPerson[]> {
    Log.write('>>> Get blocked people.');
    return backendCall('Getting blocked people', () => this.client.matching.listBlocks());
  }

  /** Reports another user with a reason and an optional note; the server blocks them too. */
  report(targetUid: string, reason: ReportReason, note: string, source: string): Promise<void> {
    Log.write('>>> Report an account.');
    const trimmed = note.trim();
    return backendCall('Reporting an account', () =>
      trimmed === ''
        ? this.client.reports.report(targetUid, source, reason)
        : this.client.reports.report(targetUid, source, reason, trimmed),
    );
  }
}
