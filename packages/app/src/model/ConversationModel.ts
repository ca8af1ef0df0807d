import { ConversationRecord, type RecordFields } from '@joyvia/protocol';
import type { BaseUserModel } from './BaseUserModel';
import type { DocumentMap } from './DecodeError';
import type { MessageModel } from './MessageModel';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';

/**
 * `conversationId` equals the id of the conversation's document; `participants` are the user who
 * started it, then the partner.
 */
export type ConversationModelFields = RecordFields<typeof ConversationRecord> & {
  lastMessage: MessageModel | null;
  partner: BaseUserModel | null;
};

const codec = new RecordCodec<RecordFields<typeof ConversationRecord>>(
  'ConversationModel',
  ConversationRecord,
  {
    absent: { conversationId: REQUIRED, participants: REQUIRED, timestamp: REQUIRED },
  },
);

/** A chat between two users, one "Conversations" document. */
export class ConversationModel extends recordBase(codec) {
  /** In memory only: the newest message, once loaded. */
  lastMessage: MessageModel | null;
  /** In memory only: the other participant, once loaded. */
  partner: BaseUserModel | null;

  /** The last message and the partner never reach the store: `toMap` holds the stored keys only. */
  constructor(fields: Partial<ConversationModelFields> = {}) {
    super(fields);
    this.lastMessage = fields.lastMessage ?? null;
    this.partner = fields.partner ?? null;
  }

  static empty(): ConversationModel {
    return new ConversationModel();
  }

  static fromMap(map: DocumentMap): ConversationModel {
    return new ConversationModel(codec.decode(map));
  }
}
