import { Type, type TSchema } from 'typebox';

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

const record = (keys: Record<string, TSchema>) =>
  Type.Object(
    Object.fromEntries(Object.entries(keys).map(([key, schema]) => [key, Type.Optional(orNull(schema))])),
    { additionalProperties: true },
  );

export const ProfileRecord = record({
  uidUser: Type.String(),
  name: Type.String(),
  aboutMe: Type.String(),
  birthday: wholeNumber,
  gender: Type.String(),
  address: Type.String(),
  job: Type.String(),
  school: Type.String(),
  looking: Type.String(),
  height: wholeNumber,
  interests: texts,
  photos: texts,
  /** The single photo of profiles written before there were four. */
  photoURL: Type.String(),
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
