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
  | { type: 'ping' };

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
  | ({ type: 'error'; id?: string } & ErrorBody)
  | { type: 'pong' };
