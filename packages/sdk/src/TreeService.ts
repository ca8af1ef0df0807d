import type {
  ChildEvent,
  JsonValue,
  SubscriptionRequest,
  TreeChild,
  TreePushReply,
  TreeSnapshot,
  TreeWriteBody,
} from '@joyvia/protocol';
import { PushKeyGenerator } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';
import type { ServiceError } from './ServiceError';
import type { SocketSubscription, SubscriptionFrame } from './SocketClient';

export type { TreeChild, TreeSnapshot };

export interface TreeQuery {
  /** A child key of the values ("timestamp"), or "$key" (the default). */
  orderBy?: string;
  /** Only the last n children in that order. */
  limitToLast?: number;
}

export type ChildListener = (child: TreeChild) => void;
export type ErrorListener = (error: ServiceError) => void;

function encodePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map(encodeURIComponent)
    .join('/');
}

function trimPath(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

/** The realtime tree: children at paths like "Messages/<conversationId>/<key>". */
export class TreeService {
  private readonly keys: PushKeyGenerator;

  constructor(private readonly client: JoyviaClient) {
    this.keys = new PushKeyGenerator(client.now);
  }

  /** A new child key, made here: keys sort in creation order, also within one millisecond. */
  newKey(): string {
    return this.keys.next();
  }

  /**
   * Adds a child under a new push key; returns that key. A "messageId" of "" is filled with it.
   * Over the open socket the key is made here; over HTTP the server makes it.
   */
  async push(path: string, value: JsonValue): Promise<string> {
    const socket = this.client.socket;
    if (!socket.takesWrites) {
      const answer = await this.client.http.send<TreePushReply>(`/v1/tree/${encodePath(path)}`, {
        method: 'POST',
        json: { value } satisfies TreeWriteBody,
      });
      return answer.key;
    }
    const key = this.newKey();
    const filled =
      typeof value === 'object' && value !== null && !Array.isArray(value) && value.messageId === ''
        ? { ...value, messageId: key }
        : value;
    await this.write(`${trimPath(path)}/${key}`, filled);
    return key;
  }

  /** Writes the whole value at the path (a child key included); null removes it. */
  async set(path: string, value: JsonValue): Promise<void> {
    await this.write(trimPath(path), value);
  }

  async remove(path: string): Promise<void> {
    await this.write(trimPath(path), null);
  }

  /**
   * Over the socket when it is open and signed in (answered once committed), else over HTTP.
   * A write cut off by a drop is sent again or made over HTTP, and settles once either way.
   */
  private write(path: string, value: JsonValue): Promise<void> {
    const overHttp = async () => {
      await this.client.http.send(`/v1/tree/${encodePath(path)}`, {
        method: 'PUT',
        json: { value } satisfies TreeWriteBody,
      });
    };
    const socket = this.client.socket;
    return socket.takesWrites ? socket.write(path, value, overHttp) : overHttp();
  }

  async get(path: string, query: TreeQuery = {}): Promise<TreeSnapshot> {
    const answer = await this.client.http.send<Partial<TreeSnapshot> & { exists: boolean }>(
      `/v1/tree/${encodePath(path)}`,
      { query: { orderBy: query.orderBy, limitToLast: query.limitToLast } },
    );
    return { exists: answer.exists, children: answer.children ?? [] };
  }

  /**
   * The existing children (the last n when limited), in order, then every child added later.
   * After a reconnect it picks up where it stopped: children added meanwhile arrive once, none twice.
   */
  onChildAdded(
    path: string,
    query: TreeQuery,
    listener: ChildListener,
    onError?: ErrorListener,
    /** Each new value of a child delivered (a message marked seen), also one missed during a drop. */
    onChanged?: ChildListener,
  ): () => void {
    return this.client.socket.subscribe(
      new ChildFeed(path, query, 'child_added', listener, onError, onChanged),
    );
  }

  /** Every child removed from the location from now on. */
  onChildRemoved(
    path: string,
    query: TreeQuery,
    listener: ChildListener,
    onError?: ErrorListener,
  ): () => void {
    return this.client.socket.subscribe(new ChildFeed(path, query, 'child_removed', listener, onError));
  }
}

interface Position {
  order: number | string;
  key: string;
}

class ChildFeed implements SocketSubscription {
  /** The children delivered, with the text of the value last delivered. */
  private readonly seen = new Map<string, string>();
  /** The first (oldest) child delivered: on a resume, children before it are history, not news. */
  private oldest: Position | null = null;
  private primed = false;
  private resuming = false;

  constructor(
    private readonly path: string,
    private readonly query: TreeQuery,
    private readonly event: ChildEvent,
    private readonly listener: ChildListener,
    private readonly onErrorListener: ErrorListener | undefined,
    private readonly onChanged?: ChildListener,
  ) {}

  request(resuming: boolean): SubscriptionRequest {
    const base = {
      kind: 'children' as const,
      path: this.path.replace(/^\/+|\/+$/g, ''),
      events: this.onChanged === undefined ? [this.event] : [this.event, 'child_changed' as const],
      ...(this.query.orderBy === undefined ? {} : { orderBy: this.query.orderBy }),
    };
    // A window of the last n was shown already: read everything again and pass on only what is new.
    this.resuming = resuming && this.event === 'child_added' && (this.primed || this.seen.size > 0);
    if (this.resuming || this.query.limitToLast === undefined) return base;
    return { ...base, limitToLast: this.query.limitToLast };
  }

  onSubscribed(): void {
    this.primed = true;
  }

  onFrame(frame: SubscriptionFrame): void {
    if (frame.type !== 'child') return;
    const child = { key: frame.key, value: frame.value };
    if (frame.event === 'child_changed') {
      this.changed(child);
      return;
    }
    if (frame.event !== this.event) return;
    if (this.event === 'child_removed') {
      this.listener(child);
      return;
    }
    if (this.seen.has(child.key)) {
      // Read again after a drop: a value that moved on meanwhile is a change.
      this.changed(child);
      return;
    }
    const position = this.position(child);
    if (this.resuming && this.oldest !== null && compare(position, this.oldest) < 0) return;
    this.seen.set(child.key, JSON.stringify(child.value));
    if (this.oldest === null || compare(position, this.oldest) < 0) this.oldest = position;
    this.listener(child);
  }

  onError(error: ServiceError): void {
    this.onErrorListener?.(error);
  }

  private changed(child: TreeChild): void {
    const before = this.seen.get(child.key);
    const text = JSON.stringify(child.value);
    if (before === undefined || before === text || this.onChanged === undefined) return;
    this.seen.set(child.key, text);
    this.onChanged(child);
  }

  private position(child: TreeChild): Position {
    const by = this.query.orderBy;
    if (by === undefined || by === '$key') return { order: '', key: child.key };
    const value = child.value;
    const order =
      typeof value === 'object' && value !== null && !Array.isArray(value) ? value[by] : undefined;
    return { order: typeof order === 'number' || typeof order === 'string' ? order : '', key: child.key };
  }
}

function compare(a: Position, b: Position): number {
  if (a.order !== b.order) {
    if (typeof a.order === typeof b.order) return a.order < b.order ? -1 : 1;
    return typeof a.order === 'number' ? -1 : 1;
  }
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}
