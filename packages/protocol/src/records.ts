import {
  Type,
  type Static,
  type TNull,
  type TObject,
  type TOptional,
  type TSchema,
  type TUnion,
} from 'typebox';

/**
 * The documents of the app's collections as the app reads them back: the type of each key it
 * knows, including the legacy forms its records still accept. A stored null reads as an absent
 * key. Keys the app does not know are left alone, and no key is required, since the app writes
 * a profile in parts (the account first, the profile form later).
 */

const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** Whole milliseconds or centimetres: what the records' decoders take as a whole number. */
const wholeNumber = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const texts = Type.Array(Type.String());

const record = <P extends Record<string, TSchema>>(keys: P) =>
  Type.Object(
    Object.fromEntries(Object.entries(keys).map(([key, schema]) => [key, Type.Optional(orNull(schema))])) as {
      [K in keyof P]: TOptional<TUnion<[P[K], TNull]>>;
    },
    { additionalProperties: true },
  );

export const ProfileRecord = record({
  uidUser: Type.String(),
  name: Type.String(),
  aboutMe: Type.String(),
  /** Birth instant, milliseconds since the epoch. */
  birthday: wholeNumber,
  gender: Type.String(),
  address: Type.String(),
  job: Type.String(),
  school: Type.String(),
  looking: Type.String(),
  /** Centimetres. */
  height: wholeNumber,
  interests: texts,
  photos: texts,
  /** The single photo of profiles written before there were four. */
  photoURL: Type.String(),
  /** International form, "" for Google and Apple accounts. */
  phoneNumber: Type.String(),
  username: Type.String(),
  display: Type.Boolean(),
  lastTime: wholeNumber,
});

export const SwipeRecord = record({
  fromUid: Type.String(),
  toUid: Type.String(),
  type: Type.String(),
  timestamp: wholeNumber,
});

export const MatchRecord = record({
  fromUid: Type.String(),
  toUid: Type.String(),
  status: Type.String(),
  timestamp: wholeNumber,
});

/** One chat message, a child of "Messages/<conversationId>"; its key is `messageId`. */
export const MessageRecord = record({
  messageId: Type.String(),
  senderId: Type.String(),
  /** Plain text. */
  content: Type.String(),
  timestamp: wholeNumber,
  /** The other person's screen has shown it; only the server sets it. */
  seen: Type.Boolean(),
});

export const ConversationRecord = record({
  conversationId: Type.String(),
  participants: texts,
  timestamp: wholeNumber,
});

/** The record shape of each collection the server serves. */
export const collectionRecords = {
  Profiles: ProfileRecord,
  Swipes: SwipeRecord,
  Matches: MatchRecord,
  Conversations: ConversationRecord,
} as const;

/** Widens literal types to their kind: a record's field holds any text its key may hold. */
type Widened<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends readonly (infer E)[]
        ? Widened<E>[]
        : T;

/**
 * The fields of a record as the app holds it in memory: every key of the schema, present and
 * not null (decoding fills in what a document left out).
 */
export type RecordFields<S extends TObject> = {
  -readonly [K in keyof Static<S> & string]-?: Widened<NonNullable<Static<S>[K]>>;
};
