import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { JsonValue } from '@joyvia/protocol';
import type { SqlRunner } from '../engine/Engine';
import type { PostgresEngine } from '../engine/PostgresEngine';
import type { Bus, BusMessage } from './Bus';

// NOTIFY carries at most 8000 bytes; bigger messages wait in a table and travel by reference.
const NOTIFY_LIMIT = 7800;
const OVERFLOW_KEEP_MS = 5 * 60_000;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];
// Own notices delivered here whose echo has not come back yet; far more than are ever in flight.
const OWN_KEEP = 10_000;

/** What a transaction publishes, kept for one notice at its commit. */
const COMMIT_NOTICE = Symbol('bus notice of a commit');

/** One notice: the messages of one commit (`m`), or a reference to them in bus_overflow (`r`). */
interface Envelope {
  m?: [topic: string, payload: JsonValue][];
  r?: number;
  /** The process that sent it, and its number there: that process has delivered it itself. */
  o?: string;
  s?: number;
  /** One message, as processes of the previous release send it during a rolling restart. */
  t?: string;
  p?: JsonValue;
}

/** The channel of one database and schema: servers on other schemas never hear it. */
export function channelName(schema: string): string {
  const name = schema === '' ? 'joyvia_bus' : `joyvia_bus_${schema}`;
  return name.length <= 63
    ? name
    : `joyvia_bus_${createHash('sha256').update(schema).digest('hex').slice(0, 40)}`;
}

/**
 * Change events through LISTEN/NOTIFY, so every server process on the database hears every
 * publish, its own included. Messages arrive in the order they were sent from one connection.
 */
export interface PostgresBusOptions {
  onError?: (error: Error) => void;
  /** Waits before each try to listen again after the connection dropped; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

export class PostgresBus implements Bus {
  private readonly handlers = new Map<string, Set<(payload: JsonValue) => void>>();
  private readonly resyncListeners = new Set<() => void>();
  private listener: pg.Client | undefined;
  private delivery: Promise<void> = Promise.resolve();
  private closed = false;
  /** The listening connection dropped: what was published since is lost until subscribers resync. */
  private lost = false;
  private retry: NodeJS.Timeout | undefined;
  private reconnectAttempt = 0;
  private lastCleanup = 0;
  // This process's own notices: delivered here as soon as their commit is known, without the
  // round trip through the database; the notice itself then only reaches the other processes.
  // Which of the two comes first is a race (the listening connection may hear the notice before
  // the committing one hears COMMIT's answer), so each is delivered by whichever comes first.
  private readonly origin = randomBytes(9).toString('base64url');
  /** How this process's notices begin (see `publishAll`): their echo is known without parsing it. */
  private readonly ownStart = `{"o":"${this.origin}","s":`;
  private sent = 0;
  private readonly own = new Map<number, 'waiting' | 'delivered'>();

  private constructor(
    private readonly engine: PostgresEngine,
    private readonly channel: string,
    private readonly onError: (error: Error) => void,
    private readonly reconnectDelays: readonly number[],
  ) {}

  static async open(engine: PostgresEngine, options: PostgresBusOptions = {}): Promise<PostgresBus> {
    try {
      await engine.run(
        'CREATE TABLE IF NOT EXISTS bus_overflow (id BIGSERIAL PRIMARY KEY, body TEXT NOT NULL, created_at BIGINT NOT NULL)',
      );
    } catch (error) {
      // Another process created it in the same moment.
      if (!['23505', '42P07'].includes((error as { code?: string }).code ?? '')) throw error;
    }
    const delays = options.reconnectDelaysMs ?? RECONNECT_MS;
    const bus = new PostgresBus(
      engine,
      channelName(engine.target.schema),
      options.onError ?? (() => {}),
      delays.length > 0 ? delays : RECONNECT_MS,
    );
    await bus.connect();
    return bus;
  }

