import type { CommitHooks, WrittenDocument } from '../commitHooks';
import {
  newDocumentId,
  type BlockedPersonJson,
  type ConversationViewJson,
  type JsonObject,
  type MatchViewJson,
  type SwipeOutcomeJson,
  type SwipeType,
} from '@joyvia/protocol';
import { AccountStore } from '../auth/AccountStore';
import type { Bus, BusMessage } from '../bus/Bus';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { changeTopic } from '../documents/DocumentService';
import { DocumentStore } from '../documents/DocumentStore';
import { DocumentWriter } from '../documents/DocumentWriter';
import { parseQuery } from '../documents/query';
import { birthdayWindow } from '../profiles/ages';
import { matchingRows as rows, pairKey, type PairRow } from './MatchingStore';

/** Per account: swipes of any kind in one window. Plenty for a person, too few for a script. */
export const SWIPE_LIMIT = { max: 600, windowMs: 60 * 60_000 } as const;

const notice = (collection: string, id: string): BusMessage => ({
  topic: changeTopic(collection),
  payload: { id },
});
const positive = (kind: string): boolean => kind !== 'dislike';

interface Change<T> {
  result: T;
  notices: BusMessage[];
}

/**
 * The decisions between people: swipes and the matches they make, unmatching, blocking, who may
 * open a chat and who may write in one. The matching tables are the record; the Swipes, Matches
 * and Conversations documents are what the two people read, written in the same transaction.
 * Every decision about a pair takes the pair's lock first, so two likes at the same instant, on
 * any process, make exactly one match.
 */
export class MatchingService {
  readonly documents: DocumentStore;
  private readonly writer: DocumentWriter;

  constructor(
    private readonly engine: Engine,
    private readonly bus: Bus,
    private readonly now: () => number,
    private readonly onPublishError: (error: unknown) => void = () => {},
    /** Whether the account is held for review: it then starts no conversation. */
    private readonly isHeld: (uid: string, tx: SqlRunner) => Promise<boolean> = () => Promise.resolve(false),
    /** Work that commits with a written document (the like and match pushes). */
    private readonly hooks: CommitHooks['documents'] = [],
  ) {
    this.documents = new DocumentStore(engine);
    this.writer = new DocumentWriter(engine, bus, onPublishError);
  }

  /** Runs `body` in one transaction; its notices leave with the commit, or right after it. */
  private async change<T>(body: (tx: SqlRunner) => Promise<Change<T>>): Promise<T> {
    const inCommit = this.bus.publishesInCommit;
    const done = await this.engine.transaction(async (tx) => {
      const changed = await body(tx);
      if (inCommit && changed.notices.length > 0) await this.bus.publishAll(changed.notices, tx);
      return changed;
    });
    if (!inCommit && done.notices.length > 0) this.bus.publishAll(done.notices).catch(this.onPublishError);
    return done.result;
  }

  /** Whether a stored card birthday is that of an adult (null: no card shown). */
  private adult(stored: number | string | null): boolean {
    const window = birthdayWindow(0, Number.MAX_SAFE_INTEGER, this.now());
    const birthday = stored === null ? null : Number(stored);
    return birthday !== null && birthday <= window.latest && birthday > window.earliestExclusive;
  }

  /**
   * Records the caller's swipe on `toUid`, replacing an earlier one. A like or super like that
   * meets the other's earlier like or super like makes their match in the same transaction.
   */
  async swipe(caller: string, toUid: string, type: SwipeType): Promise<SwipeOutcomeJson> {
    if (toUid === caller) throw new ApiError('matching/invalid-argument', 'You cannot swipe yourself.');
    // One lane per swiper keeps a user's swipes in order; the pair's lock settles races between two.
    return this.writer.run(`swipes/${caller}`, async (tx) => {
      await rows.lock(tx, pairKey(caller, toUid));
      // Everything the decision reads, in one statement after the lock: a match is one round trip
      // shorter for each.
      const state = await rows.swipeState(tx, caller, toUid);
      if (state.pair === 'matched') throw new ApiError('matching/already-matched');
      // Someone the caller may meet: a shown profile of an adult, no block either way, no ended match.
      if (!this.adult(state.birthday) || state.pair === 'unmatched' || state.blocked) {
        throw new ApiError('matching/not-found');
      }
      if (!(await rows.take(tx, caller, 'swipe', SWIPE_LIMIT, this.now()))) {
        throw new ApiError('matching/rate-limited');
      }
      // Strictly increasing per swiper, so that "the latest swipe" is always one.
      const at = Math.max(this.now(), (state.latestAt ?? 0) + 1);
      const docId = state.earlierDocId ?? newDocumentId();
      await rows.putSwipe(tx, { fromUid: caller, toUid, kind: type, at, docId });
      const swipe = { fromUid: caller, toUid, type, timestamp: at };
      const swiped = await this.putDocument(tx, 'Swipes', docId, swipe);
      const notices = [notice('Swipes', docId)];

      let match: MatchViewJson | null = null;
      if (positive(type) && state.theirKind !== null && positive(state.theirKind)) {
        const matchId = newDocumentId();
        await rows.putPair(tx, caller, toUid, { state: 'matched', matchId, at, conversationId: null });
        const matched = await this.putDocument(
          tx,
          'Matches',
          matchId,
          { fromUid: caller, toUid, status: 'matched', timestamp: at },
          true,
        );
        notices.push(notice('Matches', matchId));
        match = { id: matchId, uid: toUid, timestamp: at };
        // A like that makes a match is told as the match alone.
        for (const hook of this.hooks) await hook(tx, matched);
      } else {
        for (const hook of this.hooks) await hook(tx, swiped);
      }
      return { result: { swipe, match }, notices };
    });
  }

