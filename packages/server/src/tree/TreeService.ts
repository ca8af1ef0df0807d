import { CHAT_PHOTO_KEY, type JsonObject, type JsonValue } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { CommitHooks } from '../commitHooks';
import type { Engine } from '../engine/Engine';
import { ApiError } from '../errors';
import { checkMessage, withoutSeen } from './message';
import { MESSAGES_ROOT, type TreePath } from './paths';
import { PushKeyGenerator } from './pushKey';
import { TreeAccess, type ParticipantsLookup, type WriteGate } from './TreeAccess';
import { TreeFanout, type ChangeListener } from './TreeFanout';
import { TreeStore, type StoredMessage, type TreeChild, type TreeEvent, type TreeQuery } from './TreeStore';
import { TreeWriter } from './TreeWriter';

export type { ParticipantsLookup, WriteGate } from './TreeAccess';
export { announceRemoved, TREE_TOPIC, type ChangeListener, type TreeEvents } from './TreeFanout';
export type { TreeChild, TreeEvent, TreeQuery } from './TreeStore';

export const MAX_LIMIT = 1000;

/** What the server adds around a message's write: marks before it is stored, work once it is. */
export interface MessageHook {
  mark<T extends StoredMessage>(message: T): T;
  stored(uid: string, conversationId: string, key: string, message: StoredMessage): Promise<void>;
}

const noHook: MessageHook = { mark: (message) => message, stored: () => Promise.resolve() };

/**
 * Who hides read receipts: their own reads mark nothing seen, and they see no "seen" of others.
 * The chat module keeps the accounts' settings; until it is there nobody hides them.
 */
export interface ReceiptPolicy {
  /** The account's setting: as held (kept current), else as stored now. */
  load(uid: string): Promise<boolean>;
  /** Keeps the account's setting at hand (and current) while a feed runs; returns the release. */
  hold(uid: string): Promise<() => void>;
  /** The setting of an account held, as last heard. */
  hides(uid: string): boolean;
}

const nobodyHides: ReceiptPolicy = {
  load: () => Promise.resolve(false),
  hold: () => Promise.resolve(() => {}),
  hides: () => false,
};

/** A write that was checked and put in line; `committed` settles once it is on disk (or refused). */
export interface AcceptedWrite {
  committed: Promise<void>;
}

