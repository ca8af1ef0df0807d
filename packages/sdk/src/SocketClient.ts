import {
  MAX_PENDING_WRITES,
  type ClientFrame,
  type JsonValue,
  type ServerFrame,
  type SubscriptionRequest,
} from '@joyvia/protocol';
import { ServiceError } from './ServiceError';

/** The part of the WebSocket API the sdk uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** One live subscription as the socket serves it; the services put their own logic behind it. */
export interface SocketSubscription {
  /** The request to send; `resuming` is true when it is sent again after a reconnect. */
  request(resuming: boolean): SubscriptionRequest;
  /** The server accepted it (after any initial events). */
  onSubscribed?(): void;
  onFrame(frame: SubscriptionFrame): void;
  /** The server refused or ended the subscription; it is not sent again. */
  onError(error: ServiceError): void;
}

/** The frames that belong to one subscription. */
export type SubscriptionFrame = Extract<
  ServerFrame,
  { type: 'changes' } | { type: 'child' } | { type: 'unread' } | { type: 'peer' }
>;

export type SocketState = 'idle' | 'connecting' | 'open';

export interface SocketOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  /** The caller's ID token, or null when nobody is signed in. */
  getToken(forceRefresh?: boolean): Promise<string | null>;
  /** The app's language, sent with the token so the server's error frames come in it. */
  getLanguage?: () => string;
  /** Waits before the 1st, 2nd, … reconnect; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  /** A ping goes out this often; a connection silent for twice as long is dropped. 0: never. */
  pingIntervalMs?: number;
  /** How long the socket stays open after its last subscription ended. */
  idleCloseMs?: number;
  /** How long writes cut off by a drop wait for the socket to be back before going over HTTP. */
  writeFallbackMs?: number;
}

export const DEFAULT_RECONNECT_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 4000, 8000, 15000];

interface Entry {
  sub: SocketSubscription;
  /** Id on the current connection, or null while not sent on it. */
  wireId: string | null;
  /** It was sent on an earlier connection, so the next send is a resume. */
  sentBefore: boolean;
}

interface PendingWrite {
  id: string;
  path: string;
  value: JsonValue;
  /** Sent on the current connection and not answered yet. */
  sent: boolean;
  /** The same write over HTTP, for when the socket cannot finish it. */
  fallback: () => Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

const OPEN = 1;

/**
 * The one WebSocket of a client. Subscriptions made while it connects wait in `entries` and go
 * out once the connection is ready; after a drop it reconnects on the back-off table and sends
 * every subscription again.
 */
export class SocketClient {
  private ws: WebSocketLike | null = null;
  private ready = false;
  private readonly entries = new Set<Entry>();
  private readonly byWireId = new Map<string, Entry>();
  private nextWireId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private lastFrameAt = 0;
  private sentToken: string | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stateListeners = new Set<(state: SocketState) => void>();
  private currentState: SocketState = 'idle';
  private readonly delays: readonly number[];
  private readonly pingIntervalMs: number;
  private readonly idleCloseMs: number;
  private readonly writeFallbackMs: number;
  /** Tree writes not answered yet, in the order they were made. */
  private readonly writes = new Map<string, PendingWrite>();
  private nextWriteId = 1;
  private inFlight = 0;
  /** The server accepted a token on this connection: writes may use it. */
  private signedIn = false;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private httpLine: Promise<void> = Promise.resolve();

  constructor(private readonly options: SocketOptions) {
    this.delays = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
    this.pingIntervalMs = options.pingIntervalMs ?? 25_000;
    this.idleCloseMs = options.idleCloseMs ?? 10_000;
    this.writeFallbackMs = options.writeFallbackMs ?? 5_000;
  }

  get state(): SocketState {
    return this.currentState;
  }

  /** Calls the listener at each change of state; returns the unsubscribe function. */
  onState(listener: (state: SocketState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  /**
   * Whether a write goes over this socket now: it is open with a session, or earlier writes
   * wait for it to come back (a new one queues behind them, so they stay in order).
   */
  get takesWrites(): boolean {
    return (this.ready && this.signedIn) || this.writes.size > 0;
  }

  /**
   * Writes the value at a tree path (null removes); resolves once the server has committed it.
   * A write cut off by a drop is sent again after the reconnect (a set at a key is idempotent),
   * or, when the socket is not back in time, made once through `fallback` instead.
   */
  write(path: string, value: JsonValue, fallback: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const id = `w${this.nextWriteId++}`;
      this.writes.set(id, { id, path, value, sent: false, fallback, resolve, reject });
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
      if (this.ready && this.signedIn) this.sendWrites();
      else if (this.ready) this.writesOverHttp();
      else this.ensureConnecting();
    });
  }

