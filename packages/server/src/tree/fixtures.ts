/*
 * Helpers that drive a running server from outside, over HTTP and over a WebSocket. `api` is the
 * base for requests, and `aConversation` uses it to create the document that gives its
 * participants access to messages. `SocketClient` stores incoming frames in one growing list; its
 * waiting methods search that list again whenever a frame arrives or the socket closes.
 */
import { randomBytes } from 'node:crypto';
import type { ClientFrame, JsonObject, ServerFrame } from '@joyvia/protocol';
import WebSocket from 'ws';

/** Test and benchmark helpers for the message tree. */

/** A Conversations document of the given participants, created by the first of them. */
export async function aConversation(
  baseUrl: string,
  starterToken: string,
  participants: string[],
  id = randomBytes(10).toString('hex'),
): Promise<string> {
  const response = await api(baseUrl, starterToken, 'PUT', `/v1/documents/Conversations/${id}`, {
    data: { conversationId: id, participants, timestamp: Date.now() },
  });
  if (response.status !== 200) throw new Error(`No conversation: ${JSON.stringify(response.body)}`);
  return id;
}

/**
 * The empty "messageId" suits a push, whose key is not known yet. A write at a chosen key has to
 * override it, because the message check wants the two equal.
 */
export function aMessage(senderId: string, overrides: Partial<JsonObject> = {}): JsonObject {
  return { messageId: '', senderId, content: 'Xin chào!', timestamp: Date.now(), ...overrides };
}

/**
 * Resolves for error statuses too, so callers check `status` themselves; a response that is not
 * JSON makes it reject.
 */
export async function api(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** One signed-in WebSocket that keeps every frame and can wait for the ones it expects. */
export class SocketClient {
  readonly frames: ServerFrame[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw: Buffer) => {
      this.frames.push(JSON.parse(raw.toString()) as ServerFrame);
      // `splice(0)` empties the list before waking, so a waiter that registers again waits for the
      // next frame.
      for (const wake of this.waiters.splice(0)) wake();
    });
    // A close wakes the waiters too, so they fail at once instead of at their timeout.
    socket.on('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(wsUrl: string, token: string): Promise<SocketClient> {
    const socket = new WebSocket(wsUrl);
    // The client listens before the socket opens, so no early frame is missed.
    const client = new SocketClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    client.send({ type: 'auth', token });
    await client.waitFor((f) => f.type === 'ready');
    return client;
  }

  send(frame: ClientFrame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Waits until `test` holds for the frames so far; fails after `timeoutMs` with what arrived. */
  async waitFor(test: (frame: ServerFrame) => boolean, timeoutMs = 10_000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches from the first frame on and consumes nothing: a frame that came before the call
      // counts, and the same test finds the same frame again.
      const found = this.frames.find(test);
      if (found !== undefined) return found;
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('The socket closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No such frame; got ${JSON.stringify(this.frames.slice(-5))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // Clearing the timer keeps a finished wait from holding the process open.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The child frames of one subscription, once there are at least `count`. */
  async children(id: string, count: number, timeoutMs = 10_000) {
    const of = () =>
      this.frames.filter(
        (f): f is Extract<ServerFrame, { type: 'child' }> => f.type === 'child' && f.id === id,
      );
    // The test ignores its frame and counts the whole list. It runs only once some frame exists,
    // which the "ready" frame ensures after `open`.
    await this.waitFor(() => of().length >= count, timeoutMs);
    return of();
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
