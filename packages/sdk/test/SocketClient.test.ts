/*
 * Drives a SocketClient against a fake WebSocket and a fake clock, so that connects, drops,
 * refusals and timeouts happen exactly when a test wants them. A test subscribes or writes through
 * the client, plays the server by calling open, receive and drop on the newest fake socket, and
 * then reads the frames the client sent. The sockets are collected in static state on
 * FakeWebSocket, which is why it is reset before each test. Tokens come from promises, so pending
 * work has to be awaited between opening a socket and looking at what went out.
 */
import {
  MAX_PENDING_WRITES,
  type JsonValue,
  type ServerFrame,
  type SubscriptionRequest,
} from '@joyvia/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceError } from '../src/ServiceError';
import { SocketClient, type SocketSubscription } from '../src/SocketClient';
import { afterPendingWork } from '@joyvia/testkit/waits';
import { FakeWebSocket } from './FakeWebSocket';

/**
 * Tests step the fake clock by these waits and also write them out as numbers, so a change here
 * has to be carried into the tests below.
 */
const delays = [100, 300, 1000];

/**
 * The arrays are filled in place as the client calls back, so a test can take them at the start
 * and read them later. Two calls without an argument give the same path, and then only the id
 * assigned by the client tells the subscriptions apart.
 */
function aSubscription(path = 'Messages/c1') {
  const frames: ServerFrame[] = [];
  const errors: ServiceError[] = [];
  const resumes: boolean[] = [];
  const sub: SocketSubscription = {
    // Each call leaves its flag in resumes: one connection and one reconnect give [false, true].
    request(resuming): SubscriptionRequest {
      resumes.push(resuming);
      return { kind: 'children', path, events: ['child_added'] };
    },
    onFrame: (frame) => frames.push(frame),
    onError: (error) => errors.push(error),
  };
  return { sub, frames, errors, resumes };
}

/**
 * A null token stands for nobody signed in; it does not trigger the default, which only undefined
 * does. A forced call gives token-2 whatever the token is, so the auth frames show which kind of
 * call supplied them.
 */
function aClient(token: string | null = 'token-1') {
  const getToken = vi.fn((force?: boolean) => Promise.resolve(force === true ? 'token-2' : token));
  const client = new SocketClient({
    url: 'ws://test/v1/socket',
    WebSocket: FakeWebSocket,
    getToken,
    reconnectDelaysMs: delays,
    pingIntervalMs: 0,
  });
  return { client, getToken };
}

/**
 * Takes a socket through the whole handshake. The wait has to come before the ready frame, since
 * the client sends its token only after the promise from getToken has resolved.
 */
async function openAndReady(ws: FakeWebSocket): Promise<void> {
  ws.open();
  await afterPendingWork();
  ws.receive({ type: 'ready', uid: 'u1' });
}