  /** Sends the writes not yet on the wire, in order, keeping at most the server's cap unanswered. */
  private sendWrites(): void {
    for (const w of this.writes.values()) {
      if (this.inFlight >= MAX_PENDING_WRITES) return;
      if (w.sent) continue;
      w.sent = true;
      this.inFlight++;
      this.sendFrame({ type: 'tree-set', id: w.id, path: w.path, value: w.value });
    }
  }

  /** Hands every waiting write to HTTP, one after the other in their order. */
  private writesOverHttp(): void {
    clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
    const waiting = [...this.writes.values()];
    this.writes.clear();
    this.inFlight = 0;
    for (const w of waiting) {
      this.httpLine = this.httpLine.then(() => w.fallback().then(w.resolve, w.reject));
    }
    this.idleIfUnused();
  }

  private settleWrite(id: string, error?: ServiceError): boolean {
    const w = this.writes.get(id);
    if (w === undefined || !w.sent) return false;
    this.writes.delete(id);
    this.inFlight--;
    if (error === undefined) w.resolve();
    else w.reject(error);
    this.sendWrites();
    this.idleIfUnused();
    return true;
  }

  /**
   * Sends a frame that is worth nothing later (typing): only over an open, signed-in socket;
   * false when it could not go.
   */
  signal(frame: Extract<ClientFrame, { type: 'typing' }>): boolean {
    if (!(this.ready && this.signedIn)) return false;
    this.sendFrame(frame);
    return true;
  }

  subscribe(sub: SocketSubscription): () => void {
    const entry: Entry = { sub, wireId: null, sentBefore: false };
    this.entries.add(entry);
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.ready) this.send(entry);
    else this.ensureConnecting();
    return () => this.remove(entry, true);
  }

  /**
   * Drops the connection and connects again at once, e.g. after the signed-in user changed,
   * so every subscription runs again as the new user.
   */
  restart(): void {
    if (this.ws === null) return;
    this.teardown();
    this.attempt = 0;
    if (this.needed) this.connect();
  }

  /** Closes the socket for good and forgets every subscription. */
  close(): void {
    this.writesOverHttp();
    this.entries.clear();
    this.byWireId.clear();
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.teardown();
  }

  private remove(entry: Entry, tellServer: boolean): void {
    if (!this.entries.delete(entry)) return;
    if (entry.wireId !== null) {
      this.byWireId.delete(entry.wireId);
      if (tellServer && this.ready) this.sendFrame({ type: 'unsubscribe', id: entry.wireId });
    }
    this.idleIfUnused();
  }

