/*
 * Runs `SocketConnection` over a fake socket and hand-written subscription and write handlers,
 * without a network or database. Each test authenticates with a token signed by its own
 * `TokenService`, since other frames are refused before that, and then pushes one limit: unread
 * bytes, open subscriptions or unanswered writes. Results are read from the frames the fake
 * recorded and from the connection's own counts.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { ServerFrame } from '@joyvia/protocol';
import { TokenService } from '../auth/tokens';
import { SocketConnection, type SocketLike } from './SocketConnection';

/**
 * Keeps each frame parsed, and has no `cork`, so the connection skips its burst handling and sends
 * directly.
 */
class FakeSocket implements SocketLike {
  bufferedAmount = 0;
  sent: ServerFrame[] = [];
  terminated = false;
  closed: number | undefined;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ServerFrame);
    // Nothing is read on the other side: every byte stays queued.
    this.bufferedAmount += data.length;
  }
  close(code?: number): void {
    this.closed = code;
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('SocketConnection', () => {
  it('drops a client that does not read, and ends its subscriptions', async () => {
    const tokens = TokenService.fromSecret(randomBytes(32));
    const socket = new FakeSocket();
    let emit: ((frame: ServerFrame) => void) | undefined;
    let stopped = false;
    const connection = new SocketConnection(
      socket,
      tokens,
      {
        query: (_caller, _request, e) => {
          // Keeps the connection's emit function, so the test can push changes after the
          // subscription has opened.
          emit = e;
          return Promise.resolve(() => {
            stopped = true;
          });
        },
      },
      () => {},
      { authTimeoutMs: 60_000, maxSubscriptions: 10, maxBufferedBytes: 10_000 },
    );
    await connection.receive(
      JSON.stringify({ type: 'auth', token: await tokens.signIdToken({ uid: 'a', authTime: 1 }) }),
    );
    await connection.receive(
      JSON.stringify({ type: 'subscribe', id: 's', kind: 'query', query: { collection: 'Profiles' } }),
    );
    expect(socket.sent.map((f) => f.type)).toEqual(['ready', 'subscribed']);
    const change: ServerFrame = {
      type: 'changes',
      id: 's',
      changes: [{ type: 'added', id: 'x', data: { text: 'y'.repeat(1000) } }],
    };
    // Each change is over 1,000 characters, so at most nine fit under the 10,000 limit; 50 merely
    // bounds the loop should the drop never happen.
    for (let i = 0; i < 50 && !socket.terminated; i++) emit!(change);
    expect(socket.terminated).toBe(true);
    expect(stopped).toBe(true);
    // The size is checked before sending, so the frame that would pass the limit never reaches the
    // socket.
    expect(socket.bufferedAmount).toBeLessThanOrEqual(10_000);
    connection.closedByPeer();
  });

  it('refuses more subscriptions than the limit', async () => {
    const tokens = TokenService.fromSecret(randomBytes(32));
    const socket = new FakeSocket();
    const connection = new SocketConnection(
      socket,
      tokens,
      { query: () => Promise.resolve(() => {}) },
      () => {},
      { authTimeoutMs: 60_000, maxSubscriptions: 2, maxBufferedBytes: 1_000_000 },
    );
    await connection.receive(
      JSON.stringify({ type: 'auth', token: await tokens.signIdToken({ uid: 'a', authTime: 1 }) }),
    );
    // With a limit of 2, the third request finds two entries and is refused under its own id; the
    // first two stay open.
    for (const id of ['1', '2', '3']) {
      await connection.receive(
        JSON.stringify({ type: 'subscribe', id, kind: 'query', query: { collection: 'Profiles' } }),
      );
    }
    expect(socket.sent.at(-1)).toMatchObject({
      type: 'error',
      id: '3',
      error: { code: 'request/invalid-argument' },
    });
    expect(connection.subscriptionCount).toBe(2);
    connection.closedByPeer();
  });

  it('holds at most the cap of unanswered writes, answers each once, and refuses a repeated id meanwhile', async () => {
    const tokens = TokenService.fromSecret(randomBytes(32));
    const socket = new FakeSocket();
    const commits: { path: string; done: () => void; fail: (error: Error) => void }[] = [];
    const connection = new SocketConnection(
      socket,
      tokens,
      {
        treeSet: (_caller, path) => {
          // The Promise executor runs synchronously, so both are assigned before they are pushed.
          let done!: () => void;
          let fail!: (error: Error) => void;
          const committed = new Promise<void>((resolve, reject) => {
            done = resolve;
            fail = reject;
          });
          commits.push({ path, done, fail });
          // The promise is wrapped in an object because a bare one would be awaited too: the next
          // write would then wait for this commit, not just for its turn in line.
          return Promise.resolve({ committed });
        },
      },
      () => {},
      { maxPendingWrites: 2 },
    );
    await connection.receive(
      JSON.stringify({ type: 'auth', token: await tokens.signIdToken({ uid: 'a', authTime: 1 }) }),
    );
    const write = (id: string) =>
      connection.receive(JSON.stringify({ type: 'tree-set', id, path: `Messages/c/${id}`, value: null }));
    // Boils the frames down to "id ack" or "id code", leaving out `ready`.
    const answers = () =>
      socket.sent.flatMap((f) =>
        f.type === 'ack' ? [`${f.id} ack`] : f.type === 'error' ? [`${f.id} ${f.error.code}`] : [],
      );
    await write('1');
    // The second "1" is refused because the first is unanswered, and "3" because "1" and "2" fill
    // the cap of 2. Refusals go out at once, while accepted writes reach `treeSet` through a
    // promise chain, hence the wait below.
    await write('1');
    await write('2');
    await write('3');
    await vi.waitFor(() => expect(commits).toHaveLength(2));
    expect(answers()).toEqual(['1 request/invalid-argument', '3 request/too-many-requests']);

    commits[0]!.done();
    // An error that is not an `ApiError` reaches the client as `request/internal`, without its own
    // text as the code.
    commits[1]!.fail(new Error('disk gone'));
    await vi.waitFor(() => expect(answers()).toHaveLength(4));
    expect(answers().slice(2)).toEqual(['1 ack', '2 request/internal']);
    // Both answers freed their places, so the id refused earlier is accepted now. Its path appears
    // once in `commits`, as the refused attempt never reached `treeSet`.
    await write('3');
    await vi.waitFor(() =>
      expect(commits.map((c) => c.path)).toEqual(['Messages/c/1', 'Messages/c/2', 'Messages/c/3']),
    );
    expect(connection.pendingWrites).toBe(1);
    connection.closedByPeer();
  });
});
