import { MapReader, type DocumentMap } from './DecodeError';

export interface MessageModelFields {
  messageId: string;
  senderId: string;
  content: string;
  timestamp: number;
}

/** One chat message; `messageId` is the message's key under "Messages/<conversationId>". */
export class MessageModel implements MessageModelFields {
  messageId: string;
  senderId: string;
  /** Plain text. */
  content: string;
  /** Milliseconds since the epoch. */
  timestamp: number;

  constructor(fields: Partial<MessageModelFields> = {}) {
    this.messageId = fields.messageId ?? '';
    this.senderId = fields.senderId ?? '';
    this.content = fields.content ?? '';
    this.timestamp = fields.timestamp ?? 0;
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
