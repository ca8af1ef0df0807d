import { Type, type Static } from 'typebox';
import { JsonObjectSchema } from './json';

/** A uid as the auth service makes them; the server checks that such a person exists. */
export const Uid = Type.String({ minLength: 1, maxLength: 128 });

export const SwipeTypeSchema = Type.Union([
  Type.Literal('like'),
  Type.Literal('superLike'),
  Type.Literal('dislike'),
]);
export type SwipeType = Static<typeof SwipeTypeSchema>;
export const swipeTypes: readonly SwipeType[] = ['like', 'superLike', 'dislike'];

/** Cards per discovery page unless the request asks for fewer or more. */
export const DISCOVERY_PAGE_SIZE = 20;
export const DISCOVERY_MAX_PAGE = 50;

/** The discovery filter, with the keys of the app's filter record. Bounds are inclusive. */
export const DiscoveryFilter = Type.Object(
  {
    /** "" for anyone. */
    gender: Type.Union([
      Type.Literal(''),
      Type.Literal('male'),
      Type.Literal('female'),
      Type.Literal('other'),
    ]),
    startAge: Type.Number({ minimum: 0, maximum: 1000 }),
    endAge: Type.Number({ minimum: 0, maximum: 1000 }),
    /** Centimetres; a profile without a height counts as 0. */
    startHeight: Type.Number({ minimum: 0, maximum: 1000 }),
    endHeight: Type.Number({ minimum: 0, maximum: 1000 }),
    /** "" for anywhere; otherwise a province of today's map or a former one, which finds every name it took in. */
    location: Type.String({ maxLength: 100 }),
    /** After a filter change: people handed out earlier but not swiped may come again. */
    restart: Type.Optional(Type.Boolean()),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: DISCOVERY_MAX_PAGE })),
  },
  { additionalProperties: false },
);
export type DiscoveryFilterJson = Static<typeof DiscoveryFilter>;

/** A profile as discovery hands it out: the document without the owner's private keys. */
export const DiscoveredProfile = Type.Object({ id: Type.String(), data: JsonObjectSchema });
export const DiscoveryPage = Type.Object({ profiles: Type.Array(DiscoveredProfile) });
export type DiscoveryPageJson = Static<typeof DiscoveryPage>;

export const SwipeBody = Type.Object({ toUid: Uid, type: SwipeTypeSchema }, { additionalProperties: false });
export type SwipeBodyJson = Static<typeof SwipeBody>;

export const SwipeView = Type.Object({
  fromUid: Type.String(),
  toUid: Type.String(),
  type: SwipeTypeSchema,
  timestamp: Type.Integer(),
});

/** A match as its two people see it: `uid` is the other one. */
export const MatchView = Type.Object({ id: Type.String(), uid: Type.String(), timestamp: Type.Integer() });
export type MatchViewJson = Static<typeof MatchView>;

/** `match` is set only when this swipe made the match. */
export const SwipeOutcome = Type.Object({ swipe: SwipeView, match: Type.Union([MatchView, Type.Null()]) });
export type SwipeOutcomeJson = Static<typeof SwipeOutcome>;

export const UidBody = Type.Object({ uid: Uid }, { additionalProperties: false });
export const OpenConversationBody = Type.Object({ partnerUid: Uid }, { additionalProperties: false });

export const ConversationView = Type.Object({
  id: Type.String(),
  data: Type.Object({
    conversationId: Type.String(),
    participants: Type.Array(Type.String()),
    timestamp: Type.Integer(),
  }),
});
export type ConversationViewJson = Static<typeof ConversationView>;

/** Someone the caller blocked, with the name and first photo to show in the list ("" when gone). */
export const BlockedPerson = Type.Object({
  uid: Type.String(),
  blockedAt: Type.Integer(),
  name: Type.String(),
  photo: Type.String(),
});
export type BlockedPersonJson = Static<typeof BlockedPerson>;
export const BlockList = Type.Object({ blocks: Type.Array(BlockedPerson) });
export type BlockListJson = Static<typeof BlockList>;

export const ReportReasonSchema = Type.Union([
  Type.Literal('fake-profile'),
  Type.Literal('harassment'),
  Type.Literal('inappropriate-photos'),
  Type.Literal('under-18'),
  Type.Literal('spam'),
  Type.Literal('other'),
]);
export type ReportReason = Static<typeof ReportReasonSchema>;
/** In the order the report sheet offers them: fake profile or scam, harassment, inappropriate photos, under 18, spam, other. */
export const reportReasons: readonly ReportReason[] = [
  'fake-profile',
  'harassment',
  'inappropriate-photos',
  'under-18',
  'spam',
  'other',
];
export const REPORT_NOTE_MAX_CHARS = 500;

export const ReportBody = Type.Object(
  {
    targetUid: Uid,
    /** Where in the app: a short lower-case name such as "profile" or "chat". */
    source: Type.String({ minLength: 1, maxLength: 32 }),
    reason: ReportReasonSchema,
    /** Characters as people count them; the server counts them so. */
    note: Type.Optional(Type.String({ maxLength: REPORT_NOTE_MAX_CHARS * 2 })),
  },
  { additionalProperties: false },
);
export type ReportBodyJson = Static<typeof ReportBody>;