  /** Whether the bus is listening right now (false while it waits to reconnect). */
  get connected(): boolean {
    return this.listener !== undefined;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.engine.target.connectionString,
      ...(this.engine.target.schema === '' ? {} : { options: `-c search_path=${this.engine.target.schema}` }),
    });
    client.on('notification', (message) => {
      if (message.channel !== this.channel || message.payload === undefined) return;
      const raw = message.payload;
      this.delivery = this.delivery
        .then(() => this.deliver(raw))
        .catch((error: Error) => this.onError(error));
    });
    client.on('error', (error) => {
      this.onError(error);
      this.connectionLost(client);
    });
    client.on('end', () => this.connectionLost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    this.reconnectAttempt = 0;
    if (this.lost) {
      this.lost = false;
      // After the messages of the old connection, and only once listening again: nothing falls between.
      this.delivery = this.delivery.then(() => this.resync());
    }
  }

  private connectionLost(dead: pg.Client): void {
    if (this.closed || this.listener !== dead) return;
    this.listener = undefined;
    this.lost = true;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delays = this.reconnectDelays;
    const delay = delays[Math.min(this.reconnectAttempt++, delays.length - 1)]!;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.closed) return;
      // A failed try is tried again, however long the database stays away.
      this.connect().catch((error: Error) => {
        this.onError(error);
        if (!this.closed) this.scheduleReconnect();
      });
    }, delay);
    this.retry.unref();
  }

  private resync(): void {
    for (const listener of [...this.resyncListeners]) {
      try {
        listener();
      } catch (error) {
        this.onError(error as Error);
      }
    }
  }

  private async deliver(raw: string): Promise<void> {
    if (raw.startsWith(this.ownStart)) {
      // The echo of a notice delivered here already: most of what a lone process hears.
      const seq = Number(raw.slice(this.ownStart.length, raw.indexOf(',', this.ownStart.length)));
      if (this.own.get(seq) !== 'waiting') {
        this.own.delete(seq);
        return;
      }
    }
    const envelope = JSON.parse(raw) as Envelope;
    if (envelope.o === this.origin && envelope.s !== undefined) {
      const state = this.own.get(envelope.s);
      this.own.delete(envelope.s);
      // Delivered here already; or a notice this process no longer waits for (after a resync).
      if (state !== 'waiting') return;
    }
    let messages = envelope.m ?? (envelope.t === undefined ? [] : [[envelope.t, envelope.p ?? null]]);
    if (envelope.r !== undefined) {
      const row = await this.engine.get<{ body: string }>('SELECT body FROM bus_overflow WHERE id = ?', [
        envelope.r,
      ]);
      if (row === undefined) return;
      const body = JSON.parse(row.body) as JsonValue;
      messages = envelope.t === undefined ? (body as typeof messages) : [[envelope.t, body]];
    }
    this.dispatch(messages);
  }

  private dispatch(messages: readonly (readonly [topic: string, payload: JsonValue])[]): void {
    for (const [topic, payload] of messages) {
      for (const handler of [...(this.handlers.get(topic) ?? [])]) {
        try {
          handler(payload);
        } catch (error) {
          this.onError(error as Error);
        }
      }
    }
  }

  /** The commit of an own notice is known: delivered here now unless its notice came first. */
  private ownEnded(seq: number, committed: boolean, messages: readonly BusMessage[]): void {
    const state = this.own.get(seq);
    if (!committed) {
      this.own.delete(seq);
      return;
    }
    if (state !== 'waiting') return;
    this.own.set(seq, 'delivered');
    const list = messages.map((m) => [m.topic, m.payload] as const);
    // In line with the notices being delivered, so a listener sees this process's changes in order.
    this.delivery = this.delivery
      .then(() => this.dispatch(list))
      .catch((error: Error) => this.onError(error));
  }

  readonly publishesInCommit = true;

  publish(topic: string, payload: JsonValue): Promise<void> {
    return this.publishAll([{ topic, payload }]);
  }

  async publishAll(messages: readonly BusMessage[], tx: SqlRunner = this.engine): Promise<void> {
    if (messages.length === 0) return;
    // Everything a transaction publishes (its changes, the push queue's wake-up) leaves as one
    // notice just before it commits: one NOTIFY a commit, however many writers took part.
    const collected =
      tx === this.engine &&
      this.engine.collect(COMMIT_NOTICE, messages, (all: (readonly BusMessage[])[]) =>
        this.notify(all.flat()),
      );
    if (!collected) await this.notify(messages, tx);
  }

  private async notify(messages: readonly BusMessage[], tx: SqlRunner = this.engine): Promise<void> {
    const seq = ++this.sent;
    const body = JSON.stringify(messages.map((m) => [m.topic, m.payload]));
    let notice = `${this.ownStart}${seq},"m":${body}}`;
    if (Buffer.byteLength(notice) > NOTIFY_LIMIT) {
      const now = Date.now();
      // In the same transaction as the notice, so a listener always finds the row it names.
      const row = await tx.get<{ id: number }>(
        'INSERT INTO bus_overflow (body, created_at) VALUES (?, ?) RETURNING id',
        [body, now],
      );
      notice = `${this.ownStart}${seq},"r":${row!.id}}`;
      if (now - this.lastCleanup > 60_000) {
        this.lastCleanup = now;
        await this.engine.run('DELETE FROM bus_overflow WHERE created_at < ?', [now - OVERFLOW_KEEP_MS]);
      }
    }
    this.forgetOldOwn();
    this.own.set(seq, 'waiting');
    try {
      await tx.run('SELECT pg_notify(?, ?)', [this.channel, notice]);
    } catch (error) {
      this.own.delete(seq);
      throw error;
    }
    this.engine.afterTransaction((committed) => this.ownEnded(seq, committed, messages));
  }

  // A notice lost with the listening connection never comes to clear its entry.
  private forgetOldOwn(): void {
    if (this.own.size < OWN_KEEP) return;
    for (const seq of this.own.keys()) {
      if (this.own.size < OWN_KEEP / 2) break;
      if (this.own.get(seq) === 'delivered') this.own.delete(seq);
    }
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

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => {
      this.resyncListeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.handlers.clear();
    this.resyncListeners.clear();
    const client = this.listener;
    this.listener = undefined;
    await this.delivery;
    if (client !== undefined) await client.end();
  }
}
