import type { JsonValue } from '@joyvia/protocol';
import type { Bus, BusMessage } from './Bus';

/** The bus of a single server process. */
export class MemoryBus implements Bus {
  private readonly handlers = new Map<string, Set<(payload: JsonValue) => void>>();
  readonly publishesInCommit = false;

  publish(topic: string, payload: JsonValue): Promise<void> {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
    return Promise.resolve();
  }

  publishAll(messages: readonly BusMessage[]): Promise<void> {
    for (const { topic, payload } of messages) {
      for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
    }
    return Promise.resolve();
  }

  subscribe(topic: string, handler: (payload: JsonValue) => void): () => void {
    let set = this.handlers.get(topic);
    if (set === undefined) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0) this.handlers.delete(topic);
    };
  }

  onResync(): () => void {
    return () => {};
  }

  close(): Promise<void> {
    this.handlers.clear();
    return Promise.resolve();
  }
}
