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
  running: boolean;
}

/**
 * Live queries of this process. Writers publish only a document id per change; each collection
 * with subscribers has one feed that reads the changed documents once, in arrival order, and
 * lets each subscription work out its own `added` / `modified` / `removed`. Reading the current
 * state (rather than trusting the message) keeps results right when messages from several
 * processes arrive out of order.
 */
export class LiveQueries {
  private readonly feeds = new Map<string, Feed>();

  constructor(
    private readonly service: DocumentService,
    private readonly store: DocumentStore,
    private readonly bus: Bus,
    private readonly onError: (error: unknown) => void,
  ) {}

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
    if (early.size > 0) {
      for (const id of early) feed.pending.add(id);
      this.schedule(query.collection, feed);
    }
    return stop;
  }

  private view(sub: Subscription, doc: StoredDocument): JsonObject {
    return this.service.present(sub.caller, sub.query.collection, doc).data;
  }

  private feed(collection: string): Feed {
    let feed = this.feeds.get(collection);
    if (feed === undefined) {
      const created: Feed = { subscriptions: new Set(), stop: () => {}, pending: new Set(), running: false };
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

  private schedule(collection: string, feed: Feed): void {
    if (feed.running) return;
    feed.running = true;
    void this.drain(collection, feed);
  }

  /** Handles the changed ids in batches, one batch at a time, until none are left. */
  private async drain(collection: string, feed: Feed): Promise<void> {
    try {
      while (feed.pending.size > 0) {
        const ids = [...feed.pending];
        feed.pending.clear();
        const waiting = [...feed.subscriptions];
        for (const sub of waiting) if (sub.early !== undefined) for (const id of ids) sub.early.add(id);
        const ready = waiting.filter((s) => s.early === undefined && !s.closed);
        if (ready.length === 0) continue;
        const docs = await this.store.getMany(collection, ids);
        for (const sub of ready) {
          if (sub.closed) continue;
          try {
            await this.apply(sub, ids, docs);
          } catch (error) {
            this.onError(error);
          }
        }
      }
    } catch (error) {
      this.onError(error);
    } finally {
      feed.running = false;
      if (feed.pending.size > 0) this.schedule(collection, feed);
    }
  }

  private async apply(sub: Subscription, ids: string[], docs: Map<string, StoredDocument>): Promise<void> {
    const relevant = ids.filter((id) => {
      if (sub.current.has(id)) return true;
      const doc = docs.get(id);
      return doc !== undefined && matchesQuery(sub.query, doc.data);
    });
    if (relevant.length === 0) return;
    const changes: DocumentChange[] = [];
    // A removed document is reported with the data it last had in the result.
    const track = (doc: StoredDocument, next: Subscription['current']): void => {
      const had = sub.current.get(doc.id);
      if (had !== undefined && had.version === doc.version) {
        next.set(doc.id, had);
        return;
      }
      const data = this.view(sub, doc);
      next.set(doc.id, { version: doc.version, data });
      changes.push({ type: had === undefined ? 'added' : 'modified', id: doc.id, data });
    };
    if (!sub.windowed) {
      for (const id of relevant) {
        const doc = docs.get(id);
        const had = sub.current.get(id);
        if (doc !== undefined && matchesQuery(sub.query, doc.data)) {
          track(doc, sub.current);
        } else if (had !== undefined) {
          sub.current.delete(id);
          changes.push({ type: 'removed', id, data: had.data });
        }
      }
    } else {
      // Limits and cursors: what enters or leaves depends on the whole ordering, so ask again.
      const fresh = await this.store.query(sub.query, sub.cursor);
      if (sub.closed) return;
      const next: Subscription['current'] = new Map();
      const freshIds = new Set(fresh.map((d) => d.id));
      for (const [id, had] of sub.current) {
        if (!freshIds.has(id)) changes.push({ type: 'removed', id, data: had.data });
      }
      for (const doc of fresh) track(doc, next);
      sub.current = next;
    }
    if (changes.length > 0 && !sub.closed) sub.emit({ type: 'changes', id: sub.id, changes });
  }
}
