import type {
  ChatSettingsJson,
  ChatSettingsPatchJson,
  ReadBodyJson,
  SubscriptionRequest,
} from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';
import type { ServiceError } from './ServiceError';
import type { SocketSubscription, SubscriptionFrame } from './SocketClient';

/** The other person of a conversation as the server tells it. */
export interface PeerState {
  typing: boolean;
  /** Minutes since they were last active, in steps of 5 (0: now); null when it is hidden. */
  activeMinutesAgo: number | null;
}

/** Unread counts, read receipts, typing and last active: the live side of a chat. */
export class ChatService {
  constructor(private readonly client: JoyviaClient) {}

  /**
   * The signed-in user's unread count of each conversation (those without any are absent):
   * the whole picture first, then after every change. After a reconnect it starts afresh.
   */
  onUnread(listener: (counts: ReadonlyMap<string, number>) => void, onError?: (e: ServiceError) => void) {
    let counts = new Map<string, number>();
    const sub: SocketSubscription = {
      request: (): SubscriptionRequest => ({ kind: 'unread' }),
      onFrame: (frame: SubscriptionFrame) => {
        if (frame.type !== 'unread') return;
        if (frame.all) counts = new Map();
        for (const { conversationId, count } of frame.counts) {
          if (count > 0) counts.set(conversationId, count);
          else counts.delete(conversationId);
        }
        listener(new Map(counts));
      },
      onError: (error) => onError?.(error),
    };
    return this.client.socket.subscribe(sub);
  }

  /** Whether the other person of the conversation types, and when they were last active. */
  onPeer(conversationId: string, listener: (state: PeerState) => void, onError?: (e: ServiceError) => void) {
    const sub: SocketSubscription = {
      request: (): SubscriptionRequest => ({ kind: 'peer', conversationId }),
      onFrame: (frame: SubscriptionFrame) => {
        if (frame.type !== 'peer') return;
        listener({ typing: frame.typing, activeMinutesAgo: frame.activeMinutesAgo });
      },
      onError: (error) => onError?.(error),
    };
    return this.client.socket.subscribe(sub);
  }

  /** Tells the other person the user types (or stopped); lost when the socket is not open. */
  setTyping(conversationId: string, typing: boolean): boolean {
    return this.client.socket.signal({ type: 'typing', conversationId, typing });
  }

  /** The other person's messages the screen has shown: read, and seen unless the user hides it. */
  async markRead(conversationId: string, keys: readonly string[]): Promise<void> {
    const body: ReadBodyJson = { conversationId, keys: [...keys] };
    await this.client.http.send('/v1/chat/read', { method: 'POST', json: body });
  }

  settings(): Promise<ChatSettingsJson> {
    return this.client.http.send<ChatSettingsJson>('/v1/chat/settings');
  }

  updateSettings(patch: ChatSettingsPatchJson): Promise<ChatSettingsJson> {
    return this.client.http.send<ChatSettingsJson>('/v1/chat/settings', { method: 'PATCH', json: patch });
  }
}
