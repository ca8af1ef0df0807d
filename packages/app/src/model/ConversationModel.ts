import type { BaseUserModel } from './BaseUserModel';
import { MapReader, type DocumentMap } from './DecodeError';
import type { MessageModel } from './MessageModel';

export interface ConversationModelFields {
  conversationId: string;
  participants: string[];
  timestamp: number;
  lastMessage: MessageModel | null;
  partner: BaseUserModel | null;
}

/** A chat between two users, one "Conversations" document. */
export class ConversationModel implements ConversationModelFields {
  /** Equal to the id of the conversation's document. */
  conversationId: string;
  /** The user who started the conversation, then the partner. */
  participants: string[];
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** In memory only: the newest message, once loaded. */
  lastMessage: MessageModel | null;
  /** In memory only: the other participant, once loaded. */
  partner: BaseUserModel | null;

  constructor(fields: Partial<ConversationModelFields> = {}) {
    this.conversationId = fields.conversationId ?? '';
    this.participants = [...(fields.participants ?? [])];
    this.timestamp = fields.timestamp ?? 0;
    this.lastMessage = fields.lastMessage ?? null;
    this.partner = fields.partner ?? null;
  }

  static empty(): ConversationModel {
    return new ConversationModel();
  }

  static fromMap(map: DocumentMap): ConversationModel {
    const read = new MapReader(map, 'ConversationModel');
    return new ConversationModel({
      conversationId: read.text('conversationId'),
      participants: read.texts('participants'),
      timestamp: read.integer('timestamp'),
    });
  }

  /** The stored keys only; the last message and the partner never reach the store. */
  toMap(): Record<string, unknown> {
    return {
      conversationId: this.conversationId,
      participants: [...this.participants],
      timestamp: this.timestamp,
    };
  }
}
