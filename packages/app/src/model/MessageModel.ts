import {
  CHAT_PHOTO_KEY,
  ChatPhoto,
  MESSAGE_FLAGS_KEY,
  MessageRecord,
  SCREEN_KINDS,
  type RecordFields,
  type ScreenKind,
} from '@joyvia/protocol';
import { DecodeError, type DocumentMap } from './DecodeError';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';

/** A photo sent in a chat: where its two people read it, and its size, to keep its place while it loads. */
export interface MessagePhoto {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export type MessageModelFields = Pick<
  RecordFields<typeof MessageRecord>,
  'messageId' | 'senderId' | 'content' | 'timestamp'
> & {
  /** What the server's screener found in it (money, invest, offapp, abuse); empty for most. */
  flags: readonly ScreenKind[];
  /** The photo a photo message carries; null for a text. */
  photo: MessagePhoto | null;
  /** The other person's screen has shown it (their read receipt). */
  seen: boolean;
};

const codec = new RecordCodec<Omit<MessageModelFields, 'flags' | 'photo' | 'seen'>>(
  'MessageModel',
  MessageRecord,
  {
    absent: { messageId: '', senderId: '', content: '', timestamp: 0 },
    // "seen" must be a boolean (absent: not seen yet); only the server writes it, so it is read
    // below and never written back.
    dropped: ['seen'],
  },
);

// Like "flags", the photo is a key only the server writes: it is not among a message's own keys
// (which clients may write), so it has a codec of its own.
const photoCodec = new RecordCodec<MessagePhoto>('MessageModel.photo', ChatPhoto, {
  absent: { path: REQUIRED, width: REQUIRED, height: REQUIRED },
});

/** One chat message; `messageId` is the message's key under "Messages/<conversationId>". */
export class MessageModel extends recordBase(codec) {
  /** Set by the server only; never written back. */
  flags: readonly ScreenKind[];
  /** Set by the server only, when the recipient's screen showed it; never written back. */
  seen: boolean;
  /** Set by the server, which writes photo messages itself; never written back. */
  photo: MessagePhoto | null;

  constructor(fields: Partial<MessageModelFields> = {}) {
    super(fields);
    this.flags = fields.flags ?? [];
    this.seen = fields.seen ?? false;
    this.photo = fields.photo ?? null;
  }

  static empty(): MessageModel {
    return new MessageModel();
  }

  static fromMap(map: DocumentMap): MessageModel {
    return new MessageModel({
      ...codec.decode(map),
      flags: flagsOf(map[MESSAGE_FLAGS_KEY]),
      photo: photoOf(map[CHAT_PHOTO_KEY]),
      seen: map['seen'] === true,
    });
  }
}

function photoOf(value: unknown): MessagePhoto | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new DecodeError(codec.name, CHAT_PHOTO_KEY, 'must be an object');
  return photoCodec.decode(value as DocumentMap);
}

/** The kinds of a "flags" list; kinds this app does not know yet are passed over. */
function flagsOf(value: unknown): ScreenKind[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(codec.name, MESSAGE_FLAGS_KEY, 'must be a list of texts');
  return SCREEN_KINDS.filter((kind) => value.includes(kind));
}
