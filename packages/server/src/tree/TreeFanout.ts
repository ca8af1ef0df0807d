import type { JsonObject, JsonValue } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { SqlRunner } from '../engine/Engine';
import type { TreeEvent } from './TreeStore';

/**
 * One bus message per commit: the changes of each location in order. One message rather than
 * one per location, as a commit of many conversations would otherwise cost a NOTIFY each.
 */
export interface TreeEvents {
  /**
   * `people`: who takes part in the location's conversation, when the writes knew it; `unread`:
   * how many of the others' messages each of them has not read, as of this commit.
   */
  changes: { location: string; events: TreeEvent[]; people?: string[]; unread?: Record<string, number> }[];
}

/** Hears every change of every location (unread counts follow all of a user's conversations). */
export type ChangeListener = (change: TreeEvents['changes'][number]) => void;

/** The bus topic of every tree change; each process hands them on to its own feeds by location. */
export const TREE_TOPIC = 'tree';

/**
 * Tree changes between processes: announced once per commit, and handed to this process's feeds
 * by location through one bus subscription.
 */
export class TreeFanout {
  private readonly listeners = new Map<string, Set<(event: TreeEvent) => void>>();
  private readonly everywhere = new Set<ChangeListener>();
  private stopBus: (() => void) | undefined;
  private published: Promise<void> = Promise.resolve();

  constructor(
    private readonly bus: Bus,
    private readonly onPublishError: (error: Error) => void,
  ) {}

  /** Whether `announce` belongs inside the writing transaction (see `Bus.publishesInCommit`). */
  get inCommit(): boolean {
    return this.bus.publishesInCommit;
  }

  /**
   * Inside the transaction (`tx`): the notice commits with the writes or not at all, and a
   * failure fails the commit. After it: notices leave one after the other in commit order, and a
   * failure loses the live event, not the write.
   */
  announce(changes: TreeEvents['changes'], tx?: SqlRunner): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const message = [
      { topic: TREE_TOPIC, payload: { changes } satisfies TreeEvents as unknown as JsonObject },
    ];
    if (tx !== undefined) return this.bus.publishAll(message, tx);
    this.published = this.published.then(async () => {
      try {
        await this.bus.publishAll(message);
      } catch (error) {
        this.onPublishError(error as Error);
      }
    });
    return this.published;
  }

  private listen(): void {
    this.stopBus ??= this.bus.subscribe(TREE_TOPIC, (payload) => {
      for (const change of (payload as unknown as TreeEvents).changes) {
        for (const listener of [...this.everywhere]) listener(change);
        const handlers = this.listeners.get(change.location);
        if (handlers === undefined) continue;
        for (const event of change.events) for (const h of [...handlers]) h(event);
      }
    });
  }

  /** Every change of every location, a location's changes of one commit at a time. */
  subscribeAll(listener: ChangeListener): () => void {
    this.listen();
    const own: ChangeListener = (change) => listener(change);
    this.everywhere.add(own);
    return () => {
      this.everywhere.delete(own);
    };
  }

  /** Every change of the location's children, in the order they were committed. */
  subscribe(location: string, handler: (event: TreeEvent) => void): () => void {
    this.listen();
    let handlers = this.listeners.get(location);
    if (handlers === undefined) this.listeners.set(location, (handlers = new Set()));
    const own = (event: TreeEvent) => handler(event);
    handlers.add(own);
    return () => {
      handlers.delete(own);
      if (handlers.size === 0 && this.listeners.get(location) === handlers) this.listeners.delete(location);
    };
  }

  /** Called after the bus lost changes (a PostgreSQL reconnect); returns the remover. */
  onResync(listener: () => void): () => void {
    return this.bus.onResync(listener);
  }
}

/** Removal events per bus message when many children go at once. */
const EVENTS_PER_MESSAGE = 500;

/**
 * Tells the feeds of every process that these children are gone (an account purged), a few
 * hundred to a bus message; a failure loses the live event, not the removal.
 */
export async function announceRemoved(
  bus: Bus,
  removed: readonly { location: string; key: string; value: JsonValue }[],
  onError: (error: unknown) => void,
): Promise<void> {
  for (let i = 0; i < removed.length; i += EVENTS_PER_MESSAGE) {
    const byLocation = new Map<string, TreeEvent[]>();
    for (const child of removed.slice(i, i + EVENTS_PER_MESSAGE)) {
      let events = byLocation.get(child.location);
      if (events === undefined) byLocation.set(child.location, (events = []));
      events.push({ e: 'removed', k: child.key, v: child.value });
    }
    const payload: TreeEvents = {
      changes: [...byLocation].map(([location, events]) => ({ location, events })),
    };
    await bus.publish(TREE_TOPIC, payload as unknown as JsonObject).catch(onError);
  }
}
