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
    const deliver = (change: TreeEvent) => {
      if (change.e === 'added' && events.has('child_added')) send('child_added', change.k, change.v);
      else if (change.e === 'removed' && events.has('child_removed'))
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
        for (const child of await tree.children(path.location, query)) {
          sent.add(child.key);
          send('child_added', child.key, child.value);
        }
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
