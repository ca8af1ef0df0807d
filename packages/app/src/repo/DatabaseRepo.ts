import type { JsonObject } from '@joyvia/protocol';
import {
  ServiceError,
  type CollectionRef,
  type DocumentSnapshot,
  type JoyviaClient,
  type LiveChange,
  type Query,
  type ReportReason,
} from '@joyvia/sdk';
import { provinceSearchNames } from '../data/provinceUnits';
import { DateHelpers } from '../helper/DateHelpers';
import { DialogHelpers } from '../helper/DialogHelpers';
import { AccountModel } from '../model/AccountModel';
import { BaseUserModel } from '../model/BaseUserModel';
import type { CardFilterModel } from '../model/CardFilterModel';
import { ConversationModel } from '../model/ConversationModel';
import type { DocumentMap } from '../model/DecodeError';
import type { MatchModel } from '../model/MatchModel';
import { MessageModel } from '../model/MessageModel';
import { SwipeModel } from '../model/SwipeModel';
import { UserCardModel } from '../model/UserCardModel';
import { UserModel } from '../model/UserModel';
import { systemClock, type Clock } from '../platform/Clock';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import type { AuthRepo } from './AuthRepo';

export const PROFILES = 'Profiles';
export const SWIPES = 'Swipes';
export const MATCHES = 'Matches';
export const CONVERSATIONS = 'Conversations';
export const MESSAGES = 'Messages';

export const DISCOVERY_PAGE_SIZE = 20;
export const DISCOVERY_ATTEMPTS = 3;
/** A handed-out profile's "lastTime" moves this long after the page was read. */
export const LAST_TIME_DELAY_MS = 300;
export const SWIPE_LIST_LIMIT = 20;
export const MESSAGE_WINDOW = 30;

const GENDERS: readonly string[] = ['male', 'female', 'other'];

/** A live source the caller listens to; `listen` returns the function that stops it. */
export interface Feed<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** One change of the signed-in user's conversations, with its decoded conversation. */
export interface ConversationChange {
  type: LiveChange['type'];
  conversation: ConversationModel;
}

/** A place in the message tree. */
export interface TreeRef {
  readonly path: string;
}

/** Half-way values go away from zero, as the filter's ages are rounded. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const PAIR_ID_UID = /^[A-Za-z0-9_-]+$/;
const MAX_DOCUMENT_ID = 128;

/**
 * The document id of an ordered pair's swipe or match: the first uid's length, the first uid and
 * the second uid, so no two pairs share an id. Null for uids that cannot form a document id.
 */
export function pairDocumentId(fromUid: string, toUid: string): string | null {
  if (!PAIR_ID_UID.test(fromUid) || !PAIR_ID_UID.test(toUid)) return null;
  const id = `${fromUid.length}_${fromUid}_${toUid}`;
  return id.length <= MAX_DOCUMENT_ID ? id : null;
}

function asJson(map: Record<string, unknown>): JsonObject {
  return map as JsonObject;
}

/**
 * The single gateway to the document database and the message tree. Reads never fail towards
 * their callers: a failure is logged, shown once, and the fallback comes back.
 */
export class DatabaseRepo {
  /** The last document of the most recent discovery page read, or null. */
  discoveryCursor: DocumentSnapshot | null = null;
  discoveryAttempts = 0;
  /** Discovery calls run one after the other, so overlapping ones never share the cursor. */
  private discoveryTail: Promise<unknown> = Promise.resolve();
  /** Writes handed to the store without waiting, until they settle. */
  private readonly background = new Set<Promise<void>>();

  constructor(
    private readonly client: JoyviaClient,
    private readonly auth: AuthRepo,
    private readonly clock: Clock = systemClock,
  ) {}

  getCollectionRef(collection: string): CollectionRef {
    return this.client.documents.collection(collection);
  }

  /** A place in the message tree; the root without a path. */
  getRef(path?: string): TreeRef {
    return { path: path ?? '' };
  }

  /** Resolves once every write started without waiting has settled (tests, and leaving the app). */
  async settle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  // Profiles

