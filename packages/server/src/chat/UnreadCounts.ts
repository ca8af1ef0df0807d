import type { ServerFrame } from '@joyvia/protocol';
import { DocumentStore } from '../documents/DocumentStore';
import { parseQuery } from '../documents/query';
import type { Engine } from '../engine/Engine';
import type { SubscriptionHandler } from '../socket/kinds';
import { MESSAGES_ROOT } from '../tree/paths';
import type { TreeEvents, TreeService } from '../tree/TreeService';

const MAX_CONVERSATIONS = 10_000;

interface Counter {
  uid: string;
  id: string;
  emit: (frame: ServerFrame) => void;
  /** The count last sent for each location followed (0 for none). */
  counts: Map<string, number>;
  /** Locations to count again, and whether a count runs now. */
  dirty: Set<string>;
  counting: boolean;
  closed: boolean;
}

const conversationOf = (location: string): string => location.slice(MESSAGES_ROOT.length + 1);

/**
 * The "unread" subscription: for each conversation of the signed-in user, how many of the
 * other person's messages they have not read. Every tree change of this process's users'
 * conversations (a new message, a read on any device, a removal) brings their count as of its
 * commit; a change without one (a purge) has the count read again.
 */
export class UnreadCounts {
  private readonly byUser = new Map<string, Set<Counter>>();
  /** Who follows each location here: removals travel without the conversation's people. */
  private readonly byLocation = new Map<string, Set<string>>();
  private readonly documents: DocumentStore;
  private readonly stops: (() => void)[];

  constructor(
    engine: Engine,
    private readonly tree: TreeService,
    private readonly onError: (error: unknown) => void,
  ) {
    this.documents = new DocumentStore(engine);
    this.stops = [
      tree.subscribeAll((change) => this.heard(change)),
      tree.onResync(() => {
        for (const counters of this.byUser.values()) {
          for (const counter of counters) this.recount(counter, [...counter.counts.keys()]);
        }
      }),
    ];
  }

  close(): void {
    for (const stop of this.stops) stop();
  }

  readonly subscription: SubscriptionHandler<'unread'> = async (caller, request, emit) => {
    const counter: Counter = {
      uid: caller.uid,
      id: request.id,
      emit,
      counts: new Map(),
      dirty: new Set(),
      counting: true,
      closed: false,
    };
    // Followed before the first count, so that nothing committed meanwhile is missed.
    let mine = this.byUser.get(caller.uid);
    if (mine === undefined) this.byUser.set(caller.uid, (mine = new Set()));
    mine.add(counter);
    const stop = () => {
      counter.closed = true;
      mine.delete(counter);
      if (mine.size === 0 && this.byUser.get(caller.uid) === mine) this.byUser.delete(caller.uid);
      for (const location of counter.counts.keys()) this.unfollow(location, caller.uid);
    };
    try {
      const query = parseQuery({
        collection: 'Conversations',
        where: [{ field: 'participants', op: 'array-contains', value: caller.uid }],
        limit: MAX_CONVERSATIONS,
      });
      const locations = (await this.documents.query(query, undefined)).map((d) => `${MESSAGES_ROOT}/${d.id}`);
      for (const location of locations) this.follow(counter, location);
      const counts = await this.tree.unreadCounts(caller.uid, locations);
      for (const [location, n] of counts) counter.counts.set(location, n);
      emit({
        type: 'unread',
        id: request.id,
        all: true,
        counts: [...counts].map(([location, count]) => ({ conversationId: conversationOf(location), count })),
      });
    } catch (error) {
      stop();
      throw error;
    }
    counter.counting = false;
    if (counter.dirty.size > 0) void this.drain(counter);
    return stop;
  };

  private follow(counter: Counter, location: string): void {
    if (!counter.counts.has(location)) counter.counts.set(location, 0);
    let uids = this.byLocation.get(location);
    if (uids === undefined) this.byLocation.set(location, (uids = new Set()));
    uids.add(counter.uid);
  }

  private unfollow(location: string, uid: string): void {
    if (this.byUser.has(uid)) return;
    const uids = this.byLocation.get(location);
    uids?.delete(uid);
    if (uids?.size === 0) this.byLocation.delete(location);
  }

  private heard(change: TreeEvents['changes'][number]): void {
    const people = new Set([...(change.people ?? []), ...(this.byLocation.get(change.location) ?? [])]);
    for (const uid of people) {
      const counters = this.byUser.get(uid);
      if (counters === undefined) continue;
      const matters = change.events.some((event) => {
        if (event.e === 'removed') return true;
        if (event.e === 'read') return event.v === uid;
        if (event.e !== 'added') return false;
        const sender = (event.v as { senderId?: unknown } | null)?.senderId;
        return sender !== uid;
      });
      if (!matters) continue;
      // The commit's own count, unless a count read now could be older or newer than it.
      const told = change.unread?.[uid];
      for (const counter of counters) {
        this.follow(counter, change.location);
        if (told !== undefined && !counter.counting) this.tell(counter, change.location, told);
        else this.recount(counter, [change.location]);
      }
    }
  }

  private tell(counter: Counter, location: string, count: number): void {
    if (counter.closed || counter.counts.get(location) === count) return;
    counter.counts.set(location, count);
    counter.emit({
      type: 'unread',
      id: counter.id,
      all: false,
      counts: [{ conversationId: conversationOf(location), count }],
    });
  }

  private recount(counter: Counter, locations: string[]): void {
    for (const location of locations) counter.dirty.add(location);
    if (!counter.counting) void this.drain(counter);
  }

  /** Counts the locations marked, again while more are marked meanwhile; sends what changed. */
  private async drain(counter: Counter): Promise<void> {
    counter.counting = true;
    try {
      while (counter.dirty.size > 0 && !counter.closed) {
        const locations = [...counter.dirty];
        counter.dirty.clear();
        const fresh = await this.tree.unreadCounts(counter.uid, locations);
        const changed: { conversationId: string; count: number }[] = [];
        for (const location of locations) {
          const count = fresh.get(location) ?? 0;
          if (counter.counts.get(location) === count) continue;
          counter.counts.set(location, count);
          changed.push({ conversationId: conversationOf(location), count });
        }
        if (changed.length > 0 && !counter.closed) {
          counter.emit({ type: 'unread', id: counter.id, all: false, counts: changed });
        }
      }
    } catch (error) {
      this.onError(error);
    } finally {
      counter.counting = false;
    }
  }
}
