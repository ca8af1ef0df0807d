import { TYPING_IDLE_MS, TYPING_RENEW_MS } from '@joyvia/protocol';
import { DateHelpers } from '../helper/DateHelpers';
import { BaseUserModel } from '../model/BaseUserModel';
import type { ConversationModel } from '../model/ConversationModel';
import { MessageModel } from '../model/MessageModel';
import type { CancelTimer, Clock } from '../platform/Clock';
import { systemClock } from '../platform/Clock';
import type { Connectivity } from '../platform/Connectivity';
import type { ChatRepo } from '../repo/ChatRepo';
import { GatewayError } from '../repo/GatewayError';
import type { ProfileRepo } from '../repo/ProfileRepo';
import { Log } from '../util/Log';
import { showFailure, shownOr } from './failures';
import { Observable } from './Observable';

type Unsubscribe = () => void;

/** How long a message waits before it is tried again when the server could not be reached. */
export const messageRetryMs = 5_000;

/** The other person of the open conversation, as the server tells it. */
export interface PeerState {
  typing: boolean;
  /** Minutes since they were last active, in steps of 5 (0: now); null: hidden or unknown. */
  activeMinutesAgo: number | null;
}

/** The signed-in user's conversations, followed live, and the messages of the open chat. */
export class ConversationController extends Observable {
  /** The user's conversations: the existing ones newest first, later ones appended. */
  conversationList: ConversationModel[] = [];
  /** The messages of the open conversation, in arrival order. */
  messageList: MessageModel[] = [];

  private conversationSubscription: Unsubscribe | null = null;
  private addedMessageSubscription: Unsubscribe | null = null;
  private removedMessageSubscription: Unsubscribe | null = null;
  /** One feed of the newest message per listed conversation. */
  private readonly lastMessageSubscriptions = new Map<ConversationModel, Unsubscribe>();
  /** Unread messages by conversation id, as the server counts them. */
  unreadCounts: ReadonlyMap<string, number> = new Map();
  private unreadSubscription: Unsubscribe | null = null;
  /** Typing and last active of the open conversation's other person; null until the server said. */
  peer: PeerState | null = null;
  private peerSubscription: Unsubscribe | null = null;
  private openConversationId: string | null = null;
  /** Messages of the open conversation already reported read. */
  private reported = new Set<string>();
  private typingSentAt: number | null = null;
  private typingIdle: ReturnType<typeof setTimeout> | undefined;
  /** The account's "hide last seen", kept on the server. */
  hideLastSeen = false;
  chatSettingsLoaded = false;

  /** Messages written without a network, by conversation, oldest first, until they are stored. */
  private readonly waiting = new Map<string, MessageModel[]>();
  private readonly delivering = new Set<MessageModel>();
  private cancelRetry: CancelTimer | undefined;
  private readonly clock: Clock;

  /**
   * @param currentUid the signed-in uid, as `UserController`'s profile holds it
   * @param showUnreadTotal puts the number of conversations with unread messages on the app icon
   */
  constructor(
    readonly chatRepo: ChatRepo,
    readonly profileRepo: ProfileRepo,
    private readonly currentUid: () => string,
    private readonly showUnreadTotal: (count: number) => void = () => {},
    device: { connectivity?: Connectivity; clock?: Clock } = {},
  ) {
    super();
    this.clock = device.clock ?? systemClock;
    device.connectivity?.onOnline(() => this._sendWaiting());
  }

  /** The messages of a conversation that wait for the server; they show as "sending". */
  pendingOf(conversationId: string): readonly MessageModel[] {
    return this.waiting.get(conversationId) ?? [];
  }

  /** The unread messages of one conversation. */
  unreadOf(conversationId: string): number {
    return this.unreadCounts.get(conversationId) ?? 0;
  }

  /** How many of the listed conversations have unread messages: the chat tab's badge. */
  get unreadConversations(): number {
    return this.conversationList.filter((c) => this.unreadOf(c.conversationId) > 0).length;
  }

  private followUnread(): void {
    if (this.unreadSubscription) return;
    this.unreadSubscription = this.chatRepo.unreadListener().listen(
      (counts) => {
        this.unreadCounts = counts;
        this.unreadChanged();
      },
      (error) => Log.error('>>> Listen unread counts has an error! ', error),
    );
  }

