import { CHAT_PHOTO_KEY, MESSAGE_FLAGS_KEY, SCREEN_KINDS, type ScreenKind } from '@joyvia/protocol';
import { MapReader, type DocumentMap } from './DecodeError';

export interface MessageModelFields {
  messageId: string;
  senderId: string;
  content: string;
  timestamp: number;
  /** What the server's screener found in it (money, invest, offapp, abuse); empty for most. */
  flags: readonly ScreenKind[];
  /** The photo a photo message carries; null for a text. */
  photo: MessagePhoto | null;
}

/** A photo sent in a chat: where its two people read it, and its size, to keep its place while it loads. */
export interface MessagePhoto {
  readonly path: string;
  readonly width: number;
  readonly height: number;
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
  /** Set by the server, which writes photo messages itself; never written back. */
  photo: MessagePhoto | null;

  constructor(fields: Partial<MessageModelFields> = {}) {
    this.messageId = fields.messageId ?? '';
    this.senderId = fields.senderId ?? '';
    this.content = fields.content ?? '';
    this.timestamp = fields.timestamp ?? 0;
    this.flags = fields.flags ?? [];
    this.photo = fields.photo ?? null;
  }

  static empty(): MessageModel {
    return new MessageModel();
  }

  static fromMap(map: DocumentMap): MessageModel {
    const read = new MapReader(map, 'MessageModel');
    // Older messages may carry "seen"; it must be a boolean, and nothing of it is kept.
    read.boolean('seen', false);
    return new MessageModel({
      messageId: read.text('messageId', ''),
      senderId: read.text('senderId', ''),
      content: read.text('content', ''),
      timestamp: read.integer('timestamp', 0),
      flags: flagsOf(read, map[MESSAGE_FLAGS_KEY]),
      photo: photoOf(read, map[CHAT_PHOTO_KEY]),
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

function photoOf(read: MapReader, value: unknown): MessagePhoto | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) read.fail(CHAT_PHOTO_KEY, 'must be an object');
  const photo = new MapReader(value as Record<string, unknown>, 'MessageModel.photo');
  return { path: photo.text('path'), width: photo.integer('width'), height: photo.integer('height') };
}

/** The kinds of a "flags" list; kinds this app does not know yet are passed over. */
function flagsOf(read: MapReader, value: unknown): ScreenKind[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) read.fail(MESSAGE_FLAGS_KEY, 'must be a list of texts');
  return SCREEN_KINDS.filter((kind) => value.includes(kind));
}
