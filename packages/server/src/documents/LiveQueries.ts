import type { DocumentChange, DocumentQueryJson, JsonObject, JsonValue, ServerFrame } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { DocumentStore, StoredDocument } from './DocumentStore';
import { changeTopic, type DocumentService } from './DocumentService';
import { matchesQuery, type ParsedQuery } from './query';
import type { ResolvedCursor } from './sql';

interface Subscription {
  caller: string;
  query: ParsedQuery;
  cursor: ResolvedCursor;
  /** The result as last sent. */
  current: Map<string, { version: number; data: JsonObject }>;
  emit: (frame: ServerFrame) => void;
  id: string;
  /** Changes heard while the first result was being read; handled once it is sent. */
  early: Set<string> | undefined;
  /** A limit or cursor makes membership depend on other documents: such queries are run again. */
  windowed: boolean;
  closed: boolean;
}

interface Feed {
  subscriptions: Set<Subscription>;
  stop: () => void;
  pending: Set<string>;
  /** Subscriptions to run again in full: the bus may have lost changes of theirs. */
  refresh: Set<Subscription>;
  running: boolean;
}

const ready = (sub: Subscription): boolean => sub.early === undefined && !sub.closed;

/**
 * Live queries of this process. Writers publish only a document id per change; each collection
 * with subscribers has one feed that reads the changed documents once, in arrival order, and
 * lets each subscription work out its own `added` / `modified` / `removed`. Reading the current
 * state (rather than trusting the message) keeps results right when messages from several
 * processes arrive out of order. When the bus reports that it may have lost messages, every
 * subscription runs its query again and sends the difference.
 */
export class LiveQueries {
  private readonly feeds = new Map<string, Feed>();

