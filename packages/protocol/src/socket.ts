import type { JsonObject, JsonValue } from './json';
import type { ErrorBody } from './errors';

/**
 * Frames of the one WebSocket at /v1/socket. Every subscription has a client-chosen `id`
 * that is unique on its connection; every event for it carries that id.
 */

export type SubscriptionRequest =
  | { kind: 'query'; query: JsonObject }
  | { kind: 'children'; path: string; orderBy?: string; limitToLast?: number; events: ChildEvent[] };

export type ChildEvent = 'child_added' | 'child_removed';

export type ClientFrame =
  | { type: 'auth'; token: string }
  | ({ type: 'subscribe'; id: string } & SubscriptionRequest)
  | { type: 'unsubscribe'; id: string }
  | TreeSetFrame
  | { type: 'ping' };

/**
 * A write to the message tree over the socket: the whole value at `path` (a child key the
 * client chose, e.g. a push key it made); null removes it. Answered by an `ack` with the same
 * id once the write is committed, or by an error frame with that id. Writing the same value at
 * the same key again changes nothing, so an unanswered write may be sent again after a reconnect.
 */
export interface TreeSetFrame {
  type: 'tree-set';
  id: string;
  path: string;
  value: JsonValue;
}

/** Writes a socket may have unanswered at once; the server refuses more (`request/too-many-requests`). */
export const MAX_PENDING_WRITES = 256;

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  data: JsonObject;
}

export type ServerFrame =
  | { type: 'ready'; uid: string }
  | { type: 'subscribed'; id: string }
  | { type: 'changes'; id: string; changes: DocumentChange[] }
  | { type: 'child'; id: string; event: ChildEvent; key: string; value: JsonValue }
  | { type: 'ack'; id: string }
  /** `status` is the HTTP status the same error has on the HTTP API. */
  | ({ type: 'error'; id?: string; status?: number } & ErrorBody)
  | { type: 'pong' };