  private unreadChanged(): void {
    this.showUnreadTotal(this.unreadConversations);
    this.notify();
  }

  /**
   * The conversation screen shows these messages: the other person's that were not reported
   * yet become read (and seen, unless the user hides it). A failure is logged; the next showing
   * reports them again.
   */
  messagesShown(conversationId: string, messages: readonly MessageModel[]): void {
    if (conversationId !== this.openConversationId) return;
    const own = this.currentUid();
    const keys = messages
      .filter((m) => m.senderId !== own && m.messageId !== '' && !this.reported.has(m.messageId))
      .map((m) => m.messageId);
    if (keys.length === 0) return;
    const reported = this.reported;
    for (const key of keys) reported.add(key);
    this.chatRepo.markRead(conversationId, keys).catch((error: unknown) => {
      for (const key of keys) reported.delete(key);
      Log.error('>>> Marking messages read has an error! ', error);
    });
  }

  /** A key was typed in the open conversation: the other person sees it, renewed now and then. */
  keyTyped(): void {
    const id = this.openConversationId;
    if (id === null) return;
    const now = DateHelpers.currentTimeMillis();
    if (this.typingSentAt === null || now - this.typingSentAt >= TYPING_RENEW_MS) {
      this.typingSentAt = now;
      this.chatRepo.setTyping(id, true);
    }
    clearTimeout(this.typingIdle);
    this.typingIdle = setTimeout(() => this.typingStopped(), TYPING_IDLE_MS);
  }

  /** Typing ended: sent, the field left, or keys stopped for a while. */
  typingStopped(): void {
    clearTimeout(this.typingIdle);
    this.typingIdle = undefined;
    const id = this.openConversationId;
    if (this.typingSentAt === null || id === null) return;
    this.typingSentAt = null;
    this.chatRepo.setTyping(id, false);
  }

  /** Reads the account's chat privacy from the server. */
  async loadChatSettings(): Promise<void> {
    const settings = await this.chatRepo.chatSettings().catch(shownOr(null));
    if (!settings) return;
    this.hideLastSeen = settings.hide_last_seen;
    this.chatSettingsLoaded = true;
    this.notify();
  }

  /** Turns "hide last seen" on or off on the server; the switch follows what it answered. */
  async setHideLastSeen(on: boolean): Promise<void> {
    const settings = await this.chatRepo.updateChatSettings({ hide_last_seen: on }).catch(shownOr(null));
    if (settings) {
      this.hideLastSeen = settings.hide_last_seen;
      this.chatSettingsLoaded = true;
    }
    this.notify();
  }

  /** Starts following the signed-in user's conversations, unless already following. */
  listenConversationChange(): void {
    if (this.conversationSubscription) return;
    const list: ConversationModel[] = [];
    this.conversationList = list;
    const uid = this.currentUid();
    this.followUnread();
    this.conversationSubscription = this.chatRepo.conversationListener(uid).listen(
      (changes) => {
        // Reports of a subscription ended at sign-out must not reach the next user's list.
        if (this.conversationList !== list) return;
        for (const change of changes) {
          const conversation = change.conversation;
          if (!conversation) continue;
          if (change.type === 'added') {
            list.push(conversation);
            const partnerUid =
              conversation.participants[0] === uid
                ? conversation.participants[1]
                : conversation.participants[0];
            const position = list.length - 1;
            void this._getBaseUserInfo(position, partnerUid ?? '');
            this._getLastMessage(position);
            this.unreadChanged();
          } else if (change.type === 'removed') {
            for (let i = list.length - 1; i >= 0; i--) {
              const entry = list[i];
              if (entry?.conversationId !== conversation.conversationId) continue;
              list.splice(i, 1);
              this._stopLastMessage(entry);
            }
            this.unreadChanged();
          }
        }
      },
      (error) => Log.error('>>> Listen conversation changes has an error! ', error),
    );
  }

  /**
   * The conversations the chat list shows: those with a latest message, the most recent activity
   * first, so a conversation moves to the top when a message arrives.
   */
  get activeConversations(): ConversationModel[] {
    const active = this.conversationList.filter((c) => c.lastMessage);
    return active.sort((a, b) => {
      if (!a.lastMessage || !b.lastMessage) return 0;
      if (isEarlier(a.lastMessage, b.lastMessage)) return 1;
      return isEarlier(b.lastMessage, a.lastMessage) ? -1 : 0;
    });
  }