  getProfile(uid: string): Promise<UserModel> {
    return this.readProfile(
      '>>> Get the profile.',
      'Getting the profile',
      uid,
      () => UserModel.empty(),
      (map) => {
        const user = map === null ? UserModel.empty() : UserModel.fromMap(map);
        user.gender = this._validateGender(uid, user.gender, map !== null);
        return user;
      },
    );
  }

  getBaseProfile(uid: string): Promise<BaseUserModel> {
    return this.readProfile(
      '>>> Getting base profile.',
      'Getting base profile',
      uid,
      () => BaseUserModel.empty(),
      (map) => (map === null ? BaseUserModel.empty() : BaseUserModel.fromMap(map)),
    );
  }

  getUserCard(uid: string): Promise<UserCardModel> {
    return this.readProfile(
      '>>> Get user card.',
      'Getting the user card',
      uid,
      () => UserCardModel.empty(),
      (map) => (map === null ? UserCardModel.empty() : UserCardModel.fromMap(map)),
    );
  }

  getAccount(uid: string): Promise<AccountModel> {
    return this.readProfile(
      '>>> Get the account.',
      'Getting the account',
      uid,
      () => AccountModel.empty(),
      (map) => (map === null ? AccountModel.empty() : AccountModel.fromMap(map)),
    );
  }

  /**
   * Merges the keys into "Profiles"/uid and completes at once, without waiting for the store. A
   * write the store refuses later is logged and shown, since the caller has moved on by then.
   */
  updateProfile(uid: string, map: Record<string, unknown>): Promise<void> {
    Log.write('>>> update profile to fireStore.');
    this.mergeProfile(uid, map, true);
    return Promise.resolve();
  }

  /**
   * Reports another user to the operators; `source` names the screen ("profile"). Fails towards
   * the caller, who thanks the user only once the server has the report.
   */
  reportAccount(
    targetUid: string,
    source: string,
    reason: ReportReason = 'other',
    note?: string,
  ): Promise<void> {
    Log.write('>>> Report an account.');
    return this.client.reports.report(targetUid, source, reason, note);
  }

  /**
   * The label as one of "male", "female", "other"; a label outside them is rewritten in the store
   * ("Nam" → "male", "Nữ" → "female", anything else → "other") without waiting.
   */
  _validateGender(uid: string, label: string, stored = true): string {
    if (GENDERS.includes(label)) return label;
    const normalised = label === 'Nam' ? 'male' : label === 'Nữ' ? 'female' : 'other';
    Log.write('>>> update profile to fireStore.');
    // Only the owner may create a missing profile, so a refusal for someone else's is no news.
    this.mergeProfile(uid, { gender: normalised }, stored || uid === this.auth.userUid);
    return normalised;
  }

  /** How many profiles hold the username: 0 or 1. Asked before sign-in; errors reach the caller. */
  async checkUsername(username: string): Promise<number> {
    return (await this.client.documents.isProfileKeyTaken('username', username)) ? 1 : 0;
  }

  /** How many profiles hold the phone number: 0 or 1. Asked before sign-in; errors reach the caller. */
  async checkPhoneNumber(phoneNumber: string): Promise<number> {
    return (await this.client.documents.isProfileKeyTaken('phoneNumber', phoneNumber)) ? 1 : 0;
  }

  /**
   * The phone number of the username's account, as this device may know it: the server's recovery
   * operation sends the code to it and answers with its masked form. "" when no account has it.
   */
  async getPhoneNumberByUsername(username: string): Promise<string> {
    Log.write('>>> Get phone number by username');
    try {
      return await this.auth.sendRecoveryCode(username);
    } catch (error) {
      this.report('Getting phone number by username', error);
      return '';
    }
  }

  // Discovery

  /**
   * The next page of cards for the deck: visible profiles that match the filter, least recently
   * handed out first, never the signed-in user's own. Every profile read has its "lastTime" moved
   * 300 ms later. A call waits for the one before it.
   */
  getUserCardList(filter: CardFilterModel, loadMore: boolean): Promise<UserCardModel[]> {
    const run = () => this.readCardPages(filter, loadMore);
    const result = this.discoveryTail.then(run, run);
    this.discoveryTail = result.catch(() => undefined);
    return result;
  }

