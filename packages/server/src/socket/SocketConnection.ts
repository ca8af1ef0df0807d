import { decodeJwt } from 'jose';
import {
  ClientFrame as ClientFrameSchema,
  MAX_PENDING_WRITES,
  type ClientFrame,
  type ServerFrame,
} from '@joyvia/protocol';
import type { TokenService } from '../auth/tokens';
import { ApiError } from '../errors';
import { pickLanguage, type Language } from '../http/language';
import { renderError } from '../http/renderError';
import { validator } from '../http/validation';
import type { SubscriptionKinds } from './kinds';
import { frameText } from './frameText';

/** The part of a `ws` WebSocket the connection uses; tests hand in a fake. */
export interface SocketLike {
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  /** Holds writes to the connection back until `uncork`, so a burst of frames leaves in one go. */
  cork?(): void;
  uncork?(): void;
}

export interface SocketLimits {
  /** Milliseconds a new socket has to send its auth frame. */
  authTimeoutMs: number;
  maxSubscriptions: number;
  /** Bytes waiting to go out to a client that does not read; beyond this it is dropped. */
  maxBufferedBytes: number;
  /** Tree writes a client may have unanswered at once. */
  maxPendingWrites: number;
}

export const defaultSocketLimits: SocketLimits = {
  authTimeoutMs: 10_000,
  maxSubscriptions: 200,
  maxBufferedBytes: 16 * 1024 * 1024,
  maxPendingWrites: MAX_PENDING_WRITES,
};

/** Close codes in the private range, so clients tell them apart. */
export const CloseCode = {
  unauthenticated: 4401,
  tokenExpired: 4403,
  tooSlow: 4408,
  goingAway: 1001,
} as const;

const checkFrame = validator<ClientFrame>(ClientFrameSchema);
const settled: Promise<unknown> = Promise.resolve();

/** The one way a frame becomes an error frame: the HTTP API's code, message and status. */
export function errorFrame(error: unknown, id?: string, language: Language = 'en'): ServerFrame {
  const { status, body } = renderError(error, language);
  return { type: 'error', ...(id === undefined ? {} : { id }), status, error: body.error };
}

/** The one decoder of client frames: a frame, or the refusal to answer (with the frame's id if it has one). */
export function decodeFrame(raw: string): ClientFrame | { refusal: ApiError; id?: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { refusal: new ApiError('request/invalid-argument', 'The frame is not valid JSON.') };
  }
  if (checkFrame.check(parsed)) return parsed;
  const id = (parsed as { id?: unknown } | null)?.id;
  return {
    refusal: new ApiError('request/invalid-argument', checkFrame.problem(parsed, 'The frame')),
    ...(typeof id === 'string' && id.length <= 64 ? { id } : {}),
  };
}

/**
 * One client's socket: authenticates with an ID token, then carries any number of subscriptions,
 * each under the client's id. Every frame is checked; a bad one gets an error frame and changes nothing.
 */
export class SocketConnection {
  private uid: string | undefined;
  private sessionId: string | undefined;
  // An idle socket is most sockets: what it has no use for yet is made when first needed.
  private subscriptionMap: Map<string, (() => void) | null> | undefined;
  private authTimer: NodeJS.Timeout | undefined;
  private expiryTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private corked = false;
  private readonly limits: SocketLimits;
  /** Ids of the tree writes not answered yet. */
  private writeIds: Set<string> | undefined;
  /** Each write is handed on once the one before it is in line, so they apply in order. */
  private writeLine: Promise<unknown> = settled;

  private get subscriptions(): Map<string, (() => void) | null> {
    return (this.subscriptionMap ??= new Map());
  }

  private get writes(): Set<string> {
    return (this.writeIds ??= new Set());
  }

  constructor(
    private readonly socket: SocketLike,
    /** Checks a token's signature, expiry and session (the server hands in its cached check). */
    private readonly tokens: Pick<TokenService, 'verifyIdToken'>,
    private readonly kinds: SubscriptionKinds,
    private readonly onError: (error: unknown) => void,
    limits: Partial<SocketLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits =
      limits === defaultSocketLimits ? defaultSocketLimits : { ...defaultSocketLimits, ...limits };
    this.authTimer = setTimeout(
      () => this.end(CloseCode.unauthenticated, 'Send the auth frame first.'),
      this.limits.authTimeoutMs,
    );
  }