  /** Starts following a conversation's messages, unless already following some. */
  listenMessageChange(conversationId: string): void {
    if (this.addedMessageSubscription && this.removedMessageSubscription) return;
    this.messageList = [];
    this.openConversationId = conversationId;
    this.reported = new Set();
    this.peer = null;
    try {
      const changed = (message: MessageModel) => {
        this.messageList = this.messageList.map((m) => (m.messageId === message.messageId ? message : m));
        this.notify();
      };
      this.addedMessageSubscription = this.chatRepo.messageAddedListener(conversationId, changed).listen(
        (message) => {
          this.messageList = [...this.messageList, message];
          // The stored copy of a message that waited takes its place.
          this._forget(conversationId, message.messageId);
          this.notify();
        },
        (error) => Log.error('>>> Listen message changes has an error! ', error),
      );
      this.peerSubscription = this.chatRepo.peerListener(conversationId).listen(
        (state) => {
          if (this.openConversationId !== conversationId) return;
          this.peer = state;
          this.notify();
        },
        (error) => Log.error('>>> Listen typing and last active has an error! ', error),
      );
      this.removedMessageSubscription = this.chatRepo.messageRemovedListener(conversationId).listen(
        (message) => {
          this.messageList = this.messageList.filter((m) => m.messageId !== message.messageId);
          this.notify();
        },
        (error) => Log.error('>>> Listen message changes has an error! ', error),
      );
    } catch (error) {
      Log.error('>>> Listen message changes has an error! ', error);
    }
  }

  /** Stops following messages and empties the message list. */
  resetMessageData(): void {
    this.typingStopped();
    this.removedMessageSubscription?.();
    this.addedMessageSubscription?.();
    this.peerSubscription?.();
    this.messageList = [];
    this.removedMessageSubscription = null;
    this.addedMessageSubscription = null;
    this.peerSubscription = null;
    this.openConversationId = null;
    this.peer = null;
  }

  /**
   * Ends every subscription and empties both lists (sign-out), so the next user who signs in on
   * this device never sees the previous user's conversations.
   */
  clearData(): void {
    this.conversationSubscription?.();
    this.conversationSubscription = null;
    for (const stop of this.lastMessageSubscriptions.values()) stop();
    this.lastMessageSubscriptions.clear();
    this.unreadSubscription?.();
    this.unreadSubscription = null;
    this.unreadCounts = new Map();
    this.hideLastSeen = false;
    this.chatSettingsLoaded = false;
    this.conversationList = [];
    this.waiting.clear();
    this.resetMessageData();
    this.showUnreadTotal(0);
    this.notify();
  }

  /**
   * Stores a message from the signed-in user; it arrives through the message feed. False, with the
   * reason shown, when it was not stored (the pair is no longer matched, say).
   */
  createMessage(conversationId: string, text: string): Promise<boolean> {
    this.typingStopped();
    const message = new MessageModel({
      messageId: this.chatRepo.newMessageId(),
      senderId: this.currentUid(),
      content: text,
      timestamp: DateHelpers.currentTimeMillis(),
    });
    this.waiting.set(conversationId, [...this.pendingOf(conversationId), message]);
    this.notify();
    return this._deliver(conversationId, message);
  }

  /**
   * Sends a message that waits. True once it is stored, or while it waits for the network (it
   * goes by itself when the network is back); false, with the reason shown, when it is refused.
   */
  private async _deliver(conversationId: string, message: MessageModel): Promise<boolean> {
    if (this.delivering.has(message)) return true;
    this.delivering.add(message);
    try {
      await this.chatRepo.createMessage(conversationId, message);
      this._forget(conversationId, message.messageId);
      this.notify();
      return true;
    } catch (error) {
      if (error instanceof GatewayError && error.code.startsWith('network/')) {
        this._retryLater();
        return true;
      }
      this._forget(conversationId, message.messageId);
      this.notify();
      showFailure(error);
      return false;
    } finally {
      this.delivering.delete(message);
    }
  }

  /** Sends every waiting message again, each conversation's in order. */
  private _sendWaiting(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    for (const [conversationId, messages] of [...this.waiting]) {
      void messages.reduce<Promise<unknown>>(
        (before, message) => before.then(() => this._deliver(conversationId, message)),
        Promise.resolve(),
      );
    }
  }