  private async readCardPages(filter: CardFilterModel, loadMore: boolean): Promise<UserCardModel[]> {
    this.discoveryAttempts = 0;
    const result: UserCardModel[] = [];
    while (this.discoveryAttempts < DISCOVERY_ATTEMPTS) {
      try {
        Log.write('>>> Get user card list.');
        const uid = this.auth.userUid;
        let query: Query = this.getCollectionRef(PROFILES).where('display', '==', true);
        if (filter.gender !== '') {
          const labels = [filter.gender];
          if (filter.gender === 'male') labels.push('Nam');
          if (filter.gender === 'female') labels.push('Nữ');
          query = query.where('gender', 'in', labels);
        }
        if (filter.location !== '') {
          // A place chosen on today's map also finds profiles that name a province it took in.
          const names = provinceSearchNames(filter.location);
          query =
            names.length === 1
              ? query.where('address', '==', filter.location)
              : query.where('address', 'in', names);
        }
        query = query.orderBy('lastTime', 'asc');
        if (!loadMore) this.discoveryCursor = null;
        else if (this.discoveryCursor !== null) query = query.startAfter(this.discoveryCursor);
        const page = await query.limit(DISCOVERY_PAGE_SIZE).get();
        const latestBirthday = DateHelpers.timeMillisFromAge(roundHalfAway(filter.startAge));
        const earliestBirthday = DateHelpers.timeMillisFromAge(roundHalfAway(filter.endAge));
        for (const doc of page.docs) {
          this.moveLastTime(doc);
          if (doc.id === uid) continue;
          let card: UserCardModel;
          try {
            card = UserCardModel.fromMap(doc.data() ?? {});
          } catch (error) {
            // Skipped rather than ending the attempt, so the cards before it are not read twice.
            this.report('Getting the profile', error);
            continue;
          }
          if (!(filter.startHeight <= card.height && card.height <= filter.endHeight)) continue;
          if (!(earliestBirthday <= card.birthday && card.birthday <= latestBirthday)) continue;
          card.gender = this._validateGender(doc.id, card.gender);
          result.push(card);
        }
        const last = page.docs.at(-1);
        if (last !== undefined) this.discoveryCursor = last;
        if (result.length > 0) return result;
      } catch (error) {
        this.report('Getting the profile', error);
      }
      this.discoveryAttempts += 1;
    }
    return result;
  }

  private moveLastTime(doc: DocumentSnapshot): void {
    this.clock.setTimeout(() => {
      // Nobody waits for these, and a failed one only leaves the profile earlier in the rotation.
      this.track(doc.ref.update({ lastTime: this.clock.now() }).catch(() => undefined));
    }, LAST_TIME_DELAY_MS);
  }

  // Swipes and matches

  async getSwipes(uid: string, outgoing: boolean): Promise<SwipeModel[]> {
    Log.write('>>> Get swipe list.');
    try {
      const page = await this.getCollectionRef(SWIPES)
        .where(outgoing ? 'fromUid' : 'toUid', '==', uid)
        .where('type', '!=', 'dislike')
        .orderBy('type', 'asc')
        .orderBy('timestamp', 'desc')
        .limit(SWIPE_LIST_LIMIT)
        .get();
      const swipes: SwipeModel[] = [];
      for (const doc of page.docs) {
        const data = doc.data();
        if (data === undefined) continue;
        swipes.push(SwipeModel.fromMap(data));
      }
      return swipes;
    } catch (error) {
      this.report('Getting swipe list', error);
      const none: SwipeModel[] = [];
      this.failedReads.add(none);
      return none;
    }
  }

  async getSwipe(fromUid: string, toUid: string): Promise<SwipeModel | null> {
    Log.write('>>> Get the swipe.');
    try {
      const page = await this.getCollectionRef(SWIPES)
        .where('fromUid', '==', fromUid)
        .where('toUid', '==', toUid)
        .orderBy('timestamp', 'desc')
        .limit(1)
        .get();
      const first = page.docs[0];
      return first === undefined ? null : SwipeModel.fromMap(first.data() ?? {});
    } catch (error) {
      this.report('Getting the swipe', error);
      return null;
    }
  }

