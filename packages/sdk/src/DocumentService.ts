import type {
  CountResultJson,
  CreateBodyJson,
  ProfileCheckBodyJson,
  SetBodyJson,
  UpdateBodyJson,
  DocumentChange,
  DocumentSnapshotJson,
  JsonObject,
  JsonValue,
  ProfileCheckResultJson,
  QueryResultJson,
  ServerFrame,
  SubscriptionRequest,
  WriteResultJson,
} from '@joyvia/protocol';
import { newDocumentId } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';
import type { ServiceError } from './ServiceError';
import type { SocketSubscription } from './SocketClient';

export type WhereOp = '==' | '!=' | 'in' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface WhereClause {
  field: string;
  op: WhereOp;
  value: JsonValue;
}

export interface OrderClause {
  field: string;
  direction: Direction;
}

/** A query as it travels to the server. */
export interface QuerySpec {
  collection: string;
  where: WhereClause[];
  orderBy: OrderClause[];
  limit?: number;
  /** Continue after this document of an earlier result: its id and its values of the order keys. */
  startAfter?: { id: string; values: JsonValue[] };
}

/** One document as read: its id, a reference for writes, and its data (none when it does not exist). */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly value: JsonObject | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.value !== null;
  }

  data(): JsonObject | undefined {
    return this.value === null ? undefined : structuredClone(this.value);
  }

  get(field: string): JsonValue | undefined {
    return this.value === null ? undefined : fieldValue(this.value, field);
  }
}

export interface QuerySnapshot {
  docs: DocumentSnapshot[];
  size: number;
  empty: boolean;
}

export interface LiveChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshot;
}

/** One report of a live query: what changed since the last one, and the whole result now. */
export interface LiveSnapshot {
  changes: LiveChange[];
  docs: DocumentSnapshot[];
}

function collectionPath(collection: string): string {
  return `/v1/documents/${encodeURIComponent(collection)}`;
}

export class DocumentRef {
  constructor(
    private readonly service: DocumentService,
    readonly collection: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  private get url(): string {
    return `${collectionPath(this.collection)}/${encodeURIComponent(this.id)}`;
  }

  async get(): Promise<DocumentSnapshot> {
    const answer = await this.service.client.http.send<DocumentSnapshotJson>(this.url);
    return new DocumentSnapshot(this, answer.exists ? answer.data : null);
  }

  /** Replaces the whole document; with `merge`, changes only the given keys (creating it when missing). */
  async set(data: JsonObject, options: { merge?: boolean } = {}): Promise<void> {
    await this.service.client.http.send(this.url, {
      method: 'PUT',
      json: { data, merge: options.merge ?? false } satisfies SetBodyJson,
    });
  }

  /** Changes the given keys of an existing document; fails with "documents/not-found" when it is missing. */
  async update(data: JsonObject): Promise<void> {
    await this.service.client.http.send(this.url, {
      method: 'PATCH',
      json: { data } satisfies UpdateBodyJson,
    });
  }

  async delete(): Promise<void> {
    await this.service.client.http.send(this.url, { method: 'DELETE' });
  }
}

/** An immutable query; each step returns a new one. */
export class Query {
  constructor(
    protected readonly service: DocumentService,
    readonly shape: QuerySpec,
  ) {}

