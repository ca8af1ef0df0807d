import { MESSAGE_FLAGS_KEY, SCREEN_KINDS, type ScreenKind } from '@joyvia/protocol';
import { MapReader, type DocumentMap } from './DecodeError';

export interface MessageModelFields {
  messageId: string;
  senderId: string;
  content: string;
  timestamp: number;
  /** What the server's screener found in it (money, invest, offapp, abuse); empty for most. */
  flags: readonly ScreenKind[];
  /** The other person's screen has shown it (their read receipt). */
  seen: boolean;
}

/** One chat message; `messageId` is the message's key under "Messages/<conversationId>". */
export class MessageModel implements MessageModelFields {
  messageId: string;
  senderId: string;
  /** Plain text. */
  content: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** Set by the server only; never written back. */
  flags: readonly ScreenKind[];
  /** Set by the server only, when the recipient's screen showed it; never written back. */
  seen: boolean;

  constructor(fields: Partial<MessageModelFields> = {}) {
    this.messageId = fields.messageId ?? '';
    this.senderId = fields.senderId ?? '';
    this.content = fields.content ?? '';
    this.timestamp = fields.timestamp ?? 0;
    this.flags = fields.flags ?? [];
    this.seen = fields.seen ?? false;
  }

  static empty(): MessageModel {
    return new MessageModel();
  }

  static fromMap(map: DocumentMap): MessageModel {
    const read = new MapReader(map, 'MessageModel');
    // "seen" must be a boolean; absent, the message is not seen yet.
    const seen = read.boolean('seen', false);
    return new MessageModel({
      seen,
      messageId: read.text('messageId', ''),
      senderId: read.text('senderId', ''),
      content: read.text('content', ''),
      timestamp: read.integer('timestamp', 0),
      flags: flagsOf(read, map[MESSAGE_FLAGS_KEY]),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      messageId: this.messageId,
      senderId: this.senderId,
      content: this.content,
      timestamp: this.timestamp,
    };
  }
}

/** The kinds of a "flags" list; kinds this app does not know yet are passed over. */
function flagsOf(read: MapReader, value: unknown): ScreenKind[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) read.fail(MESSAGE_FLAGS_KEY, 'must be a list of texts');
  return SCREEN_KINDS.filter((kind) => value.includes(kind));
}
