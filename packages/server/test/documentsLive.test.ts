/*
 * Tests live queries over WebSockets: a client subscribes, receives the current result as a
 * changes frame and then a frame for each later difference. On each test engine, sockets sign in
 * through socketAs, and serverWrite stores a document and announces it on the bus, which is what
 * makes the server send changes. Further tests cover refused subscriptions, bad frames, invalid
 * tokens and reused ids. A last suite, on PostgreSQL only, runs two servers on one database to
 * show that changes cross between processes. The documents are cleared after each test of the
 * first suite, while its server stays up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFrame } from '@joyvia/protocol';
import type { JsonObject } from '@joyvia/protocol';
import { changeTopic } from '../src/documents/DocumentService';
import { DocumentStore } from '../src/documents/DocumentStore';
import { TestSocket } from '@joyvia/testkit/client';
import { aShownProfile, swipe as swipeThrough } from '@joyvia/testkit/matchingKit';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

/**
 * Shortens changes to texts such as "added:p1" for tests where the data does not matter.
 */
const byType = (changes: { type: string; id: string }[]) => changes.map((c) => `${c.type}:${c.id}`);

describe.each(testEngines())('live queries on %s', (engine) => {
  let server: TestServer;
  // Sockets opened by the current test, kept so that afterEach can close them even when the test
  // fails halfway.
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none. The sockets are closed before the rows are deleted, which keeps old subscriptions
    // out of the cleanup.
    for (const s of sockets.splice(0)) s.close();
    await server.ctx.engine.run('DELETE FROM documents');
    await server.ctx.engine.run('DELETE FROM document_members');
  });

  const socketAs = async (uid: string) => {
    const socket = await TestSocket.as(server, uid);
    sockets.push(socket);
    return socket;
  };

  /** A write of the kind only the server makes (swipes, conversations), announced as it announces them. */
  const serverWrite = async (collection: string, id: string, data: Record<string, unknown> | null) => {
    // Null data means removal. For a put, the version just read inside the same transaction is
    // passed along, or 0 when the document does not exist yet.
    const store = new DocumentStore(server.ctx.engine);
    await server.ctx.engine.transaction(async (tx) => {
      const before = await store.get(collection, id, tx, true);
      if (data === null) await store.remove(tx, collection, id);
      else await store.put(tx, collection, id, data as JsonObject, before?.version ?? 0, Date.now());
    });
    // Published only after the transaction has finished, so a server that looks up the document on
    // this notice finds the new state. Without this call the write would be stored but not
    // announced.
    await server.ctx.bus.publish(changeTopic(collection), { id });
  };
  // The sender is fixed to alice, so every swipe built here falls inside aliceSwipes; the
  // timestamp defaults to 1 for tests that do not order by it.
  const swipe = (to: string, type: string, timestamp = 1) => ({
    fromUid: 'alice',
    toUid: to,
    type,
    timestamp,
  });
  // The filter on fromUid is required and not just handy: a query on Swipes without it is refused
  // with permission-denied, as a later case shows. Additional filters are added after it.
  const aliceSwipes = (...where: unknown[]) => ({
    collection: 'Swipes',
    where: [{ field: 'fromUid', op: '==', value: 'alice' }, ...where],
  });

  it('sends the result, then documents entering, changing in and leaving it', async () => {
    // Both swipes are stored before the subscription, but only the like matches its filter, so the
    // first result holds s1 alone.
    await serverWrite('Swipes', 's1', swipe('bob', 'like'));
    await serverWrite('Swipes', 's2', swipe('carol', 'dislike'));
    const alice = await socketAs('alice');
    alice.send({
      type: 'subscribe',
      id: 'liked',
      kind: 'query',
      query: aliceSwipes({ field: 'type', op: '==', value: 'like' }),
    });
    const first = await alice.changes('liked');
    expect(first).toEqual([{ type: 'added', id: 's1', data: swipe('bob', 'like') }]);
    // The subscribed frame follows the first result, so it is awaited after the changes.
    await alice.next((f) => f.type === 'subscribed' && f.id === 'liked');

    // The document already existed; what counts as added is entering the result, here by turning
    // from dislike to like.
    await serverWrite('Swipes', 's2', swipe('carol', 'like'));
    expect(await alice.changes('liked')).toEqual([{ type: 'added', id: 's2', data: swipe('carol', 'like') }]);
    await serverWrite('Swipes', 's1', swipe('bob', 'like', 5));
    expect(await alice.changes('liked')).toEqual([
      { type: 'modified', id: 's1', data: swipe('bob', 'like', 5) },
    ]);
    // The new swipe no longer matches the filter. The removed change carries the data last seen in
    // the result, the like with timestamp 5, and not the dislike with timestamp 6 that pushed it
    // out.
    await serverWrite('Swipes', 's1', swipe('bob', 'dislike', 6));
    expect(await alice.changes('liked')).toEqual([
      { type: 'removed', id: 's1', data: swipe('bob', 'like', 5) },
    ]);
    // Deleting the document is reported in the same way as no longer matching.
    await serverWrite('Swipes', 's2', null);
    expect(byType(await alice.changes('liked'))).toEqual(['removed:s2']);
  });

  it('keeps a limited, ordered result right as documents move in and out of the window', async () => {
    // The timestamps are 10, 20 and 30, and with a limit of 2 the window starts as p1 and p2,
    // leaving p3 outside.
    for (const i of [1, 2, 3]) await serverWrite('Swipes', `p${i}`, swipe(`p${i}`, 'like', i * 10));
    const alice = await socketAs('alice');
    const query = { ...aliceSwipes(), orderBy: [{ field: 'timestamp' }], limit: 2 };
    alice.send({ type: 'subscribe', id: 'top', kind: 'query', query });
    expect(byType(await alice.changes('top'))).toEqual(['added:p1', 'added:p2']);

    // With p3 at 5 the order is p3, p1 (10), p2 (20). One write therefore causes two changes: p3
    // enters and p2 is pushed out. They are sorted before comparing, so their order within the
    // frame is not tested.
    await serverWrite('Swipes', 'p3', swipe('p3', 'like', 5));
    expect(byType(await alice.changes('top')).sort()).toEqual(['added:p3', 'removed:p2']);
    // With p1 at 100 the order is p3 (5), p2 (20), p1. The server has to bring p2 back into the
    // window although p2 itself was not written.
    await serverWrite('Swipes', 'p1', swipe('p1', 'like', 100));
    expect(byType(await alice.changes('top')).sort()).toEqual(['added:p2', 'removed:p1']);
    // At 7, p2 still stands second behind p3 at 5, so the window keeps its members and only a
    // modified change is sent.
    await serverWrite('Swipes', 'p2', swipe('p2', 'like', 7));
    expect(await alice.changes('top')).toEqual([
      { type: 'modified', id: 'p2', data: swipe('p2', 'like', 7) },
    ]);
  });

  it("follows a user's conversations, and nobody else's", async () => {
    const alice = await socketAs('alice');
    const carolSocket = await socketAs('carol');
    const chats = {
      collection: 'Conversations',
      where: [{ field: 'participants', op: 'array-contains', value: 'alice' }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    };
    alice.send({ type: 'subscribe', id: 'chats', kind: 'query', query: chats });
    // An empty result is still sent, as an empty list of changes, so a client can tell that
    // nothing matches from a result that has not arrived.
    expect(await alice.changes('chats')).toEqual([]);
    // Carol's query differs only in the participant it asks for; neither write below names her.
    carolSocket.send({
      type: 'subscribe',
      id: 'c',
      kind: 'query',
      query: { ...chats, where: [{ field: 'participants', op: 'array-contains', value: 'carol' }] },
    });
    expect(await carolSocket.changes('c')).toEqual([]);

    await serverWrite('Conversations', 'c1', { participants: ['bob', 'alice'], timestamp: 1 });
    expect(await alice.changes('chats')).toEqual([
      { type: 'added', id: 'c1', data: { participants: ['bob', 'alice'], timestamp: 1 } },
    ]);
    await serverWrite('Conversations', 'c1', { participants: ['bob', 'alice'], timestamp: 2 });
    expect(byType(await alice.changes('chats'))).toEqual(['modified:c1']);
    // Carol's feed stays quiet: a ping answered after the writes shows nothing came before it.
    carolSocket.send({ type: 'ping' });
    await carolSocket.next((f) => f.type === 'pong');
    expect(carolSocket.frames).toEqual([]);
  });

  it('stops sending once unsubscribed', async () => {
    const alice = await socketAs('alice');
    alice.send({ type: 'subscribe', id: 'a', kind: 'query', query: aliceSwipes() });
    expect(await alice.changes('a')).toEqual([]);
    alice.send({ type: 'unsubscribe', id: 'a' });
    // The pong comes after the unsubscribe is handled.
    alice.send({ type: 'ping' });
    await alice.next((f) => f.type === 'pong');
    // Written only after the pong, when the server has dealt with the unsubscribe. This swipe
    // would have matched the query of subscription a.
    await serverWrite('Swipes', 'w', swipe('w', 'like'));
    // The same query under a new id proves that the write was stored, and waiting for its result
    // gives a stray frame for a time to arrive before the check.
    alice.send({ type: 'subscribe', id: 'b', kind: 'query', query: aliceSwipes() });
    expect(byType(await alice.changes('b'))).toEqual(['added:w']);
    // Looks through all frames the socket has received. Only the first result and its confirmation
    // may carry the id a; a second changes frame would mean that the subscription lived on.
    expect(alice.all.filter((f) => 'id' in f && f.id === 'a').map((f) => f.type)).toEqual([
      'changes',
      'subscribed',
    ]);
  });

  // Covers both kinds of refusal: a well-formed query that reaches documents of other users, and
  // queries that are malformed in their collection, field path, keys or filter.
  it.each([
    { name: 'a query reaching others', query: { collection: 'Swipes' }, code: 'documents/permission-denied' },
    { name: 'an unknown collection', query: { collection: 'Secrets' }, code: 'documents/invalid-argument' },
    {
      name: 'a field path with SQL in it',
      query: { collection: 'Profiles', where: [{ field: "a') OR 1=1 --", op: '==', value: 1 }] },
      code: 'documents/invalid-argument',
    },
    {
      name: 'a query with an unknown key',
      query: { collection: 'Profiles', select: ['phoneNumber'] },
      code: 'documents/invalid-argument',
    },
    {
      name: 'a bad filter',
      query: { collection: 'Profiles', where: [{ field: 'a', op: 'in', value: [] }] },
      code: 'documents/invalid-argument',
    },
  ])('refuses $name with an error frame for that subscription', async ({ query, code }) => {
    const alice = await socketAs('alice');
    alice.send({ type: 'subscribe', id: 'x', kind: 'query', query });
    const frame = await alice.next((f) => f.type === 'error');
    // The error carries the id of the subscription, so a client with several open can tell which
    // one failed.
    expect(frame).toMatchObject({ type: 'error', id: 'x', error: { code } });
    // The socket carries on.
    alice.send({ type: 'subscribe', id: 'x', kind: 'query', query: aliceSwipes() });
    // Reusing the id x works because a refused subscription does not occupy it, unlike an open
    // one.
    expect(await alice.changes('x')).toEqual([]);
  });

  it.each([
    {
      name: 'subscribing before signing in',
      frames: [{ type: 'subscribe', id: 's', kind: 'query', query: { collection: 'Profiles' } }],
      code: 'auth/unauthenticated',
    },
    { name: 'a frame that is not JSON', frames: ['{nope'], code: 'request/invalid-argument' },
    { name: 'an unknown frame type', frames: [{ type: 'hello' }], code: 'request/invalid-argument' },
  ])('answers $name with an error frame', async ({ frames, code }) => {
    // Opened without signing in, which the first case depends on.
    const socket = await TestSocket.open(server);
    sockets.push(socket);
    for (const f of frames) {
      // A text goes to the raw WebSocket so that the broken JSON reaches the server exactly as
      // written.
      if (typeof f === 'string') socket.ws.send(f);
      else socket.send(f);
    }
    expect(await socket.next((f) => f.type === 'error')).toMatchObject({ error: { code } });
    // The pong shows that these errors leave the connection open, even though it never signed in.
    // An invalid token, in the next test, closes it.
    socket.send({ type: 'ping' });
    await socket.next((f) => f.type === 'pong');
  });

  it('closes a socket whose token is not valid', async () => {
    const socket = await TestSocket.open(server);
    sockets.push(socket);
    socket.send({ type: 'auth', token: 'not.a.token' });
    // The client is told the reason in an error frame before the close with code 4401 arrives.
    expect(await socket.next((f) => f.type === 'error')).toMatchObject({
      error: { code: 'auth/unauthenticated' },
    });
    expect(await socket.closed()).toBe(4401);
  });

  it('refuses a second subscription under an open id', async () => {
    const alice = await socketAs('alice');
    alice.send({ type: 'subscribe', id: 'a', kind: 'query', query: aliceSwipes() });
    // Waits until the first subscription is confirmed, so the second one surely meets an id that
    // is already open.
    await alice.next((f) => f.type === 'subscribed');
    alice.send({ type: 'subscribe', id: 'a', kind: 'query', query: aliceSwipes() });
    // The type guard narrows the frame to the error kind, and the id ties the refusal to the
    // subscription.
    expect(
      await alice.next((f): f is Extract<ServerFrame, { type: 'error' }> => f.type === 'error'),
    ).toMatchObject({ id: 'a' });
  });
});