describe('SocketClient', () => {
  beforeEach(() => {
    FakeWebSocket.reset();
    // Has to run before a test makes its client, so that the client's timers are set on the fake
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens one socket for all subscriptions and sends them only after the session is accepted', async () => {
    const { client } = aClient();
    const a = aSubscription('Messages/a');
    const b = aSubscription('Messages/b');
    client.subscribe(a.sub);
    client.subscribe(b.sub);
    // The second subscribe comes while the first connection is still under way and must join it.
    expect(FakeWebSocket.instances).toHaveLength(1);
    const ws = FakeWebSocket.last;
    ws.open();
    await afterPendingWork();
    expect(ws.sent).toEqual([{ type: 'auth', token: 'token-1' }]);
    ws.receive({ type: 'ready', uid: 'u1' });
    // Ids count up in the order of subscribing; later tests rely on s1 being the first
    // subscription.
    expect(ws.framesOf('subscribe').map((f) => [f.id, 'path' in f ? f.path : ''])).toEqual([
      ['s1', 'Messages/a'],
      ['s2', 'Messages/b'],
    ]);
    expect(client.state).toBe('open');
  });

  it('routes frames by subscription id and stops routing after unsubscribe', async () => {
    const { client } = aClient();
    // Both use the default path, so the frames can be told apart by id alone.
    const a = aSubscription();
    const b = aSubscription();
    const stopA = client.subscribe(a.sub);
    client.subscribe(b.sub);
    const ws = FakeWebSocket.last;
    await openAndReady(ws);
    const frame = (id: string): ServerFrame => ({
      type: 'child',
      id,
      event: 'child_added',
      key: `k-${id}`,
      value: 1,
    });
    ws.receive(frame('s1'));
    ws.receive(frame('s2'));
    stopA();
    expect(ws.framesOf('unsubscribe')).toEqual([{ type: 'unsubscribe', id: 's1' }]);
    // The server may have sent a frame before it saw the unsubscribe. Such a late frame must go
    // nowhere, so a stays at the one it had.
    ws.receive(frame('s1'));
    expect(a.frames).toHaveLength(1);
    expect(b.frames).toEqual([frame('s2')]);
  });

  it('reconnects on the back-off table, resubscribes, and starts the table again once connected', async () => {
    const { client } = aClient();
    const a = aSubscription();
    client.subscribe(a.sub);
    await openAndReady(FakeWebSocket.last);
    // Set before the drop, so that the very first reconnect is refused too.
    FakeWebSocket.refuse = true;
    FakeWebSocket.last.drop();
    expect(client.state).toBe('connecting');

    // Each refused attempt waits for the next entry of the table; the last one repeats.
    for (const expected of [100, 300, 1000, 1000]) {
      // Stopping one millisecond short pins the wait exactly: for 300, there is no new socket at
      // 299 and one at 300.
      const before = FakeWebSocket.instances.length;
      vi.advanceTimersByTime(expected - 1);
      expect(FakeWebSocket.instances).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(FakeWebSocket.instances).toHaveLength(before + 1);
      await afterPendingWork();
    }

    FakeWebSocket.refuse = false;
    // The fourth attempt was refused as well, so one more wait of 1000 precedes the attempt that
    // succeeds.
    vi.advanceTimersByTime(1000);
    await openAndReady(FakeWebSocket.last);
    expect(FakeWebSocket.last.framesOf('subscribe')).toHaveLength(1);
    // Six sockets were made by now, but a request was built only for the two that reached ready.
    expect(a.resumes).toEqual([false, true]);

    // Connected again: the next drop waits the first entry again.
    const before = FakeWebSocket.instances.length;
    FakeWebSocket.last.drop();
    // 100 is enough only if success took the client back to the start of the table; otherwise the
    // wait would still be 1000.
    vi.advanceTimersByTime(100);
    expect(FakeWebSocket.instances).toHaveLength(before + 1);
  });

  it('queues subscriptions made while reconnecting and sends each once', async () => {
    const { client } = aClient();
    const a = aSubscription('Messages/a');
    client.subscribe(a.sub);
    await openAndReady(FakeWebSocket.last);
    FakeWebSocket.last.drop();
    const b = aSubscription('Messages/b');
    client.subscribe(b.sub);
    // Subscribing during the back-off must not open a socket ahead of the timer.
    expect(FakeWebSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(100);
    await openAndReady(FakeWebSocket.last);
    expect(FakeWebSocket.last.framesOf('subscribe').map((f) => ('path' in f ? f.path : ''))).toEqual([
      'Messages/a',
      'Messages/b',
    ]);
  });

  it('hands a refusal to its subscription only and never sends it again', async () => {
    const { client } = aClient();
    const refused = aSubscription('Messages/x');
    const fine = aSubscription('Messages/y');
    client.subscribe(refused.sub);
    client.subscribe(fine.sub);
    await openAndReady(FakeWebSocket.last);
    // The id ties this error to one subscription. The expired-token error in the next test has no
    // id, because it answers the auth frame.
    FakeWebSocket.last.receive({
      type: 'error',
      id: 's1',
      status: 403,
      error: { code: 'tree/permission-denied', message: 'No.' },
    });
    expect(refused.errors.map((e) => [e.code, e.message])).toEqual([['tree/permission-denied', 'No.']]);
    // The reconnect is the proof: a subscription still kept by the client would be sent again
    // here.
    FakeWebSocket.last.drop();
    vi.advanceTimersByTime(100);
    await openAndReady(FakeWebSocket.last);
    expect(FakeWebSocket.last.framesOf('subscribe').map((f) => ('path' in f ? f.path : ''))).toEqual([
      'Messages/y',
    ]);
  });

  it('asks for a fresh token when the server says the one sent has expired', async () => {
    const { client, getToken } = aClient();
    client.subscribe(aSubscription().sub);
    const ws = FakeWebSocket.last;
    ws.open();
    await afterPendingWork();
    ws.receive({
      type: 'error',
      status: 401,
      error: { code: 'auth/id-token-expired', message: 'Expired.' },
    });
    await afterPendingWork();
    expect(getToken).toHaveBeenLastCalledWith(true);
    // Both tokens are read from the same socket, so the fresh one went out without a reconnect.
    expect(ws.framesOf('auth').map((f) => f.token)).toEqual(['token-1', 'token-2']);
  });

  it('sends a renewed token a minute before the one it connected with runs out', async () => {
    // Imitates the three parts of a JWT. Only the middle one has content: base64 JSON with exp in
    // seconds, its padding removed as JWTs carry none.
    const expiring = (exp: number) => `h.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.s`;
    const now = Date.now();
    const first = expiring(Math.floor(now / 1000) + 3600);
    const getToken = vi.fn((force?: boolean) => Promise.resolve(force === true ? 'renewed' : first));
    const client = new SocketClient({
      url: 'ws://test/v1/socket',
      WebSocket: FakeWebSocket,
      getToken,
      reconnectDelaysMs: delays,
      pingIntervalMs: 0,
    });
    client.subscribe(aSubscription().sub);
    await openAndReady(FakeWebSocket.last);
    // Moves to 3,539,000 ms. A minute before expiry is 3,540,000 ms at the latest, and rounding
    // exp down to whole seconds brings it forward by less than 1,000 ms, so the renewal is not due
    // yet. The next step, to 3,541,000 ms, is past it in either case.
    vi.advanceTimersByTime(3600_000 - 61_000);
    await afterPendingWork();
    expect(FakeWebSocket.last.framesOf('auth').map((f) => f.token)).toEqual([first]);
    vi.advanceTimersByTime(2_000);
    await afterPendingWork();
    expect(FakeWebSocket.last.framesOf('auth').map((f) => f.token)).toEqual([first, 'renewed']);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('sends subscriptions at once when nobody is signed in', async () => {
    const { client } = aClient(null);
    client.subscribe(aSubscription().sub);
    // openAndReady would not fit here: without a token there is no auth frame, and the client does
    // not wait for ready.
    FakeWebSocket.last.open();
    await afterPendingWork();
    expect(FakeWebSocket.last.sent.map((f) => f.type)).toEqual(['subscribe']);
  });

  it('closes an idle socket and does not reconnect without subscriptions', async () => {
    const { client } = aClient();
    const stop = client.subscribe(aSubscription().sub);
    await openAndReady(FakeWebSocket.last);
    stop();
    vi.advanceTimersByTime(10_000);
    // 3 is CLOSED in the WebSocket standard.
    expect(FakeWebSocket.last.readyState).toBe(3);
    expect(client.state).toBe('idle');
    // A minute is far longer than the longest back-off wait, so a planned reconnect would have
    // shown by now.
    vi.advanceTimersByTime(60_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  describe('tree writes', () => {
    // Turns each outcome into one line of settled, in the order of settling. The callback is the
    // HTTP route, so an empty overHttp means the socket carried everything. Rejections become
    // lines as well, which is why the tests can drop the returned promise with void.
    function aWriter() {
      const { client } = aClient();
      const overHttp: string[] = [];
      const settled: string[] = [];
      const write = (path: string, value: JsonValue = { content: path }) =>
        client
          .write(path, value, () => {
            overHttp.push(path);
            return Promise.resolve();
          })
          .then(
            () => settled.push(`${path} ok`),
            (error: ServiceError) => settled.push(`${path} ${error.code} ${error.status}`),
          );
      return { client, write, overHttp, settled };
    }

    it('sends writes on the open socket and settles each once, by its ack or its error', async () => {
      const { client, write, settled } = aWriter();
      client.subscribe(aSubscription().sub);
      const ws = FakeWebSocket.last;
      await openAndReady(ws);
      expect(client.takesWrites).toBe(true);
      void write('Messages/c/a');
      void write('Messages/c/b');
      const [a, b] = ws.framesOf('tree-set');
      expect([a, b].map((f) => f?.path)).toEqual(['Messages/c/a', 'Messages/c/b']);
      // Answered in reverse order, to show that answers are matched by id and not by position.
      ws.receive({
        type: 'error',
        id: b!.id,
        status: 403,
        error: { code: 'tree/permission-denied', message: 'no' },
      });
      ws.receive({ type: 'ack', id: a!.id });
      // A repeated ack must find nothing left to settle.
      ws.receive({ type: 'ack', id: a!.id });
      await afterPendingWork();
      expect(settled).toEqual(['Messages/c/b tree/permission-denied 403', 'Messages/c/a ok']);
    });

    it('sends a write cut off by a drop again after the reconnect, keeps the order, and settles it once', async () => {
      const { client, write, settled, overHttp } = aWriter();
      client.subscribe(aSubscription().sub);
      await openAndReady(FakeWebSocket.last);
      const first = FakeWebSocket.last;
      void write('Messages/c/a');
      void write('Messages/c/b');
      // Only the first write is acked, so the drop leaves the second one sent but unanswered.
      first.receive({ type: 'ack', id: first.framesOf('tree-set')[0]!.id });
      first.drop();
      // Made while the socket is away: it waits behind the one cut off.
      expect(client.takesWrites).toBe(true);
      void write('Messages/c/c');
      vi.advanceTimersByTime(delays[0]!);
      const second = FakeWebSocket.last;
      expect(second).not.toBe(first);
      second.open();
      await afterPendingWork();
      // An open socket is not enough: writes wait for ready just as subscriptions do.
      expect(second.framesOf('tree-set')).toEqual([]);
      second.receive({ type: 'ready', uid: 'u1' });
      const again = second.framesOf('tree-set');
      expect(again.map((f) => f.path)).toEqual(['Messages/c/b', 'Messages/c/c']);
      // An answer that the old connection owed never counts on the new one twice.
      for (const f of again) second.receive({ type: 'ack', id: f.id });
      for (const f of again) second.receive({ type: 'ack', id: f.id });
      await afterPendingWork();
      expect(settled).toEqual(['Messages/c/a ok', 'Messages/c/b ok', 'Messages/c/c ok']);
      expect(overHttp).toEqual([]);
    });

    it('makes the writes over HTTP, in order, when the socket is not back in time', async () => {
      const { client, write, settled, overHttp } = aWriter();
      client.subscribe(aSubscription().sub);
      await openAndReady(FakeWebSocket.last);
      void write('Messages/c/a');
      void write('Messages/c/b', null);
      FakeWebSocket.refuse = true;
      FakeWebSocket.last.drop();
      // The limit is five seconds from the drop: nothing at 4,999 ms, both writes at 5,000. A
      // reconnect refused in the meantime does not put it off.
      vi.advanceTimersByTime(4_999);
      expect(overHttp).toEqual([]);
      vi.advanceTimersByTime(1);
      await afterPendingWork();
      await afterPendingWork();
      expect(overHttp).toEqual(['Messages/c/a', 'Messages/c/b']);
      expect(settled).toEqual(['Messages/c/a ok', 'Messages/c/b ok']);
      expect(client.takesWrites).toBe(false);
      FakeWebSocket.refuse = false;
      vi.advanceTimersByTime(1000);
      await openAndReady(FakeWebSocket.last);
      // Writes made over HTTP have left the queue; sending them again here would make them twice.
      expect(FakeWebSocket.last.framesOf('tree-set')).toEqual([]);
    });

    it('keeps no more writes unanswered on the wire than the server takes', async () => {
      const { client, write } = aWriter();
      client.subscribe(aSubscription().sub);
      const ws = FakeWebSocket.last;
      await openAndReady(ws);
      // The bound is inclusive, so this makes one write too many. With a limit of 3, k0 to k2
      // would go out and k3 would wait for an ack.
      for (let i = 0; i <= MAX_PENDING_WRITES; i++) void write(`Messages/c/k${i}`);
      expect(ws.framesOf('tree-set').at(-1)?.path).toBe(`Messages/c/k${MAX_PENDING_WRITES - 1}`);
      ws.receive({ type: 'ack', id: ws.framesOf('tree-set')[0]!.id });
      expect(ws.framesOf('tree-set').at(-1)?.path).toBe(`Messages/c/k${MAX_PENDING_WRITES}`);
    });

    it('leaves writes to HTTP while the socket is closed or has no session', async () => {
      const { client } = aClient(null);
      expect(client.takesWrites).toBe(false);
      client.subscribe(aSubscription().sub);
      await afterPendingWork();
      FakeWebSocket.last.open();
      await afterPendingWork();
      expect(client.state).toBe('open');
      // Without a token the socket counts as open although no ready frame came, so the state alone
      // does not tell whether writes may use it.
      expect(client.takesWrites).toBe(false);
    });
  });
});
