import type { ChildEvent, JsonValue } from '@joyvia/protocol';
import { ApiError } from '../errors';
import type { SubscriptionHandler } from '../socket/kinds';
import type { TreeEvent, TreeService } from './TreeService';

/**
 * The "children" subscription: `child_added` sends the existing children (the last n when
 * limited) in query order, then every child added later; `child_removed` every child removed.
 * Changes that arrive while the existing children are read are held and sent after them, once.
 */
export function childrenFeed(tree: TreeService): SubscriptionHandler<'children'> {
  return async (caller, request, emit) => {
    const id = (request as { id?: unknown }).id;
    const frameId = typeof id === 'string' ? id : '';
    const path = await tree.authorize(caller.uid, request.path);
    if (path.kind !== 'location') {
      throw new ApiError('tree/invalid-argument', 'Only a conversation has children to follow.');
    }
    const events = new Set<ChildEvent>(request.events);
    if (events.size === 0) throw new ApiError('tree/invalid-argument', 'Name at least one event to follow.');
    const query = {
      ...(request.orderBy === undefined ? {} : { orderBy: request.orderBy }),
      ...(request.limitToLast === undefined ? {} : { limitToLast: request.limitToLast }),
    };

    const send = (event: ChildEvent, key: string, value: JsonValue) =>
      emit({ type: 'child', id: frameId, event, key, value });

    let held: TreeEvent[] | null = [];
    let stopped = false;
    // Set once a limited read came back full: an addition that sorts before its first child lies
    // outside the window, so it is an old child whose notice came late (another process's
    // notification can trail the read), never one to announce.
    let windowStart: { key: string; value: JsonValue } | undefined;
    const byTime = request.orderBy === 'timestamp';
    const beforeWindow = (key: string, value: JsonValue): boolean => {
      if (windowStart === undefined) return false;
      if (byTime) {
        const a = timestampOf(value);
        const b = timestampOf(windowStart.value);
        if (a !== b) return a < b;
      }
      return key < windowStart.key;
    };
    const deliver = (change: TreeEvent) => {
      if (change.e === 'added' && events.has('child_added')) {
        if (!beforeWindow(change.k, change.v)) send('child_added', change.k, change.v);
      } else if (change.e === 'removed' && events.has('child_removed'))
        send('child_removed', change.k, change.v);
    };
    const unsubscribe = tree.subscribe(path.location, (change) => {
      if (stopped) return;
      if (held !== null) held.push(change);
      else deliver(change);
    });

    try {
      const sent = new Set<string>();
      if (events.has('child_added')) {
        const window = await tree.children(path.location, query);
        for (const child of window) {
          sent.add(child.key);
          send('child_added', child.key, child.value);
        }
        if (request.limitToLast !== undefined && window.length >= request.limitToLast)
          windowStart = window[0];
      }
      const waiting = held;
      held = null;
      for (const change of waiting) {
        // Already part of what was just read.
        if (change.e === 'added' && sent.has(change.k)) continue;
        deliver(change);
      }
    } catch (error) {
      unsubscribe();
      throw error;
    }
    return () => {
      stopped = true;
      unsubscribe();
    };
  };
}

/** A message's time stamp as the store orders it. */
function timestampOf(value: JsonValue): number {
  const ts =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? value.timestamp : undefined;
  return typeof ts === 'number' ? ts : 0;
}
