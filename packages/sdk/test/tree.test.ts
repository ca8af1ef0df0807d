/*
 * Runs SDK clients against a real test server, once per engine, and checks that tree writes take
 * effect exactly once even when the connection drops in the middle of one. A wrapper around the
 * `ws` socket causes the drop, and a shared counter records how many sockets the sending client
 * opened. Each test builds its own two-person conversation on the engine's one server, then
 * compares what the writer was told, what both live feeds showed and what a fresh read returns.
 */
import type { JsonObject } from '@joyvia/protocol';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JoyviaClient } from '../src/JoyviaClient';
import { MemorySessionStore, type Session } from '../src/SessionStore';
import type { WebSocketConstructor, WebSocketLike } from '../src/SocketClient';
import type { TreeChild } from '../src/TreeService';
import { aClient, aMatchedChat, aServer, eventually, testEngines, type TestServer } from './serverKit';

type Loss = 'none' | 'the write' | 'its answer';

/**
 * A real `ws` socket that cuts the connection once, at the first tree write: before the write
 * leaves ("the write") or when its answer arrives, which is then never seen ("its answer").
 */
function lossyWebSocket(loss: Loss, connections: { opened: number }): WebSocketConstructor {
  // Shared by every socket built from the returned class, so the client's reconnect gets a socket
  // that no longer cuts.
  let armed = loss !== 'none';
  return class implements WebSocketLike {
    private readonly inner: WebSocket;
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;

    constructor(url: string) {
      this.inner = new WebSocket(url);
      // Counted on construction, so a connection attempt that never opens counts too.
      connections.opened++;
      // The handler is looked up when the event fires, so one assigned after construction is still
      // called.
      this.inner.onopen = (event) => this.onopen?.(event);
      this.inner.onclose = (event) => this.onclose?.(event);
      this.inner.onerror = (event) => this.onerror?.(event);
      this.inner.onmessage = (event) => {
        const text = event.data as string;
        // By the time an ack arrives the server has answered the write, so a resend meets a server
        // that has already handled it.
        if (armed && loss === 'its answer' && (JSON.parse(text) as { type: string }).type === 'ack') {
          armed = false;
          this.inner.terminate();
          return;
        }
        this.onmessage?.({ data: text });
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      // The frame is dropped without an error: the caller learns of the loss only through
      // `onclose`, after `terminate`.
      if (armed && loss === 'the write' && (JSON.parse(data) as { type: string }).type === 'tree-set') {
        armed = false;
        this.inner.terminate();
        return;
      }
      this.inner.send(data);
    }

    close(code?: number, reason?: string): void {
      this.inner.close(code, reason);
    }
  };
}

async function signedIn(
  server: TestServer,
  uid: string,
  loss: Loss = 'none',
  connections = { opened: 0 },
): Promise<JoyviaClient> {
  const session: Session = {
    user: { uid, email: null, phoneNumber: null, providers: [] },
    idToken: await server.mintToken(uid),
    refreshToken: 'unused',
    expiresAt: Date.now() + 3_600_000,
  };
  return aClient(server, {
    sessionStore: new MemorySessionStore(session),
    WebSocket: lossyWebSocket(loss, connections),
  });
}

describe.each(testEngines())('tree writes of the sdk on %s', (engine) => {
  let server: TestServer;
  let seq = 0;
  beforeAll(async () => {
    server = await aServer(engine);
  });
  afterAll(async () => {
    await server.close();
  });

  /** Two signed-in clients in a new conversation; each follows its messages. */
  async function aChat(loss: Loss = 'none') {
    // Fresh uids for each conversation, since the tests share one server: the first call gives
    // `an1` and `binh1`.
    seq++;
    const [an, binh] = [`an${seq}`, `binh${seq}`];
    const connections = { opened: 0 };
    // Only the sender's connection is lossy and counted; the receiver keeps the defaults.
    const sender = await signedIn(server, an, loss, connections);
    const receiver = await signedIn(server, binh);
    const cid = await aMatchedChat([sender, an], [receiver, binh]);
    const path = `Messages/${cid}`;
    const seen = { sender: [] as TreeChild[], receiver: [] as TreeChild[] };
    sender.tree.onChildAdded(path, { orderBy: 'timestamp', limitToLast: 30 }, (c) => seen.sender.push(c));
    receiver.tree.onChildAdded(path, { orderBy: 'timestamp', limitToLast: 30 }, (c) => seen.receiver.push(c));
    // A push made before the socket takes writes would go over HTTP, and the planned loss would
    // never happen.
    await eventually(() => expect(sender.socket.takesWrites && receiver.socket.takesWrites).toBe(true));
    const message = (content: string): JsonObject => ({
      messageId: '',
      senderId: an,
      content,
      timestamp: Date.now(),
    });
    return {
      connections,
      sender,
      receiver,
      path,
      seen,
      message,
      an,
      close: () => [sender, receiver].forEach((c) => c.close()),
    };
  }

  it.each<Loss>(['none', 'the write', 'its answer'])(
    'a push over the socket settles once and shows once in both feeds when the connection loses %s',
    async (loss) => {
      const chat = await aChat(loss);
      const key = await chat.sender.tree.push(chat.path, chat.message('hello'));
      // A second message behind it: once it has arrived, the first cannot still be on its way.
      const next = await chat.sender.tree.push(chat.path, chat.message('again'));
      for (const feed of [chat.seen.sender, chat.seen.receiver]) {
        await eventually(() => expect(feed.map((c) => c.key)).toContain(next));
        // Compares the whole feed, so a resent write delivered twice would fail here as a third
        // entry.
        expect(feed.map((c) => [c.key, (c.value as JsonObject).content])).toEqual([
          [key, 'hello'],
          [next, 'again'],
        ]);
      }
      expect((await chat.receiver.tree.get(chat.path)).children.map((c) => c.key)).toEqual([key, next]);
      // Keys sort as plain strings in the order of the pushes, even when the first one had to be
      // resent.
      expect(key < next).toBe(true);
      // With a loss, the cut socket plus one reconnect makes 2; without one, the first socket
      // serves throughout.
      expect(chat.connections.opened).toBe(loss === 'none' ? 1 : 2);
      chat.close();
    },
  );

  it('sets and removes over the socket, with the same errors as over HTTP', async () => {
    const chat = await aChat();
    const key = chat.sender.tree.newKey();
    const at = `${chat.path}/${key}`;
    await chat.sender.tree.set(at, { ...chat.message('draft'), messageId: key });
    await eventually(() => expect(chat.seen.receiver.map((c) => c.key)).toEqual([key]));

    // A client without an open socket writes over HTTP: both roads answer the same errors.
    const overHttp = await signedIn(server, `binh${seq}`);
    expect(overHttp.socket.takesWrites).toBe(false);
    // Both clients are signed in as the same `binh` user, who did not write the draft, so only the
    // transport differs.
    for (const client of [chat.receiver, overHttp]) {
      await expect(client.tree.remove(at)).rejects.toMatchObject({
        code: 'tree/permission-denied',
        status: 403,
      });
      await expect(client.tree.push(chat.path, { content: 'no sender' })).rejects.toMatchObject({
        code: 'tree/invalid-argument',
        status: 400,
      });
    }
    overHttp.close();

    await chat.sender.tree.remove(at);
    // The draft was the only child, so this also shows that the refused pushes stored nothing.
    expect((await chat.sender.tree.get(chat.path)).exists).toBe(false);
    chat.close();
  });
});