function checkQuery(query: TreeQuery): void {
  if (query.orderBy !== undefined && query.orderBy !== '$key' && query.orderBy !== 'timestamp') {
    throw new ApiError('tree/invalid-argument', 'Children can be ordered by "timestamp" or "$key" only.');
  }
  const limit = query.limitToLast;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)) {
    throw new ApiError('tree/invalid-argument', `limitToLast must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
}

/**
 * The realtime tree of chat messages: checks access and values, then hands writes to the writer
 * (group commit), reads to the store and feeds to the fan-out. Every change is announced with
 * the commit that makes it, so feeds on any server process hear it.
 */
export class TreeService {
  private readonly keys: PushKeyGenerator;
  private readonly access: TreeAccess;
  private readonly store: TreeStore;
  private readonly fanout: TreeFanout;
  private readonly writer: TreeWriter;
  /** Set by the chat module once it registers. */
  receipts: ReceiptPolicy = nobodyHides;

  constructor(
    engine: Engine,
    bus: Bus,
    participants: ParticipantsLookup,
    now: () => number,
    onPublishError: (error: Error) => void = () => {},
    private readonly hook: MessageHook = noHook,
    hooks: CommitHooks['messages'] = [],
    writeGate?: WriteGate,
  ) {
    this.keys = new PushKeyGenerator(now);
    this.access = new TreeAccess(participants, writeGate, now);
    this.store = new TreeStore(engine);
    this.fanout = new TreeFanout(bus, onPublishError);
    this.writer = new TreeWriter(engine, this.store, this.fanout, hooks);
  }

  /** The conversation changed (undefined: perhaps any did): who may write to it is asked afresh. */
  forgetAccess(conversationId?: string): void {
    this.access.forget(conversationId);
  }

  /** The parsed path, once the caller is known to take part in its conversation. */
  authorize(uid: string, rawPath: string): Promise<TreePath & { participants: readonly string[] }> {
    return this.access.authorize(uid, rawPath);
  }

  /**
   * The conversation's participants, once the caller is known to take part and the two may
   * still talk (matched, neither blocked): what typing and seen marks need.
   */
  async authorizeTalk(uid: string, conversationId: string): Promise<readonly string[]> {
    const path = await this.access.authorizeWrite(uid, `${MESSAGES_ROOT}/${conversationId}`);
    if (path.kind !== 'location') throw new ApiError('tree/invalid-argument', 'That is not a conversation.');
    return path.participants;
  }

  async push(uid: string, rawPath: string, value: JsonValue): Promise<string> {
    return this.pushChecked(uid, rawPath, value, new Set());
  }

  /**
   * A new message the server writes as the caller's, with keys only the server sets (a photo it
   * stored). The same rules hold as for the caller's own: a participant, while the pair may talk.
   */
  async pushAsServer(uid: string, conversationId: string, value: JsonObject): Promise<string> {
    const serverKeys = new Set(Object.keys(value).filter((k) => k === CHAT_PHOTO_KEY));
    return this.pushChecked(uid, `${MESSAGES_ROOT}/${conversationId}`, value, serverKeys);
  }

  private async pushChecked(
    uid: string,
    rawPath: string,
    value: JsonValue,
    serverKeys: ReadonlySet<string>,
  ): Promise<string> {
    const path = await this.access.authorizeWrite(uid, rawPath);
    if (path.kind !== 'location') {
      throw new ApiError('tree/invalid-argument', 'New messages are pushed to a conversation.');
    }
    const key = this.keys.next();
    // A new child's id is known only now, so an empty "messageId" stands for it.
    const filled =
      typeof value === 'object' && value !== null && !Array.isArray(value) && value.messageId === ''
        ? { ...value, messageId: key }
        : value;
    const message = this.hook.mark(checkMessage(filled, key, uid, serverKeys));
    await this.writer.enqueue({
      op: 'push',
      location: path.location,
      key,
      uid,
      message,
      json: JSON.stringify(message),
      recipients: path.participants,
    });
    await this.hook.stored(uid, path.conversationId, key, message);
    return key;
  }

  /** Writes a whole child; null removes it. Someone else's message cannot be overwritten. */
  async set(uid: string, rawPath: string, value: JsonValue): Promise<void> {
    await (
      await this.acceptSet(uid, rawPath, value)
    ).committed;
  }

  /** Removes one message of the caller's; removing one that is not there does nothing. */
  async remove(uid: string, rawPath: string): Promise<void> {
    await (
      await this.acceptSet(uid, rawPath, null)
    ).committed;
  }

  /**
   * Checks a set (null: a removal) and puts it in line without waiting for its commit, so a
   * caller that accepts writes one after the other gets them applied in that order.
   */
  async acceptSet(uid: string, rawPath: string, value: JsonValue): Promise<AcceptedWrite> {
    const path =
      value === null ? await this.authorize(uid, rawPath) : await this.access.authorizeWrite(uid, rawPath);
    if (path.kind !== 'child') {
      throw new ApiError(
        'tree/invalid-argument',
        value === null ? 'Messages are removed one at a time.' : 'A message is written at its own key.',
      );
    }
    const { location, key } = path;
    if (value === null) return { committed: this.writer.enqueue({ op: 'remove', location, key, uid }) };
    const message = this.hook.mark(checkMessage(value, key, uid));
    return {
      committed: this.writer
        .enqueue({
          op: 'set',
          location,
          key,
          uid,
          message,
          json: JSON.stringify(message),
          recipients: path.participants,
        })
        .then(() => this.hook.stored(uid, path.conversationId, key, message)),
    };
  }

  /**
   * Marks the other person's messages at these keys read by `uid` (they leave the unread
   * count), and seen unless `uid` hides read receipts. Only while the two may talk.
   */
  async markRead(uid: string, conversationId: string, keys: readonly string[]): Promise<void> {
    const participants = await this.authorizeTalk(uid, conversationId);
    const receipt = !(await this.receipts.load(uid));
    await this.writer.enqueue({
      op: 'read',
      location: `${MESSAGES_ROOT}/${conversationId}`,
      key: '',
      uid,
      keys: [...new Set(keys)],
      receipt,
      recipients: participants,
    });
  }

  /** Messages of others to `uid` not read yet, by location (only those with any). */
  unreadCounts(uid: string, locations: readonly string[]): Promise<Map<string, number>> {
    return this.store.unreadCounts(uid, locations);
  }

  /** A one-time read: one child's value, or a conversation's children in query order. */
  async read(
    uid: string,
    rawPath: string,
    query: TreeQuery,
  ): Promise<{ exists: boolean; value: JsonValue } | { exists: boolean; children: TreeChild[] }> {
    const path = await this.authorize(uid, rawPath);
    const view = (await this.receipts.load(uid)) ? withoutSeen : (v: JsonValue) => v;
    if (path.kind === 'location') {
      const children = await this.children(path.location, query);
      return {
        exists: children.length > 0,
        children: children.map((c) => ({ key: c.key, value: view(c.value) })),
      };
    }
    const value = await this.store.child(path.location, path.key);
    return value === undefined ? { exists: false, value: null } : { exists: true, value: view(value) };
  }

  /** The children of a location in query order (limited to the last n when asked); access already checked. */
  children(location: string, query: TreeQuery): Promise<TreeChild[]> {
    checkQuery(query);
    return this.store.children(location, query);
  }

  /**
   * Called after the bus lost changes (a PostgreSQL reconnect): feeds read their children afresh.
   * Returns the function that removes the listener.
   */
  onResync(listener: () => void): () => void {
    return this.fanout.onResync(listener);
  }

  /** Every change of the location's children, in the order they were committed. */
  subscribe(location: string, handler: (event: TreeEvent) => void): () => void {
    return this.fanout.subscribe(location, handler);
  }

  /** Every change of every location. */
  subscribeAll(listener: ChangeListener): () => void {
    return this.fanout.subscribeAll(listener);
  }
}