  /** Keeps one swipe per ordered pair: replaces the pair's swipe or creates it, and waits for the store. */
  async updateSwipe(uid: string, swipe: SwipeModel): Promise<void> {
    Log.write('>>> Update the swipe.');
    if (uid !== swipe.fromUid) return;
    await this.upsertPair(SWIPES, swipe.fromUid, swipe.toUid, swipe.toMap(), 'Updating the swipe');
  }

  async updateMatch(match: MatchModel): Promise<void> {
    Log.write('>>> Update the match.');
    if (match.fromUid === '' || match.toUid === '') return;
    await this.upsertPair(MATCHES, match.fromUid, match.toUid, match.toMap(), 'Updating the match');
  }

  /**
   * Keeps one document per ordered pair. A pair's new document gets an id made from the two uids,
   * so two writes racing past the look-up land on the same document instead of creating two;
   * documents stored earlier under generated ids are still found and replaced. Resolves once the
   * store has taken the write.
   */
  private async upsertPair(
    collection: string,
    fromUid: string,
    toUid: string,
    map: Record<string, unknown>,
    what: string,
  ): Promise<void> {
    try {
      const found = await this.getCollectionRef(collection)
        .where('fromUid', '==', fromUid)
        .where('toUid', '==', toUid)
        .limit(1)
        .get();
      const existing = found.docs[0];
      const id = pairDocumentId(fromUid, toUid);
      const ref =
        existing?.ref ??
        (id === null ? this.getCollectionRef(collection).doc() : this.getCollectionRef(collection).doc(id));
      await ref.set(asJson(map));
    } catch (error) {
      this.report(what, error);
    }
  }

  // Conversations and messages

  /** The conversations whose participants include uid, newest first; each report lists its changes. */
  conversationListener(uid: string): Feed<ConversationChange[]> {
    const query = this.getCollectionRef(CONVERSATIONS)
      .where('participants', 'array-contains', uid)
      .orderBy('timestamp', 'desc');
    return {
      listen: (onData, onError) =>
        query.onSnapshot((snapshot) => {
          const changes: ConversationChange[] = [];
          for (const change of snapshot.changes) {
            try {
              changes.push({
                type: change.type,
                conversation: ConversationModel.fromMap(change.doc.data() ?? {}),
              });
            } catch (error) {
              onError?.(error);
            }
          }
          onData(changes);
        }, onError),
    };
  }

  /** The conversations of exactly these two participants, in either order. */
  async getConversationByParticipants(participants: readonly string[]): Promise<ConversationModel[]> {
    Log.write('>>> Get conversation by participants.');
    try {
      const page = await this.getCollectionRef(CONVERSATIONS)
        .where('participants', 'in', [[...participants], [...participants].reverse()])
        .get();
      return page.docs.map((doc) => ConversationModel.fromMap(doc.data() ?? {}));
    } catch (error) {
      this.report('Get conversation by participants', error);
      return [];
    }
  }

  async createConversation(conversation: ConversationModel): Promise<ConversationModel | null> {
    Log.write('>>> Create new conversation.');
    try {
      const ref = this.getCollectionRef(CONVERSATIONS).doc();
      if (conversation.conversationId === '') conversation.conversationId = ref.id;
      await ref.set(asJson(conversation.toMap()), { merge: true });
      return conversation;
    } catch (error) {
      this.report('Creating new conversation', error);
      return null;
    }
  }

  /** The (up to) 30 newest messages, oldest first, then every new one. */
  messageAddedListener(conversationId: string): Feed<MessageModel> {
    return this.messageFeed(conversationId, 'added');
  }

  /** Every message removed from the conversation from now on. */
  messageRemovedListener(conversationId: string): Feed<MessageModel> {
    return this.messageFeed(conversationId, 'removed');
  }

  /** The conversation's newest message (none while it has none), then every later one. */
  latestMessageListener(conversationId: string): Feed<MessageModel> {
    return this.messageFeed(conversationId, 'added', 1);
  }