  where(field: string, op: WhereOp, value: JsonValue): Query {
    return new Query(this.service, { ...this.shape, where: [...this.shape.where, { field, op, value }] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query(this.service, { ...this.shape, orderBy: [...this.shape.orderBy, { field, direction }] });
  }

  limit(count: number): Query {
    return new Query(this.service, { ...this.shape, limit: count });
  }

  /** Continues after a document of an earlier result of the same ordering. */
  startAfter(doc: DocumentSnapshot): Query {
    const values = this.shape.orderBy.map((o) => doc.get(o.field) ?? null);
    return new Query(this.service, { ...this.shape, startAfter: { id: doc.id, values } });
  }

  async get(): Promise<QuerySnapshot> {
    const answer = await this.service.client.http.send<QueryResultJson>('/v1/query', {
      method: 'POST',
      json: wireQuery(this.shape),
    });
    const docs = answer.documents.map((d) => this.service.snapshot(this.shape.collection, d.id, d.data));
    return { docs, size: docs.length, empty: docs.length === 0 };
  }

  /** How many documents match (after the limit). */
  async count(): Promise<number> {
    const answer = await this.service.client.http.send<CountResultJson>('/v1/count', {
      method: 'POST',
      json: wireQuery(this.shape),
    });
    return answer.count;
  }

  /**
   * Reports the current result as "added" changes, then every change. After a reconnect the fresh
   * result is compared with what the listener already has, so it sees each change once.
   */
  onSnapshot(
    listener: (snapshot: LiveSnapshot) => void,
    onError?: (error: ServiceError) => void,
  ): () => void {
    return this.service.client.socket.subscribe(new LiveQuery(this.service, this.shape, listener, onError));
  }
}

export class CollectionRef extends Query {
  constructor(service: DocumentService, collection: string) {
    super(service, { collection, where: [], orderBy: [] });
  }

  get name(): string {
    return this.shape.collection;
  }

  /** Creates a document under an id the server makes; returns its reference. */
  async add(data: JsonObject): Promise<DocumentRef> {
    const answer = await this.service.client.http.send<WriteResultJson>(
      collectionPath(this.shape.collection),
      {
        method: 'POST',
        json: { data } satisfies CreateBodyJson,
      },
    );
    return new DocumentRef(this.service, this.shape.collection, answer.id);
  }

  /** The document with this id, or a new one whose generated id is known before anything is written. */
  doc(id: string = newDocumentId()): DocumentRef {
    return new DocumentRef(this.service, this.shape.collection, id);
  }
}

export class DocumentService {
  constructor(readonly client: JoyviaClient) {}

  collection(name: string): CollectionRef {
    return new CollectionRef(this, name);
  }

  doc(collection: string, id: string): DocumentRef {
    return new DocumentRef(this, collection, id);
  }

  /**
   * Pre-sign-in check: does a profile hold this username or phone number? Anyone may ask
   * (throttled); the answer never says whose it is.
   */
  async isProfileKeyTaken(key: 'username' | 'phoneNumber', value: string): Promise<boolean> {
    const answer = await this.client.http.send<ProfileCheckResultJson>('/v1/profiles/taken', {
      json: (key === 'username'
        ? { username: value }
        : { phoneNumber: value }) satisfies ProfileCheckBodyJson,
    });
    return answer.taken;
  }

  /** 20 random letters and digits. */
  newId(): string {
    return newDocumentId();
  }

  snapshot(collection: string, id: string, data: JsonObject | null): DocumentSnapshot {
    return new DocumentSnapshot(new DocumentRef(this, collection, id), data);
  }
}

function wireQuery(shape: QuerySpec): JsonObject {
  const query: JsonObject = {
    collection: shape.collection,
    where: shape.where.map((w) => ({ field: w.field, op: w.op, value: w.value })),
    orderBy: shape.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (shape.limit !== undefined) query.limit = shape.limit;
  if (shape.startAfter !== undefined)
    query.startAfter = { id: shape.startAfter.id, values: shape.startAfter.values };
  return query;
}

function fieldValue(data: JsonObject, field: string): JsonValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/**
 * Holds what the listener has been told. The first report after each (re)subscribe is the full
 * result; comparing it with what is held gives exactly the changes missed while disconnected.
 */
class LiveQuery implements SocketSubscription {
  private readonly known = new Map<string, { data: JsonObject; text: string }>();
  private awaitingResult = true;
  private reported = false;

  constructor(
    private readonly service: DocumentService,
    private readonly shape: QuerySpec,
    private readonly listener: (snapshot: LiveSnapshot) => void,
    private readonly onErrorListener: ((error: ServiceError) => void) | undefined,
  ) {}

  request(): SubscriptionRequest {
    this.awaitingResult = true;
    return { kind: 'query', query: wireQuery(this.shape) };
  }

  onFrame(frame: Extract<ServerFrame, { type: 'changes' } | { type: 'child' }>): void {
    if (frame.type !== 'changes') return;
    const changes: LiveChange[] = [];
    if (this.awaitingResult) {
      this.awaitingResult = false;
      const fresh = new Set<string>();
      for (const change of frame.changes) {
        if (change.type === 'removed') continue;
        fresh.add(change.id);
        this.apply({ ...change, type: 'added' }, changes);
      }
      for (const [id, held] of [...this.known]) {
        if (!fresh.has(id)) this.apply({ type: 'removed', id, data: held.data }, changes);
      }
    } else {
      for (const change of frame.changes) this.apply(change, changes);
    }
    // The first report always goes out, even empty; later ones only when something changed.
    if (changes.length === 0 && this.reported) return;
    this.reported = true;
    this.listener({ changes, docs: this.docs() });
  }

  onError(error: ServiceError): void {
    this.onErrorListener?.(error);
  }

  /** Turns a server change into the change the listener has not seen yet, if any. */
  private apply(change: DocumentChange, out: LiveChange[]): void {
    const held = this.known.get(change.id);
    if (change.type === 'removed') {
      if (held === undefined) return;
      this.known.delete(change.id);
      out.push({ type: 'removed', doc: this.service.snapshot(this.shape.collection, change.id, held.data) });
      return;
    }
    const text = JSON.stringify(change.data);
    if (held !== undefined && held.text === text) return;
    this.known.set(change.id, { data: change.data, text });
    out.push({
      type: held === undefined ? 'added' : 'modified',
      doc: this.service.snapshot(this.shape.collection, change.id, change.data),
    });
  }

  private docs(): DocumentSnapshot[] {
    const entries = [...this.known].map(([id, held]) => ({ id, data: held.data }));
    entries.sort((a, b) => {
      for (const order of this.shape.orderBy) {
        const c = compareValues(fieldValue(a.data, order.field), fieldValue(b.data, order.field));
        if (c !== 0) return order.direction === 'asc' ? c : -c;
      }
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
    return entries.map((e) => this.service.snapshot(this.shape.collection, e.id, e.data));
  }
}

// Absent values first, then null, booleans, numbers, texts, lists, objects.
function rank(value: JsonValue | undefined): number {
  if (value === undefined) return 0;
  if (value === null) return 1;
  if (typeof value === 'boolean') return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return Array.isArray(value) ? 5 : 6;
}

function compareValues(a: JsonValue | undefined, b: JsonValue | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const ta = JSON.stringify(a);
  const tb = JSON.stringify(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}