  /** Takes back the caller's latest swipe, which must be on `toUid` and must not have made a match. */
  async undo(caller: string, toUid: string): Promise<void> {
    await this.writer.run(`swipes/${caller}`, async (tx) => {
      await rows.lock(tx, pairKey(caller, toUid));
      const latest = await rows.latestSwipe(tx, caller);
      if (latest === null || latest.toUid !== toUid || (await rows.pair(tx, caller, toUid)) !== null) {
        throw new ApiError('matching/undo-not-allowed');
      }
      await rows.removeSwipe(tx, caller, toUid);
      await this.documents.remove(tx, 'Swipes', latest.docId);
      return { result: undefined, notices: [notice('Swipes', latest.docId)] };
    });
  }

  /** Ends the caller's match with `other` for both of them; they never meet again. */
  async unmatch(caller: string, other: string): Promise<void> {
    await this.change(async (tx) => {
      await rows.lock(tx, pairKey(caller, other));
      const pair = await rows.pair(tx, caller, other);
      if (pair?.state !== 'matched')
        throw new ApiError('matching/not-found', 'You are not matched with this person.');
      return { result: undefined, notices: await this.endPair(tx, caller, other, pair) };
    });
  }

  /**
   * Blocks `other`: ends any match and chat of the two, and from now on `other` can neither find,
   * swipe, match nor write to the caller. Blocking again changes nothing.
   */
  async block(caller: string, other: string): Promise<void> {
    if (other === caller) throw new ApiError('matching/invalid-argument', 'You cannot block yourself.');
    await this.change(async (tx) => {
      if (!(await this.userExists(tx, other))) throw new ApiError('matching/not-found');
      await rows.lock(tx, pairKey(caller, other));
      await tx.run(
        'INSERT INTO matching_blocks (blocker_uid, blocked_uid, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [caller, other, this.now()],
      );
      const pair = await rows.pair(tx, caller, other);
      return { result: undefined, notices: await this.endPair(tx, caller, other, pair) };
    });
  }

  /** Lifts the caller's block of `other`; a match it ended stays ended. */
  async unblock(caller: string, other: string): Promise<void> {
    await this.engine.run('DELETE FROM matching_blocks WHERE blocker_uid = ? AND blocked_uid = ?', [
      caller,
      other,
    ]);
  }

  /** The people the caller blocked, newest first, with the name and first photo of each. */
  async blocks(caller: string): Promise<BlockedPersonJson[]> {
    const found = await this.engine.all<{ blocked_uid: string; at: number | string }>(
      'SELECT blocked_uid, at FROM matching_blocks WHERE blocker_uid = ? ORDER BY at DESC, blocked_uid LIMIT 1000',
      [caller],
    );
    const profiles = await this.documents.getMany(
      'Profiles',
      found.map((r) => r.blocked_uid),
    );
    return found.map((r) => {
      const data = profiles.get(r.blocked_uid)?.data ?? {};
      const photos = Array.isArray(data.photos) ? data.photos : [];
      const first =
        typeof photos[0] === 'string' ? photos[0] : typeof data.photoURL === 'string' ? data.photoURL : '';
      return {
        uid: r.blocked_uid,
        blockedAt: Number(r.at),
        name: typeof data.name === 'string' ? data.name : '',
        photo: first,
      };
    });
  }

  /** Whether `blocker` blocked `uid`: their profile is then hidden from `uid`. */
  isBlockedBy(uid: string, blocker: string): Promise<boolean> {
    return rows.blocked(this.engine, blocker, uid);
  }