  async getLatestMessage(conversationId: string): Promise<MessageModel | null> {
    Log.write('>>> Get latest message.');
    try {
      const result = await this.client.tree.get(this.messagesPath(conversationId), {
        orderBy: 'timestamp',
        limitToLast: 1,
      });
      const first = result.children[0];
      if (!result.exists || first === undefined || first.value === null) return null;
      const text = JSON.stringify(Object.fromEntries(result.children.map((c) => [c.key, c.value])));
      Log.write(`>>> latest message: ${text}`);
      return MessageModel.fromMap(first.value as DocumentMap);
    } catch (error) {
      this.report('Getting latest message', error);
      return null;
    }
  }

  async createMessage(conversationId: string, message: MessageModel): Promise<void> {
    Log.write('>>> Save new message.');
    try {
      const key = this.client.tree.newKey();
      message.messageId = key === '' ? String(message.timestamp) : key;
      await this.client.tree.set(
        `${this.messagesPath(conversationId)}/${message.messageId}`,
        asJson(message.toMap()),
      );
    } catch (error) {
      this.report('Saving new message', error);
    }
  }

  private messagesPath(conversationId: string): string {
    return `${this.getRef().path}/${MESSAGES}/${conversationId}`;
  }

  private messageFeed(
    conversationId: string,
    event: 'added' | 'removed',
    windowSize = MESSAGE_WINDOW,
  ): Feed<MessageModel> {
    const path = this.messagesPath(conversationId);
    return {
      listen: (onData, onError) => {
        const deliver = (child: { value: unknown }) => {
          if (child.value === null || child.value === undefined) return;
          try {
            onData(MessageModel.fromMap(child.value as DocumentMap));
          } catch (error) {
            onError?.(error);
          }
        };
        return event === 'added'
          ? this.client.tree.onChildAdded(
              path,
              { orderBy: 'timestamp', limitToLast: windowSize },
              deliver,
              onError,
            )
          : this.client.tree.onChildRemoved(path, { orderBy: 'timestamp' }, deliver, onError);
      },
    };
  }

  // Shared steps

  private readonly failedReads = new WeakSet<object>();

  private async readProfile<T>(
    startLine: string,
    what: string,
    uid: string,
    fallback: () => T,
    decode: (map: DocumentMap | null) => T,
  ): Promise<T> {
    Log.write(startLine);
    try {
      // A document path needs an id; "" (nobody signed in) names no profile.
      if (uid === '') throw new Error('A profile is read by its uid, and the uid is empty');
      const snapshot = await this.getCollectionRef(PROFILES).doc(uid).get();
      return decode(snapshot.data() ?? null);
    } catch (error) {
      this.report(what, error);
      const value = fallback();
      if (typeof value === 'object' && value !== null) this.failedReads.add(value);
      return value;
    }
  }

  /**
   * Whether a record is the empty stand-in that a failed read returned (the server could not be
   * reached, the document would not decode), as opposed to a document that is not there: callers
   * holding good data keep it instead of replacing it with nothing.
   */
  isFailedRead(record: object): boolean {
    return this.failedReads.has(record);
  }

  private mergeProfile(uid: string, map: Record<string, unknown>, reportFailure: boolean): void {
    const write = this.getCollectionRef(PROFILES)
      .doc(uid)
      .set(asJson(map), { merge: true })
      .catch((error: unknown) => {
        DatabaseRepo.logFailure('Updating the profile', error);
        if (reportFailure) this.show(error);
      });
    this.track(write);
  }

  private track(write: Promise<void>): void {
    this.background.add(write);
    void write.finally(() => this.background.delete(write));
  }

  /** The failure pattern of every read: one log line, one message. */
  private report(what: string, error: unknown): void {
    DatabaseRepo.logFailure(what, error);
    this.show(error);
  }

  /** Only the backend's own errors carry the "Firebase error" phrase. */
  private static logFailure(what: string, error: unknown): void {
    if (error instanceof ServiceError) Log.error(`>>> Firebase error: ${what}, `, error);
    else Log.error(`>>> Error: ${what}, `, error);
  }

  private show(error: unknown): void {
    const text =
      error instanceof ServiceError && error.message !== '' ? error.message : tr('something_wrong');
    DialogHelpers.showMessage(text, { error: true });
  }
}
