import type { JsonValue, ServerFrame, SubscriptionRequest, TypingFrame } from '@joyvia/protocol';

/** What a subscription handler knows of the connection it serves. */
export interface SocketCaller {
  uid: string;
}

/**
 * A kind of live subscription ("query" for documents, "children" for the message tree).
 * `open` gets the whole subscribe frame (with the client's subscription `id`), checks access,
 * sends the initial events through `emit` and keeps sending changes until the returned function
 * is called. It throws an ApiError to refuse the subscription.
 */
export type SubscriptionHandler<K extends SubscriptionRequest['kind']> = (
  caller: SocketCaller,
  request: Extract<SubscriptionRequest, { kind: K }> & { id: string },
  emit: (frame: ServerFrame) => void,
) => Promise<() => void>;

/**
 * Takes a `tree-set` frame's write: checks it (throwing an ApiError to refuse it) and puts it in
 * line, resolving once it is in line; `committed` settles when it is on disk. The connection
 * hands in the writes of one socket one after the other, so they are applied in that order.
 */
export type TreeWriter = (
  caller: SocketCaller,
  path: string,
  value: JsonValue,
) => Promise<{ committed: Promise<void> }>;

/**
 * Takes a `typing` frame: checks that the caller may talk in the conversation (throwing an
 * ApiError to refuse it) and hands it on; nothing is stored.
 */
export type TypingHandler = (caller: SocketCaller, frame: TypingFrame) => Promise<void>;

/** Hears when a signed-in socket opens and closes (who is online, who stops typing). */
export interface SocketWatcher {
  opened(uid: string, socket: object): void;
  closed(uid: string, socket: object): void;
}

export interface SubscriptionKinds {
  query?: SubscriptionHandler<'query'>;
  children?: SubscriptionHandler<'children'>;
  unread?: SubscriptionHandler<'unread'>;
  peer?: SubscriptionHandler<'peer'>;
  /** Writes to the message tree over the socket. */
  treeSet?: TreeWriter;
  typing?: TypingHandler;
  watchers?: SocketWatcher[];
}