  /**
   * The open conversation of the caller and a match of theirs, made when there is none: at most one
   * per pair, however many times both ask at once.
   */
  async openConversation(caller: string, partner: string): Promise<ConversationViewJson> {
    return this.change(async (tx) => {
      await rows.lock(tx, pairKey(caller, partner));
      const pair = await rows.pair(tx, caller, partner);
      if (pair?.state !== 'matched' || (await rows.blockedEitherWay(tx, caller, partner))) {
        throw new ApiError('matching/not-matched');
      }
      const open = await this.openConversations(tx, caller, partner);
      const existing = open.find((c) => c.id === pair.conversationId) ?? open[0];
      if (existing !== undefined) {
        if (existing.id !== pair.conversationId) {
          await rows.putPair(tx, caller, partner, { ...pair, conversationId: existing.id });
        }
        return { result: existing, notices: [] };
      }
      if (await this.isHeld(caller, tx)) throw new ApiError('screening/account-held');
      const id = newDocumentId();
      const data = { conversationId: id, participants: [caller, partner], timestamp: this.now() };
      await this.putDocument(tx, 'Conversations', id, data);
      await rows.putPair(tx, caller, partner, { ...pair, conversationId: id });
      return { result: { id, data }, notices: [notice('Conversations', id)] };
    });
  }

  /** Refuses a new message unless its two people are matched and neither blocked the other. */
  async checkMessage(sender: string, participants: readonly string[]): Promise<void> {
    const partner = participants.find((p) => p !== sender);
    const ok =
      partner !== undefined &&
      (await rows.pair(this.engine, sender, partner))?.state === 'matched' &&
      !(await rows.blockedEitherWay(this.engine, sender, partner));
    if (!ok) throw new ApiError('matching/not-matched');
  }

  /**
   * Ends whatever stands between two people: their match (the pair is then "unmatched" for good),
   * their swipes, which leave both lists, and their conversations, which leave both chat lists.
   */
  private async endPair(tx: SqlRunner, a: string, b: string, pair: PairRow | null): Promise<BusMessage[]> {
    const notices: BusMessage[] = [];
    if (pair?.state === 'matched') {
      await rows.putPair(tx, a, b, { ...pair, state: 'unmatched', at: this.now() });
      if (await this.documents.remove(tx, 'Matches', pair.matchId))
        notices.push(notice('Matches', pair.matchId));
    }
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const swipe = await rows.swipe(tx, from, to);
      if (swipe === null) continue;
      await rows.removeSwipe(tx, from, to);
      if (await this.documents.remove(tx, 'Swipes', swipe.docId)) notices.push(notice('Swipes', swipe.docId));
    }
    for (const conversation of await this.openConversations(tx, a, b)) {
      const stored = await this.documents.get('Conversations', conversation.id, tx, true);
      if (stored === null) continue;
      // Out of both lists and closed to messages; kept for the operators and the purge.
      const ended = {
        ...stored.data,
        participants: [],
        formerParticipants: conversation.data.participants,
        endedAt: this.now(),
      };
      await this.documents.put(tx, 'Conversations', conversation.id, ended, stored.version, this.now());
      notices.push(notice('Conversations', conversation.id));
    }
    return notices;
  }

  /** The conversations of the two that are still open, in either order of participants. */
  private async openConversations(tx: SqlRunner, a: string, b: string): Promise<ConversationViewJson[]> {
    const query = parseQuery({
      collection: 'Conversations',
      where: [
        {
          field: 'participants',
          op: 'in',
          value: [
            [a, b],
            [b, a],
          ],
        },
      ],
      limit: 100,
    });
    const found = await this.documents.query(query, undefined, tx);
    return found.map((doc) => ({
      id: doc.id,
      data: {
        conversationId: typeof doc.data.conversationId === 'string' ? doc.data.conversationId : doc.id,
        participants: doc.data.participants as string[],
        timestamp: typeof doc.data.timestamp === 'number' ? doc.data.timestamp : 0,
      },
    }));
  }

  private async putDocument(
    tx: SqlRunner,
    collection: string,
    id: string,
    data: JsonObject,
    /** A id just made: there is nothing to read first. */
    newId = false,
  ): Promise<WrittenDocument> {
    const before = newId ? null : await this.documents.get(collection, id, tx, true);
    await this.documents.put(tx, collection, id, data, before?.version ?? 0, this.now());
    const caller = typeof data.fromUid === 'string' ? data.fromUid : '';
    return { collection, id, caller, before: before?.data ?? null, after: data };
  }

  private async userExists(tx: SqlRunner, uid: string): Promise<boolean> {
    if (await new AccountStore(tx, this.now).exists(uid)) return true;
    return (await tx.get('SELECT 1 AS found FROM discovery_cards WHERE uid = ?', [uid])) !== undefined;
  }
}