  /** Error frames speak the client's language: the upgrade request's, or the auth frame's. */
  language: Language = 'en';

  private errorFrame(error: unknown, id?: string): ServerFrame {
    return errorFrame(error, id, this.language);
  }

  get user(): string | undefined {
    return this.uid;
  }

  /** The session of the last token the socket signed in with. */
  get session(): string | undefined {
    return this.sessionId;
  }

  /** The session was ended (signed out, password changed, token stolen): the socket goes too. */
  sessionEnded(): void {
    this.send(
      this.errorFrame(new ApiError('auth/id-token-expired', 'The session has ended. Sign in again.')),
    );
    this.end(CloseCode.tokenExpired, 'The session has ended.');
  }

  get subscriptionCount(): number {
    return this.subscriptionMap?.size ?? 0;
  }

  /** Sends a frame, or drops a client whose unread frames have piled up. */
  send(frame: ServerFrame): void {
    if (this.closed) return;
    const text = frameText(frame);
    if (this.socket.bufferedAmount + text.length > this.limits.maxBufferedBytes) {
      this.closed = true;
      this.stopAll();
      this.tellWatchers(false);
      this.socket.terminate();
      return;
    }
    if (!this.corked && this.socket.cork !== undefined) {
      // Every frame of this burst (one commit's events, say) goes out in one system call.
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork?.();
      });
    }
    this.socket.send(text);
  }

  /** Answers a frame that could not be read (binary, not UTF-8) with an error frame. */
  refuse(message: string): void {
    this.send(this.errorFrame(new ApiError('request/invalid-argument', message)));
  }

  async receive(raw: string): Promise<void> {
    const frame = decodeFrame(raw);
    if ('refusal' in frame) {
      this.send(this.errorFrame(frame.refusal, frame.id));
      return;
    }
    switch (frame.type) {
      case 'ping':
        this.send({ type: 'pong' });
        return;
      case 'auth':
        if (frame.language !== undefined) this.language = pickLanguage(frame.language, undefined);
        return this.authenticate(frame.token);
      case 'unsubscribe': {
        const stop = this.subscriptions.get(frame.id);
        this.subscriptions.delete(frame.id);
        stop?.();
        return;
      }
      case 'subscribe':
        return this.subscribe(frame);
      case 'tree-set':
        return this.write(frame);
      case 'typing':
        return this.typing(frame);
    }
  }

  /** Hands a typing frame on; a refusal comes back as an error frame (with its id, if any). */
  private async typing(frame: Extract<ClientFrame, { type: 'typing' }>): Promise<void> {
    const handler = this.kinds.typing;
    try {
      if (this.uid === undefined) throw new ApiError('auth/unauthenticated');
      if (handler === undefined) throw new ApiError('request/invalid-argument', 'Nothing takes typing here.');
      await handler({ uid: this.uid }, frame);
    } catch (error) {
      if (!(error instanceof ApiError)) this.onError(error);
      this.send(this.errorFrame(error, frame.id));
    }
  }

  private watched = false;

  private tellWatchers(opened: boolean): void {
    if (this.uid === undefined || opened === this.watched) return;
    this.watched = opened;
    for (const watcher of this.kinds.watchers ?? []) {
      try {
        if (opened) watcher.opened(this.uid, this);
        else watcher.closed(this.uid, this);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  get pendingWrites(): number {
    return this.writeIds?.size ?? 0;
  }

  /** Answers `ack` once the write is committed, or an error frame with its id; never both. */
  private write(frame: Extract<ClientFrame, { type: 'tree-set' }>): void {
    const { id } = frame;
    const writer = this.kinds.treeSet;
    let refusal: ApiError | undefined;
    if (this.uid === undefined) refusal = new ApiError('auth/unauthenticated');
    else if (writer === undefined)
      refusal = new ApiError('request/invalid-argument', 'Nothing takes writes here.');
    else if (this.writes.has(id)) {
      refusal = new ApiError('request/invalid-argument', `The write "${id}" is not answered yet.`);
    } else if (this.writes.size >= this.limits.maxPendingWrites) {
      refusal = new ApiError(
        'request/too-many-requests',
        `At most ${this.limits.maxPendingWrites} writes may wait for their answer.`,
      );
    }
    if (refusal !== undefined || writer === undefined) return this.send(this.errorFrame(refusal, id));
    this.writes.add(id);
    const caller = { uid: this.uid! };
    const answer = (frame: ServerFrame) => {
      this.writes.delete(id);
      this.send(frame);
    };
    const fail = (error: unknown) => {
      if (!(error instanceof ApiError)) this.onError(error);
      answer(this.errorFrame(error, id));
    };
    const accepted = this.writeLine.then(() => writer(caller, frame.path, frame.value));
    this.writeLine = accepted.catch(() => {});
    accepted.then(({ committed }) => committed.then(() => answer({ type: 'ack', id }), fail), fail);
  }

  private async authenticate(token: string): Promise<void> {
    try {
      const { uid, sessionId } = await this.tokens.verifyIdToken(token);
      if (this.uid !== undefined && this.uid !== uid) {
        this.end(CloseCode.unauthenticated, 'A socket serves one user.');
        return;
      }
      this.uid = uid;
      this.sessionId = sessionId;
      clearTimeout(this.authTimer);
      clearTimeout(this.expiryTimer);
      // A cleared timer held in a field is still memory the socket keeps.
      this.authTimer = undefined;
      const exp = decodeJwt(token).exp;
      if (exp !== undefined) {
        // A renewed token sent on the socket keeps it open past the first one's end.
        this.expiryTimer = setTimeout(
          () => {
            this.send(this.errorFrame(new ApiError('auth/id-token-expired')));
            this.end(CloseCode.tokenExpired, 'The ID token has expired.');
          },
          Math.max(0, exp * 1000 - this.now()),
        );
      }
      this.send({ type: 'ready', uid });
      this.tellWatchers(true);
    } catch (error) {
      this.send(this.errorFrame(error));
      if (this.uid === undefined) this.end(CloseCode.unauthenticated, 'The ID token is not valid.');
    }
  }

  private async subscribe(frame: Extract<ClientFrame, { type: 'subscribe' }>): Promise<void> {
    const { id } = frame;
    if (this.uid === undefined) return this.send(this.errorFrame(new ApiError('auth/unauthenticated'), id));
    if (this.subscriptions.has(id)) {
      return this.send(
        this.errorFrame(
          new ApiError('request/invalid-argument', `The subscription "${id}" is open already.`),
          id,
        ),
      );
    }
    if (this.subscriptions.size >= this.limits.maxSubscriptions) {
      return this.send(
        this.errorFrame(
          new ApiError(
            'request/invalid-argument',
            `At most ${this.limits.maxSubscriptions} subscriptions per socket.`,
          ),
          id,
        ),
      );
    }
    const handler = this.kinds[frame.kind] as
      | ((
          caller: { uid: string },
          request: typeof frame,
          emit: (f: ServerFrame) => void,
        ) => Promise<() => void>)
      | undefined;
    if (handler === undefined) {
      return this.send(
        this.errorFrame(
          new ApiError('request/invalid-argument', `There is no subscription kind "${frame.kind}".`),
          id,
        ),
      );
    }
    // Reserved while it opens, so that an unsubscribe meanwhile is honoured once it has.
    this.subscriptions.set(id, null);
    const uid = this.uid;
    let stop: () => void;
    try {
      stop = await handler({ uid }, frame, (f) => {
        if (this.subscriptions.has(id)) this.send(f);
      });
    } catch (error) {
      if (this.subscriptions.get(id) === null) this.subscriptions.delete(id);
      if (!(error instanceof ApiError)) this.onError(error);
      this.send(this.errorFrame(error, id));
      return;
    }
    if (this.closed || !this.subscriptions.has(id)) {
      stop();
      return;
    }
    this.subscriptions.set(id, stop);
    this.send({ type: 'subscribed', id });
  }

  private stopAll(): void {
    if (this.subscriptionMap === undefined) return;
    for (const stop of this.subscriptionMap.values()) {
      try {
        stop?.();
      } catch (error) {
        this.onError(error);
      }
    }
    this.subscriptionMap.clear();
  }

  private end(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.stopAll();
    this.tellWatchers(false);
    this.socket.close(code, reason);
  }

  /** The socket went away: every subscription ends. */
  closedByPeer(): void {
    this.closed = true;
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    this.stopAll();
    this.tellWatchers(false);
  }

  shutdown(): void {
    clearTimeout(this.authTimer);
    clearTimeout(this.expiryTimer);
    this.end(CloseCode.goingAway, 'The server is going down.');
  }
}
