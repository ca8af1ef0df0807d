import type { JsonValue } from '@joyvia/protocol';
import type { SqlRunner } from '../engine/Engine';

export interface BusMessage {
  topic: string;
  payload: JsonValue;
}

/**
 * Change events between the services that write and the subscriptions that listen.
 * In one process it is an in-memory fan-out; with PostgreSQL it goes through LISTEN/NOTIFY,
 * so every server process sees every change.
 */
export interface Bus {
  publish(topic: string, payload: JsonValue): Promise<void>;
  /**
   * Several messages as one notice, delivered in this order. With `tx` on a bus whose
   * `publishesInCommit` holds, the notice is part of that transaction: it leaves exactly when
   * the transaction commits and never when it rolls back, so no crash can fall between the two;
   * what one transaction publishes in several calls may leave as one notice, in call order.
   */
  publishAll(messages: readonly BusMessage[], tx?: SqlRunner): Promise<void>;
  /**
   * Whether `publishAll(…, tx)` travels with the commit. When it does not (the in-process bus),
   * writers publish after their commit: a crash then takes the listeners down as well.
   */
  readonly publishesInCommit: boolean;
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