  private _retryLater(): void {
    this.cancelRetry ??= this.clock.setTimeout(() => {
      this.cancelRetry = undefined;
      this._sendWaiting();
    }, messageRetryMs);
  }

  private _forget(conversationId: string, messageId: string): void {
    const left = this.pendingOf(conversationId).filter((m) => m.messageId !== messageId);
    if (left.length > 0) this.waiting.set(conversationId, left);
    else this.waiting.delete(conversationId);
  }

  /**
   * Whether to ask "Are you sure?" before the text goes: the server reads it as abuse. When the
   * server cannot tell, the message goes without asking; the question only ever helps.
   */
  shouldConfirmSend(text: string): Promise<boolean> {
    // The gateway has logged a failure; nothing is shown for it.
    return this.chatRepo.isAbusive(text).catch(() => false);
  }

  /**
   * Opens the pair's conversation (the server makes it, once, for two matched people) and sends its
   * first message; null, with the reason shown, when it could not be opened.
   */
  async createConversation(partnerUid: string, text: string): Promise<ConversationModel | null> {
    const created = await this.chatRepo.openConversation(partnerUid).catch(shownOr(null));
    if (!created) return null;
    await this.createMessage(created.conversationId, text);
    return created;
  }

  /** The other participant of a listed conversation, or "" when it is not in the list (any more). */
  partnerOf(conversationId: string): string {
    const conversation = this.conversationList.find((c) => c.conversationId === conversationId);
    if (!conversation) return '';
    const uid = this.currentUid();
    return conversation.participants.find((p) => p !== uid) ?? '';
  }

  /** Whether the conversation is still in the user's list: an unmatch or a block takes it away. */
  isListed(conversationId: string): boolean {
    return this.conversationList.some((c) => c.conversationId === conversationId);
  }

  /** A stored conversation between exactly these two users, or null. */
  async getExistConversation(participants: string[]): Promise<ConversationModel | null> {
    const found = await this.chatRepo
      .getConversationByParticipants(participants)
      .catch(shownOr<ConversationModel[]>([]));
    return found[0] ?? null;
  }

  // The reads below write into the entry they were started for, wherever it is now; an entry
  // removed meanwhile (or a list emptied at sign-out) gets nothing.
  /** Reads every listed partner again, so a new name or photo shows in the chat list. */
  refreshPartners(): void {
    const uid = this.currentUid();
    this.conversationList.forEach((entry, position) => {
      const partnerUid = entry.participants.find((p) => p !== uid);
      if (partnerUid !== undefined) void this._getBaseUserInfo(position, partnerUid);
    });
  }

  private async _getBaseUserInfo(position: number, partnerUid: string): Promise<void> {
    const entry = this.conversationList[position];
    const partner = await this.profileRepo.getBaseProfile(partnerUid).catch(shownOr(BaseUserModel.empty()));
    if (!entry || partner.uidUser === '' || partner.name === '') return;
    if (!this.conversationList.includes(entry)) return;
    entry.partner = partner;
    this.notify();
  }

  /**
   * Follows the newest message of the conversation at that position: the one stored now, then each
   * later one, so its row always shows the latest message and time.
   */
  private _getLastMessage(position: number): void {
    const entry = this.conversationList[position];
    if (!entry || this.lastMessageSubscriptions.has(entry)) return;
    const stop = this.chatRepo.latestMessageListener(entry.conversationId).listen(
      (message) => {
        if (!this.conversationList.includes(entry)) return;
        const current = entry.lastMessage;
        if (current && isEarlier(message, current)) return;
        entry.lastMessage = message;
        this.notify();
      },
      (error) => Log.error('>>> Listen latest message has an error! ', error),
    );
    this.lastMessageSubscriptions.set(entry, stop);
  }

  private _stopLastMessage(entry: ConversationModel): void {
    this.lastMessageSubscriptions.get(entry)?.();
    this.lastMessageSubscriptions.delete(entry);
  }
}

/** Messages sort by their time, then by their key, which grows in creation order. */
function isEarlier(a: MessageModel, b: MessageModel): boolean {
  if (a.timestamp !== b.timestamp) return a.timestamp < b.timestamp;
  return a.messageId < b.messageId;
}
