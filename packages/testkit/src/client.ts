import WebSocket from 'ws';
import type { ClientFrame, ServerFrame } from '@joyvia/protocol';
import type { TestServer } from './harness';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** A small HTTP client of one user (or nobody, with `token` ""). */
export function apiClient(server: Pick<TestServer, 'url'>, token: string) {
  /** A body that is a string or bytes is sent as it is, anything else as JSON. */
  const call = async <T>(method: string, path: string, body?: unknown): Promise<Reply<T>> => {
    const headers: Record<string, string> = {};
    if (token !== '') headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const sent =
      typeof body === 'string' || body instanceof Uint8Array
        ? (body as string | Uint8Array<ArrayBuffer>)
        : JSON.stringify(body);
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: sent }),
    });
    const text = await response.text();
    return { status: response.status, body: (text === '' ? {} : JSON.parse(text)) as T };
  };
  return {
    call,
    get: (collection: string, id: string) =>
      call<{ id: string; exists: boolean; data: Record<string, unknown> | null }>(
        'GET',
        `/v1/documents/${collection}/${id}`,
      ),
    set: (collection: string, id: string, data: unknown, merge = false) =>
      call('PUT', `/v1/documents/${collection}/${id}`, { data, merge }),
    update: (collection: string, id: string, data: unknown) =>
      call('PATCH', `/v1/documents/${collection}/${id}`, { data }),
    remove: (collection: string, id: string) => call('DELETE', `/v1/documents/${collection}/${id}`),
    create: (collection: string, data: unknown) =>
      call<{ id: string }>('POST', `/v1/documents/${collection}`, { data }),
    query: (query: unknown) =>
      call<{ documents: { id: string; data: Record<string, unknown> }[] }>('POST', '/v1/query', query),
    count: (query: unknown) => call<{ count: number }>('POST', '/v1/count', query),
  };
}

export async function clientOf(server: TestServer, uid: string) {
  return apiClient(server, await server.mintToken(uid));
}

/** A WebSocket that keeps every frame it gets, to wait on with a deadline. */
export class TestSocket {
  readonly frames: ServerFrame[] = [];
  /** Every frame received, including those `next` has taken. */
  readonly all: ServerFrame[] = [];
  private waiters: (() => void)[] = [];
  closeCode: number | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as ServerFrame;
      this.frames.push(frame);
      this.all.push(frame);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  static async open(server: Pick<TestServer, 'wsUrl'>): Promise<TestSocket> {
    const ws = new WebSocket(server.wsUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestSocket(ws);
  }

  /** A socket signed in with `token` (a server of another process, say), past its `ready` frame. */
  static async signedIn(wsUrl: string, token: string): Promise<TestSocket> {
    const socket = await TestSocket.open({ wsUrl });
    socket.send({ type: 'auth', token });
    await socket.next((f) => f.type === 'ready');
    return socket;
  }

  /** A socket signed in as `uid`, past its `ready` frame. */
  static async as(server: TestServer, uid: string): Promise<TestSocket> {
    const socket = await TestSocket.open(server);
    socket.send({ type: 'auth', token: await server.mintToken(uid) });
    await socket.next((f) => f.type === 'ready');
    return socket;
  }

  send(frame: ClientFrame | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Waits for the first frame not yet taken that matches, and takes it (and those before it). */
  async next<F extends ServerFrame>(
    match: (frame: ServerFrame) => frame is F,
    timeoutMs?: number,
  ): Promise<F>;
  async next(match: (frame: ServerFrame) => boolean, timeoutMs?: number): Promise<ServerFrame>;
  async next(match: (frame: ServerFrame) => boolean, timeoutMs = 5000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(0, index + 1).at(-1)!;
      if (this.closeCode !== undefined) throw new Error(`socket closed (${this.closeCode}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The first frame received so far, taken or not, that matches; waits for it if there is none. */
  async waitFor(match: (frame: ServerFrame) => boolean, timeoutMs = 10_000): Promise<ServerFrame> {
    return this.until(
      () => this.all.find(match),
      timeoutMs,
      () => `no such frame; got ${JSON.stringify(this.all.slice(-5))}`,
    );
  }

  /** The child frames of one subscription, once there are at least `count`. */
  async children(id: string, count: number, timeoutMs = 10_000) {
    const of = () =>
      this.all.filter((f): f is Extract<ServerFrame, { type: 'child' }> => f.type === 'child' && f.id === id);
    await this.waitFor(() => of().length >= count, timeoutMs);
    return of();
  }

  /** Waits, woken by each frame and by the close, until `found` gives something. */
  private async until<T>(found: () => T | undefined, timeoutMs: number, failure: () => string): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = found();
      if (value !== undefined) return value;
      if (this.closeCode !== undefined) throw new Error(`socket closed (${this.closeCode}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(failure());
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next `changes` frame of a subscription. */
  async changes(id: string) {
    const frame = await this.next((f) => f.type === 'changes' && f.id === id);
    return (frame as Extract<ServerFrame, { type: 'changes' }>).changes;
  }

  async closed(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === undefined) {
      if (Date.now() > deadline) throw new Error('socket did not close');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.closeCode;
  }

  close(): void {
    this.ws.close();
  }
}
