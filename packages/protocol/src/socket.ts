import { Type, type Static } from 'typebox';
import { ErrorBody } from './errors';
import { JsonObjectSchema, JsonValueSchema } from './json';

/**
 * Frames of the one WebSocket at /v1/socket. Every subscription has a client-chosen `id`
 * that is unique on its connection; every event for it carries that id.
 */

export const SubscriptionId = Type.String({ minLength: 1, maxLength: 64 });
export const TreePath = Type.String({ minLength: 1, maxLength: 1024 });

export const ChildEvent = Type.Union([
  Type.Literal('child_added'),
  Type.Literal('child_removed'),
  /** A child the feed has sent changed its value (a message marked seen). */
  Type.Literal('child_changed'),
]);
export type ChildEvent = Static<typeof ChildEvent>;

export const QuerySubscription = Type.Object({
  kind: Type.Literal('query'),
  /** Checked against `DocumentQuery` by the documents service. */
  query: JsonObjectSchema,
});
export const ChildrenSubscription = Type.Object({
  kind: Type.Literal('children'),
  path: TreePath,
  orderBy: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  limitToLast: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  events: Type.Array(ChildEvent, { maxItems: 3 }),
});
/** The signed-in user's count of unread messages in each of their conversations. */
export const UnreadSubscription = Type.Object({ kind: Type.Literal('unread') });
/** The other person of one conversation: whether they type, and when they were last active. */
export const PeerSubscription = Type.Object({
  kind: Type.Literal('peer'),
  conversationId: Type.String({ minLength: 1, maxLength: 128 }),
});
export type SubscriptionRequest =
  | Static<typeof QuerySubscription>
  | Static<typeof ChildrenSubscription>
  | Static<typeof UnreadSubscription>
  | Static<typeof PeerSubscription>;

/**
 * The sender types in a conversation (true) or stopped (false). Never stored; the server hands
 * it to the other person's "peer" subscriptions. Sent at most every few seconds while typing.
 */
export const TypingFrame = Type.Object({
  type: Type.Literal('typing'),
  /** Echoed by an error frame when the server refuses it. */
  id: Type.Optional(SubscriptionId),
  conversationId: Type.String({ minLength: 1, maxLength: 128 }),
  typing: Type.Boolean(),
});
export type TypingFrame = Static<typeof TypingFrame>;

/** How long a typing indicator lasts without a fresh frame: a sender renews it well within. */
export const TYPING_TIMEOUT_MS = 6_000;
/** A typing sender repeats its frame at most this often. */
export const TYPING_RENEW_MS = 2_000;
/** Without a key for this long, typing counts as ended. */
export const TYPING_IDLE_MS = 5_000;

/**
 * A write to the message tree over the socket: the whole value at `path` (a child key the
 * client chose, e.g. a push key it made); null removes it. Answered by an `ack` with the same
 * id once the write is committed, or by an error frame with that id. Writing the same value at
 * the same key again changes nothing, so an unanswered write may be sent again after a reconnect.
 */
export const TreeSetFrame = Type.Object({
  type: Type.Literal('tree-set'),
  id: SubscriptionId,
  path: TreePath,
  value: JsonValueSchema,
});
export type TreeSetFrame = Static<typeof TreeSetFrame>;

export const ClientFrame = Type.Union([
  Type.Object({
    type: Type.Literal('auth'),
    token: Type.String({ minLength: 1, maxLength: 4096 }),
    /** The app's language ("en", "vi"), for the messages of error frames. */
    language: Type.Optional(Type.String({ maxLength: 16 })),
  }),
  Type.Object({
    type: Type.Literal('subscribe'),
    id: SubscriptionId,
    kind: Type.Literal('query'),
    query: QuerySubscription.properties.query,
  }),
  Type.Object({
    type: Type.Literal('subscribe'),
    id: SubscriptionId,
    ...ChildrenSubscription.properties,
  }),
  Type.Object({
    type: Type.Literal('subscribe'),
    id: SubscriptionId,
    ...UnreadSubscription.properties,
  }),
  Type.Object({
    type: Type.Literal('subscribe'),
    id: SubscriptionId,
    ...PeerSubscription.properties,
  }),
  Type.Object({ type: Type.Literal('unsubscribe'), id: SubscriptionId }),
  TreeSetFrame,
  TypingFrame,
  Type.Object({ type: Type.Literal('ping') }),
]);
export type ClientFrame = Static<typeof ClientFrame>;

// In a module of its own: clients read it without the schemas.
export { MAX_PENDING_WRITES } from './socketLimits';

export const DocumentChange = Type.Object({
  type: Type.Union([Type.Literal('added'), Type.Literal('modified'), Type.Literal('removed')]),
  id: Type.String(),
  data: JsonObjectSchema,
});
export type DocumentChange = Static<typeof DocumentChange>;

export const ErrorFrame = Type.Object({
  type: Type.Literal('error'),
  id: Type.Optional(Type.String()),
  /** The HTTP status the same error has on the HTTP API. */
  status: Type.Integer(),
  error: ErrorBody.properties.error,
});
export type ErrorFrame = Static<typeof ErrorFrame>;

export const ServerFrame = Type.Union([
  Type.Object({ type: Type.Literal('ready'), uid: Type.String() }),
  Type.Object({ type: Type.Literal('subscribed'), id: Type.String() }),
  Type.Object({ type: Type.Literal('changes'), id: Type.String(), changes: Type.Array(DocumentChange) }),
  Type.Object({
    type: Type.Literal('child'),
    id: Type.String(),
    event: ChildEvent,
    key: Type.String(),
    value: JsonValueSchema,
  }),
  Type.Object({ type: Type.Literal('ack'), id: Type.String() }),
  /**
   * Unread counts by conversation: the first frame has every conversation with unread messages
   * (`all`), later ones only the counts that changed (0 once read).
   */
  Type.Object({
    type: Type.Literal('unread'),
    id: Type.String(),
    all: Type.Boolean(),
    counts: Type.Array(Type.Object({ conversationId: Type.String(), count: Type.Integer({ minimum: 0 }) })),
  }),
  /**
   * The other person of a conversation: typing or not, and how long ago they were last active,
   * in whole 5 minutes (0: active now); null when either of the two hides it.
   */
  Type.Object({
    type: Type.Literal('peer'),
    id: Type.String(),
    typing: Type.Boolean(),
    activeMinutesAgo: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  }),
  ErrorFrame,
  Type.Object({ type: Type.Literal('pong') }),
]);
export type ServerFrame = Static<typeof ServerFrame>;
