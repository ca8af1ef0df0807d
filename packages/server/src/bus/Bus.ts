import type { JsonValue } from '@joyvia/protocol';

/**
 * Change events between the services that write and the subscriptions that listen.
 * In one process it is an in-memory fan-out; with PostgreSQL it goes through LISTEN/NOTIFY,
 * so every server process sees every change.
 */
export interface Bus {
  publish(topic: string, payload: JsonValue): Promise<void>;
  /** Returns the function that ends the subscription. */
  subscribe(topic: string, handler: (payload: JsonValue) => void): () => void;
  /**
   * Called after the bus lost its connection and is listening again: messages published in
   * between never arrive, so whoever keeps state from them reads it afresh. Returns the function
   * that removes the listener. An in-process bus loses nothing and never calls it.
   */
  onResync(listener: () => void): () => void;
  close(): Promise<void>;
}