  constructor(
    private readonly service: DocumentService,
    private readonly store: DocumentStore,
    private readonly bus: Bus,
    private readonly onError: (error: unknown) => void,
  ) {
    bus.onResync(() => this.resync());
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const feed of this.feeds.values()) n += feed.subscriptions.size;
    return n;
  }

  /** Checks and starts a live query; sends its first result; returns its stop function. */
  async open(
    caller: string,
    subscriptionId: string,
    json: DocumentQueryJson,
    emit: (frame: ServerFrame) => void,
  ) {
    const { query, cursor } = await this.service.prepare(caller, json);
    const sub: Subscription = {
      caller,
      query,
      cursor,
      current: new Map(),
      emit,
      id: subscriptionId,
      early: new Set(),
      windowed: query.limit !== undefined || cursor !== undefined,
      closed: false,
    };
    const feed = this.feed(query.collection);
    feed.subscriptions.add(sub);
    const stop = () => {
      sub.closed = true;
      feed.subscriptions.delete(sub);
      feed.refresh.delete(sub);
      if (feed.subscriptions.size === 0 && this.feeds.get(query.collection) === feed) {
        feed.stop();
        this.feeds.delete(query.collection);
      }
    };
    try {
      const docs = await this.store.query(query, cursor);
      const changes: DocumentChange[] = docs.map((d) => {
        const data = this.view(sub, d);
        sub.current.set(d.id, { version: d.version, data });
        return { type: 'added', id: d.id, data };
      });
      emit({ type: 'changes', id: subscriptionId, changes });
    } catch (error) {
      stop();
      throw error;
    }
    const early = sub.early!;
    sub.early = undefined;
    for (const id of early) feed.pending.add(id);
    // A resync while the first result was read may have come too late for it.
    if (early.size > 0 || feed.refresh.has(sub)) this.schedule(query.collection, feed);
    return stop;
  }

  private view(sub: Subscription, doc: StoredDocument): JsonObject {
    return this.service.present(sub.caller, sub.query.collection, doc).data;
  }

  private feed(collection: string): Feed {
    let feed = this.feeds.get(collection);
    if (feed === undefined) {
      const created: Feed = {
        subscriptions: new Set(),
        stop: () => {},
        pending: new Set(),
        refresh: new Set(),
        running: false,
      };
      created.stop = this.bus.subscribe(changeTopic(collection), (payload: JsonValue) => {
        const id = (payload as { id?: unknown } | null)?.id;
        if (typeof id !== 'string') return;
        created.pending.add(id);
        this.schedule(collection, created);
      });
      this.feeds.set(collection, created);
      feed = created;
    }
    return feed;
  }

  private resync(): void {
    for (const [collection, feed] of this.feeds) {
      for (const sub of feed.subscriptions) feed.refresh.add(sub);
      this.schedule(collection, feed);
    }
  }

  private hasWork(feed: Feed): boolean {
    return feed.pending.size > 0 || [...feed.refresh].some(ready);
  }

  private schedule(collection: string, feed: Feed): void {
    if (feed.running) return;
    feed.running = true;
    void this.drain(collection, feed);
  }

  /**
   * Handles the changed ids in batches, one batch at a time, then the subscriptions to run again,
   * until nothing is left. A subscription still reading its first result keeps its refresh for later.
   */
  private async drain(collection: string, feed: Feed): Promise<void> {
    try {
      while (this.hasWork(feed)) {
        if (feed.pending.size > 0) await this.drainPending(collection, feed);
        const refresh = [...feed.refresh].filter(ready);
        for (const sub of refresh) {
          feed.refresh.delete(sub);
          try {
            await this.rerun(sub);
          } catch (error) {
            this.onError(error);
          }
        }
      }
    } catch (error) {
      this.onError(error);
    } finally {
      feed.running = false;
      if (this.hasWork(feed)) this.schedule(collection, feed);
    }
  }

  private async drainPending(collection: string, feed: Feed): Promise<void> {
    const ids = [...feed.pending];
    feed.pending.clear();
    const waiting = [...feed.subscriptions];
    for (const sub of waiting) if (sub.early !== undefined) for (const id of ids) sub.early.add(id);
    const receivers = waiting.filter(ready);
    if (receivers.length === 0) return;
    const docs = await this.store.getMany(collection, ids);
    for (const sub of receivers) {
      if (sub.closed) continue;
      try {
        await this.apply(sub, ids, docs);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private async apply(sub: Subscription, ids: string[], docs: Map<string, StoredDocument>): Promise<void> {
    const relevant = ids.filter((id) => {
      if (sub.current.has(id)) return true;
      const doc = docs.get(id);
      return doc !== undefined && matchesQuery(sub.query, doc.data);
    });
    if (relevant.length === 0) return;
    // Limits and cursors: what enters or leaves depends on the whole ordering, so ask again.
    if (sub.windowed) return this.rerun(sub);
    const changes: DocumentChange[] = [];
    for (const id of relevant) {
      const doc = docs.get(id);
      const had = sub.current.get(id);
      if (doc !== undefined && matchesQuery(sub.query, doc.data)) {
        this.track(sub, doc, sub.current, changes);
      } else if (had !== undefined) {
        sub.current.delete(id);
        changes.push({ type: 'removed', id, data: had.data });
      }
    }
    this.send(sub, changes);
  }

  /** Runs the query again and sends what differs from the result as last sent. */
  private async rerun(sub: Subscription): Promise<void> {
    const fresh = await this.store.query(sub.query, sub.cursor);
    if (sub.closed) return;
    const changes: DocumentChange[] = [];
    const next: Subscription['current'] = new Map();
    const freshIds = new Set(fresh.map((d) => d.id));
    // A removed document is reported with the data it last had in the result.
    for (const [id, had] of sub.current) {
      if (!freshIds.has(id)) changes.push({ type: 'removed', id, data: had.data });
    }
    for (const doc of fresh) this.track(sub, doc, next, changes);
    sub.current = next;
    this.send(sub, changes);
  }

  /** Puts the document into `next`, noting it as added or modified unless the result has this version. */
  private track(
    sub: Subscription,
    doc: StoredDocument,
    next: Subscription['current'],
    changes: DocumentChange[],
  ): void {
    const had = sub.current.get(doc.id);
    if (had !== undefined && had.version === doc.version) {
      next.set(doc.id, had);
      return;
    }
    const data = this.view(sub, doc);
    next.set(doc.id, { version: doc.version, data });
    changes.push({ type: had === undefined ? 'added' : 'modified', id: doc.id, data });
  }

  private send(sub: Subscription, changes: DocumentChange[]): void {
    if (changes.length > 0 && !sub.closed) sub.emit({ type: 'changes', id: sub.id, changes });
  }
}