// Filtering the engine list, rather than naming PostgreSQL directly, means that nothing runs here
// when it is not among the test engines.
describe.each(testEngines().filter((e) => e === 'postgres'))(
  'live queries across server processes on %s',
  (engine) => {
    it('delivers a write made through one process to a subscriber of another', async () => {
      const one = await startTestServer({ engine });
      // The second server is given the database and signing key of the first, so the two act as
      // processes of one deployment.
      const two = await startTestServer({
        engine,
        env: {
          JOYVIA_DATABASE_URL: one.ctx.settings.databaseUrl,
          JOYVIA_SIGNING_KEY: one.ctx.settings.signingKey,
        },
      });
      try {
        const alice = await TestSocket.as(one, 'alice');
        const liked = { collection: 'Swipes', where: [{ field: 'fromUid', op: '==', value: 'alice' }] };
        alice.send({ type: 'subscribe', id: 'p', kind: 'query', query: liked });
        // Waiting for the empty first result makes sure that the subscription is in place before
        // anything is written.
        expect(await alice.changes('p')).toEqual([]);
        // Bob's profile and the swipe both go through the second server, while alice's socket is
        // connected to the first.
        await aShownProfile(two.url, await two.mintToken('bob'), 'bob');
        // A real swipe request is used here instead of serverWrite, so the server's own
        // announcement is what has to cross between the processes.
        expect((await swipeThrough(two.url, await two.mintToken('alice'), 'bob')).status).toBe(200);
        // The test does not choose the document's id, so any text is accepted there, and only the
        // receiver and type are checked in the data.
        expect(await alice.changes('p')).toEqual([
          {
            type: 'added',
            id: expect.any(String) as string,
            data: expect.objectContaining({ toUid: 'bob', type: 'like' }) as unknown,
          },
        ]);
        alice.close();
      } finally {
        // Runs on failure too. The second server stops first, since it works on the database that
        // the first was started with.
        await two.close();
        await one.close();
      }
    });
  },
);
