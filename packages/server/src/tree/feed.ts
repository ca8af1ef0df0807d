import type { ChildEvent, JsonValue } from '@joyvia/protocol';
import { ApiError } from '../errors';
import type { SubscriptionHandler } from '../socket/kinds';
import { withoutSeen } from './message';
import type { TreeChild, TreeEvent, TreeService } from './TreeService';

/**
 * The "children" subscription: `child_added` sends the existing children (the last n when
 * limited) in query order, then every child added later; `child_removed` every child removed;
 * `child_changed` every new value of a child it sent (a message marked seen). Someone who hides
 * read receipts gets every value without "seen", and no change that only marked one.
 * Changes that arrive while the existing children are read are held and sent after them, once.
 * When the bus lost changes (a PostgreSQL reconnect) the children are read again and what the
 * feed missed is sent then.
 */
export function childrenFeed(tree: TreeService): SubscriptionHandler<'children'> {
  return async (caller, request, emit) => {
    const id = (request as { id?: unknown }).id;
    const frameId = typeof id === 'string' ? id : '';
    const path = await tree.authorize(caller.uid, request.path);
    if (path.kind !== 'location') {
      throw new ApiError('tree/invalid-argument', 'Only a conversation has children to follow.');
    }
    const location = path.location;
    const events = new Set<ChildEvent>(request.events);
    if (events.size === 0) throw new ApiError('tree/invalid-argument', 'Name at least one event to follow.');
    const query = {
      ...(request.orderBy === undefined ? {} : { orderBy: request.orderBy }),
      ...(request.limitToLast === undefined ? {} : { limitToLast: request.limitToLast }),
    };
    const byTime = request.orderBy === 'timestamp';
    const sortsBefore = (key: string, value: JsonValue, other: TreeChild): boolean => {
      if (byTime) {
        const a = timestampOf(value);
        const b = timestampOf(other.value);
        if (a !== b) return a < b;
      }
      return key < other.key;
    };
    /** The first child of a limited read that came back full: what sorts before it is outside. */
    const windowStart = (children: TreeChild[]): TreeChild | undefined =>
      request.limitToLast !== undefined && children.length >= request.limitToLast ? children[0] : undefined;

    const release = await tree.receipts.hold(caller.uid);
    const view = (value: JsonValue): JsonValue =>
      tree.receipts.hides(caller.uid) ? withoutSeen(value) : value;
    const send = (event: ChildEvent, key: string, value: JsonValue) =>
      emit({ type: 'child', id: frameId, event, key, value: view(value) });

    // The children this feed knows to be there: those read, and those added since.
    const known = new Map<string, JsonValue>();
    // An addition that sorts before the window lies outside it: an old child whose notice came
    // late (another process's notification can trail the read), never one to announce.
    let start: TreeChild | undefined;
    let held: TreeEvent[] | null = [];
    let stopped = false;
    const deliver = (change: TreeEvent) => {
      if (change.e === 'added') {
        const had = known.get(change.k);
        if (had !== undefined) {
          // Read again (a resync, a resend) with another value: it changed meanwhile.
          deliver({ e: 'changed', k: change.k, v: change.v });
          return;
        }
        if (start !== undefined && sortsBefore(change.k, change.v, start)) return;
        known.set(change.k, change.v);
        if (events.has('child_added')) send('child_added', change.k, change.v);
      } else if (change.e === 'changed') {
        const had = known.get(change.k);
        if (had === undefined) return;
        known.set(change.k, change.v);
        if (!events.has('child_changed')) return;
        if (JSON.stringify(view(had)) === JSON.stringify(view(change.v))) return;
        send('child_changed', change.k, change.v);
      } else if (change.e === 'removed') {
        // A removal announced again (its resend) carries no value: only a child held is reported.
        if (change.v === null && !known.has(change.k)) return;
        const value = change.v ?? known.get(change.k) ?? null;
        known.delete(change.k);
        if (events.has('child_removed')) send('child_removed', change.k, value);
      }
    };

    const resync = async () => {
      const fresh = await tree.children(location, query);
      if (stopped) return;
      const freshStart = windowStart(fresh);
      const present = new Set(fresh.map((c) => c.key));
      for (const [key, value] of [...known]) {
        // A known child before the fresh window may still be there: only the window is read.
        if (present.has(key) || (freshStart !== undefined && sortsBefore(key, value, freshStart))) continue;
        deliver({ e: 'removed', k: key, v: value });
      }
      for (const child of fresh) deliver({ e: 'added', k: child.key, v: child.value });
    };
    let resyncing: Promise<void> = Promise.resolve();
    let resyncWanted = false;
    const requestResync = () => {
      if (stopped) return;
      // During the first read the resync waits for it, so it compares against a complete picture.
      if (held !== null) {
        resyncWanted = true;
        return;
      }
      resyncing = resyncing.then(resync).catch(() => {
        // The next change or reconnect brings the feed up to date; a failed read loses nothing sent.
      });
    };

    const unsubscribe = tree.subscribe(location, (change) => {
      if (stopped) return;
      if (held !== null) held.push(change);
      else deliver(change);
    });
    const stopResync = tree.onResync(requestResync);

    try {
      const window = await tree.children(location, query);
      for (const child of window) deliver({ e: 'added', k: child.key, v: child.value });
      start = windowStart(window);
      const waiting = held;
      held = null;
      for (const change of waiting) deliver(change);
      if (resyncWanted) requestResync();
    } catch (error) {
      unsubscribe();
      stopResync();
      release();
      throw error;
    }
    return () => {
      stopped = true;
      unsubscribe();
      stopResync();
      release();
    };
  };
}

/** A message's time stamp as the store orders it. */
function timestampOf(value: JsonValue): number {
  const ts =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? value.timestamp : undefined;
  return typeof ts === 'number' ? ts : 0;
}
