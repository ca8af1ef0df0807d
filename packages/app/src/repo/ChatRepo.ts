import { MAX_READ_KEYS, type ChatSettingsJson, type JsonObject } from '@joyvia/protocol';
import type { JoyviaClient, LiveChange, PeerState } from '@joyvia/sdk';
import { ConversationModel } from '../model/ConversationModel';
import type { DocumentMap } from '../model/DecodeError';
import { MessageModel } from '../model/MessageModel';
import { Log } from '../util/Log';
import { backendCall } from './GatewayError';

export const CONVERSATIONS = 'Conversations';
export const MESSAGES = 'Messages';
export const MESSAGE_WINDOW = 30;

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

/**
 * Chats: the signed-in user's conversations and their messages, read, followed live and written.
 * Failures come back as `GatewayError`s; the caller decides what the user sees.
 */
export class ChatRepo {
  constructor(private readonly client: JoyviaClient) {}

  /** A place in the message tree; the root without a path. */
  getRef(path?: string): TreeRef {
    return { path: path ?? '' };
  }

  /**
   * The conversations whose participants include uid, newest first; each report lists its changes.
   * A conversation the server takes away (an unmatch, a block) is reported as removed.
   */
  conversationListener(uid: string): Feed<ConversationChange[]> {
    const query = this.client.documents
      .collection(CONVERSATIONS)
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
  getConversationByParticipants(participants: readonly string[]): Promise<ConversationModel[]> {
    Log.write('>>> Get conversation by participants.');
    return backendCall('Get conversation by participants', async () => {
      const page = await this.client.documents
        .collection(CONVERSATIONS)
        .where('participants', 'in', [[...participants], [...participants].reverse()])
        .get();
      return page.docs.map((doc) => ConversationModel.fromMap(doc.data() ?? {}));
    });
  }

  /**
   * The pair's open conversation, made now if they have none yet. Only one of two matched people
   * may open one; the server never makes a second for the pair.
   */
  openConversation(partnerUid: string): Promise<ConversationModel> {
    Log.write('>>> Create new conversation.');
    return backendCall('Creating new conversation', async () => {
      const view = await this.client.matching.openConversation(partnerUid);
      return ConversationModel.fromMap({ ...view.data, conversationId: view.id });
    });
  }

  /**
   * The (up to) 30 newest messages, oldest first, then every new one; `onChanged` hears each
   * new value of one of them (marked seen).
   */
  messageAddedListener(
    conversationId: string,
    onChanged?: (message: MessageModel) => void,
  ): Feed<MessageModel> {
    return this.messageFeed(conversationId, 'added', MESSAGE_WINDOW, onChanged);
  }

  /** The signed-in user's unread count by conversation id (conversations without any are absent). */
  unreadListener(): Feed<ReadonlyMap<string, number>> {
    return { listen: (onData, onError) => this.client.chat.onUnread(onData, onError) };
  }

  /** Whether the other person of the conversation types, and when they were last active. */
  peerListener(conversationId: string): Feed<PeerState> {
    return { listen: (onData, onError) => this.client.chat.onPeer(conversationId, onData, onError) };
  }

  /** Tells the other person the user types, or stopped; a socket that is not open loses it. */
  setTyping(conversationId: string, typing: boolean): void {
    this.client.chat.setTyping(conversationId, typing);
  }

  /** The other person's messages the screen has shown: they stop counting as unread. */
  markRead(conversationId: string, keys: readonly string[]): Promise<void> {
    return backendCall('Marking messages read', async () => {
      for (let i = 0; i < keys.length; i += MAX_READ_KEYS) {
        await this.client.chat.markRead(conversationId, keys.slice(i, i + MAX_READ_KEYS));
      }
    });
  }

  chatSettings(): Promise<ChatSettingsJson> {
    return backendCall('Getting chat settings', () => this.client.chat.settings());
  }

  updateChatSettings(patch: Partial<ChatSettingsJson>): Promise<ChatSettingsJson> {
    return backendCall('Saving chat settings', () => this.client.chat.updateSettings(patch));
  }

  /** Every message removed from the conversation from now on. */
  messageRemovedListener(conversationId: string): Feed<MessageModel> {
    return this.messageFeed(conversationId, 'removed');
  }

  /** The conversation's newest message (none while it has none), then every later one. */
  latestMessageListener(conversationId: string): Feed<MessageModel> {
    return this.messageFeed(conversationId, 'added', 1);
  }

  getLatestMessage(conversationId: string): Promise<MessageModel | null> {
    Log.write('>>> Get latest message.');
    return backendCall('Getting latest message', async () => {
      const result = await this.client.tree.get(this.messagesPath(conversationId), {
        orderBy: 'timestamp',
        limitToLast: 1,
      });
      const first = result.children[0];
      if (!result.exists || first === undefined || first.value === null) return null;
      const text = JSON.stringify(Object.fromEntries(result.children.map((c) => [c.key, c.value])));
      Log.write(`>>> latest message: ${text}`);
      return MessageModel.fromMap(first.value as DocumentMap);
    });
  }

  /** Whether the server's screener reads the text as abuse. */
  isAbusive(text: string): Promise<boolean> {
    return backendCall('Screening a message', () => this.client.screening.isAbusive(text));
  }

  /** A new message's key, made on the device: a message sent again under it is stored once. */
  newMessageId(): string {
    return this.client.tree.newKey();
  }

  /**
   * Stores a message under its own key (a new one when it has none); refused while the pair is not
   * matched or one has blocked the other.
   */
  createMessage(conversationId: string, message: MessageModel): Promise<void> {
    Log.write('>>> Save new message.');
    return backendCall('Saving new message', async () => {
      if (message.messageId === '') {
        const key = this.client.tree.newKey();
        message.messageId = key === '' ? String(message.timestamp) : key;
      }
      await this.client.tree.set(
        `${this.messagesPath(conversationId)}/${message.messageId}`,
        message.toMap() as JsonObject,
      );
    });
  }

  private messagesPath(conversationId: string): string {
    return `${this.getRef().path}/${MESSAGES}/${conversationId}`;
  }

  private messageFeed(
    conversationId: string,
    event: 'added' | 'removed',
    windowSize = MESSAGE_WINDOW,
    onChanged?: (message: MessageModel) => void,
  ): Feed<MessageModel> {
    const path = this.messagesPath(conversationId);
    return {
      listen: (onData, onError) => {
        const decoded = (to: (message: MessageModel) => void) => (child: { value: unknown }) => {
          if (child.value === null || child.value === undefined) return;
          try {
            to(MessageModel.fromMap(child.value as DocumentMap));
          } catch (error) {
            onError?.(error);
          }
        };
        const deliver = decoded(onData);
        return event === 'added'
          ? this.client.tree.onChildAdded(
              path,
              { orderBy: 'timestamp', limitToLast: windowSize },
              deliver,
              onError,
              onChanged === undefined ? undefined : decoded(onChanged),
            )
          : this.client.tree.onChildRemoved(path, { orderBy: 'timestamp' }, deliver, onError);
      },
    };
  }
}
