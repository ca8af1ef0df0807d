import {
  MESSAGE_FLAGS_KEY,
  MessageRecord,
  SCREEN_KINDS,
  type RecordFields,
  type ScreenKind,
} from '@joyvia/protocol';
import { DecodeError, type DocumentMap } from './DecodeError';
import { RecordCodec, recordBase } from './RecordCodec';

export type MessageModelFields = Pick<
  RecordFields<typeof MessageRecord>,
  'messageId' | 'senderId' | 'content' | 'timestamp'
> & {
  /** What the server's screener found in it (money, invest, offapp, abuse); empty for most. */
  flags: readonly ScreenKind[];
};

const codec = new RecordCodec<Omit<MessageModelFields, 'flags'>>('MessageModel', MessageRecord, {
  absent: { messageId: '', senderId: '', content: '', timestamp: 0 },
  // Older messages may carry "seen"; it must be a boolean, and nothing of it is kept.
  dropped: ['seen'],
});

/** One chat message; `messageId` is the message's key under "Messages/<conversationId>". */
export class MessageModel extends recordBase(codec) {
  /** Set by the server only; never written back. */
  flags: readonly ScreenKind[];

  constructor(fields: Partial<MessageModelFields> = {}) {
    super(fields);
    this.flags = fields.flags ?? [];
  }

  static empty(): MessageModel {
    return new MessageModel();
  }

  static fromMap(map: DocumentMap): MessageModel {
    return new MessageModel({ ...codec.decode(map), flags: flagsOf(map[MESSAGE_FLAGS_KEY]) });
  }
}

/** The kinds of a "flags" list; kinds this app does not know yet are passed over. */
function flagsOf(value: unknown): ScreenKind[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(codec.name, MESSAGE_FLAGS_KEY, 'must be a list of texts');
  return SCREEN_KINDS.filter((kind) => value.includes(kind));
}
