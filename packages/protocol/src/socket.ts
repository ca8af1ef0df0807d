import { Type, type Static } from 'typebox';
import { ErrorBody } from './errors';
import { JsonObjectSchema, JsonValueSchema } from './json';

/**
 * Frames of the one WebSocket at /v1/socket. Every subscription has a client-chosen `id`
 * that is unique on its connection; every event for it carries that id.
 */

export const SubscriptionId = Type.String({ minLength: 1, maxLength: 64 });
export const TreePath = Type.String({ minLength: 1, maxLength: 1024 });

export const ChildEvent = Type.Union([Type.Literal('child_added'), Type.Literal('child_removed')]);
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
  events: Type.Array(ChildEvent, { maxItems: 2 }),
});
export type SubscriptionRequest = Static<typeof QuerySubscription> | Static<typeof ChildrenSubscription>;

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
  Type.Object({ type: Type.Literal('unsubscribe'), id: SubscriptionId }),
  TreeSetFrame,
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
  ErrorFrame,
  Type.Object({ type: Type.Literal('pong') }),
]);
export type ServerFrame = Static<typeof ServerFrame>;