  /** With no subscription and no write left, the socket closes after a while. */
  private idleIfUnused(): void {
    if (this.entries.size > 0 || this.writes.size > 0 || this.idleTimer !== undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (this.ws !== null) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = undefined;
        if (this.entries.size === 0 && this.writes.size === 0) this.teardown();
      }, this.idleCloseMs);
      unref(this.idleTimer);
    }
  }

  private get needed(): boolean {
    return this.entries.size > 0 || this.writes.size > 0;
  }

  private ensureConnecting(): void {
    if (this.ws !== null || this.reconnectTimer !== undefined) return;
    this.connect();
  }

  private connect(): void {
    this.setState('connecting');
    let ws: WebSocketLike;
    try {
      ws = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.ready = false;
    ws.onopen = () => {
      void this.authenticate(ws);
    };
    ws.onmessage = (event) => {
      if (this.ws !== ws) return;
      this.lastFrameAt = Date.now();
      this.handle(event.data);
    };
    ws.onerror = () => {
      // A close event follows; reconnecting starts there.
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.detach();
      if (this.needed) this.scheduleReconnect();
      else this.setState('idle');
    };
  }

  private async authenticate(ws: WebSocketLike, forceRefresh = false): Promise<void> {
    let token: string | null;
    try {
      token = await this.options.getToken(forceRefresh);
    } catch {
      token = null;
    }
    if (this.ws !== ws || ws.readyState !== OPEN) return;
    if (token === null) {
      // Nobody signed in: the subscriptions go out unauthenticated and the server refuses them.
      this.onReady();
      return;
    }
    this.sentToken = token;
    this.sendFrame(this.authFrame(token));
  }

  private authFrame(token: string): ClientFrame {
    const language = this.options.getLanguage?.() ?? '';
    return { type: 'auth', token, ...(language === '' ? {} : { language }) };
  }

  /** The server ends a socket when its token runs out; a renewed one sent in time keeps it open. */
  private scheduleRenewal(): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    const expiry = this.sentToken === null ? null : tokenExpiry(this.sentToken);
    if (expiry === null) return;
    const ws = this.ws;
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = undefined;
        void (async () => {
          let token = await this.options.getToken().catch(() => null);
          if (token !== null && token === this.sentToken)
            token = await this.options.getToken(true).catch(() => null);
          if (token === null || this.ws !== ws || !this.ready) return;
          this.sentToken = token;
          this.sendFrame(this.authFrame(token));
        })();
      },
      Math.max(0, expiry - Date.now() - RENEW_BEFORE_EXPIRY_MS),
    );
    unref(this.renewTimer);
  }

  private onReady(): void {
    if (this.ready) {
      // A renewed token was accepted.
      this.scheduleRenewal();
      return;
    }
    this.ready = true;
    this.signedIn = this.sentToken !== null;
    this.scheduleRenewal();
    this.attempt = 0;
    this.lastFrameAt = Date.now();
    this.setState('open');
    this.startPing();
    for (const entry of [...this.entries]) if (entry.wireId === null) this.send(entry);
    clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
    // Writes cut off by the drop go again; without a session only HTTP can answer them.
    if (this.signedIn) this.sendWrites();
    else this.writesOverHttp();
  }

  private send(entry: Entry): void {
    const wireId = `s${this.nextWireId++}`;
    entry.wireId = wireId;
    this.byWireId.set(wireId, entry);
    const request = entry.sub.request(entry.sentBefore);
    entry.sentBefore = true;
    this.sendFrame({ type: 'subscribe', id: wireId, ...request });
  }

  private handle(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'ready':
        this.onReady();
        return;
      case 'pong':
        return;
      case 'ack':
        this.settleWrite(frame.id);
        return;
      case 'subscribed':
        this.byWireId.get(frame.id)?.sub.onSubscribed?.();
        return;
      case 'changes':
      case 'child':
      case 'unread':
      case 'peer':
        this.byWireId.get(frame.id)?.sub.onFrame(frame);
        return;
      case 'error': {
        const error = new ServiceError(frame.error.code, frame.error.message, frame.status ?? 0);
        if (frame.id !== undefined && frame.id !== '') {
          if (this.settleWrite(frame.id, error)) return;
          const entry = this.byWireId.get(frame.id);
          if (entry === undefined) return;
          this.remove(entry, false);
          entry.sub.onError(error);
          return;
        }
        this.onConnectionError(error);
        return;
      }
      default:
        assertNever(frame);
    }
  }

  private onConnectionError(error: ServiceError): void {
    const ws = this.ws;
    if (ws === null) return;
    if (!this.ready && error.code === 'auth/id-token-expired') {
      void this.authenticate(ws, true);
      return;
    }
    if (!this.ready) {
      // The session is not accepted: subscriptions go out without it and are refused one by one.
      this.onReady();
    }
  }

  private startPing(): void {
    clearInterval(this.pingTimer);
    if (this.pingIntervalMs <= 0) return;
    this.pingTimer = setInterval(() => {
      if (Date.now() - this.lastFrameAt > 2 * this.pingIntervalMs) {
        this.ws?.close();
        return;
      }
      this.sendFrame({ type: 'ping' });
    }, this.pingIntervalMs);
    unref(this.pingTimer);
  }

  private scheduleReconnect(): void {
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 1000;
    this.attempt++;
    this.setState('connecting');
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.needed) this.connect();
      else this.setState('idle');
    }, delay);
  }

  /** Forgets the connection; subscriptions stay and go out again on the next one. */
  private detach(): void {
    this.ws = null;
    this.ready = false;
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    this.sentToken = null;
    this.signedIn = false;
    for (const entry of this.entries) entry.wireId = null;
    this.byWireId.clear();
    for (const w of this.writes.values()) w.sent = false;
    this.inFlight = 0;
    if (this.writes.size > 0 && this.fallbackTimer === undefined) {
      this.fallbackTimer = setTimeout(() => {
        this.fallbackTimer = undefined;
        if (!(this.ready && this.signedIn)) this.writesOverHttp();
      }, this.writeFallbackMs);
      unref(this.fallbackTimer);
    }
  }

  private teardown(): void {
    const ws = this.ws;
    this.detach();
    if (ws !== null) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      try {
        ws.close();
      } catch {
        // Already closed.
      }
    }
    this.setState('idle');
  }

  private sendFrame(frame: ClientFrame): void {
    const ws = this.ws;
    if (ws === null || ws.readyState !== OPEN) return;
    ws.send(JSON.stringify(frame));
  }

  private setState(state: SocketState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}

const RENEW_BEFORE_EXPIRY_MS = 60_000;

/** Milliseconds since the epoch at which a JWT runs out, or null when it does not say. */
function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    return typeof json.exp === 'number' ? json.exp * 1000 : null;
  } catch {
    return null;
  }
}

function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

function assertNever(value: never): void {
  void value;
}
