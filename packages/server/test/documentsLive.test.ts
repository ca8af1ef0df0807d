import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFrame } from '@joyvia/protocol';
import { clientOf, TestSocket } from './client';
import { startTestServer, testEngines, type TestServer } from './harness';

const byType = (changes: { type: string; id: string }[]) => changes.map((c) => `${c.type}:${c.id}`);

describe.each(testEngines())('live queries on %s', (engine) => {
  let server: TestServer;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await server.ctx.engine.run('DELETE FROM documents');
    await server.ctx.engine.run('DELETE FROM document_members');
  });

  const socketAs = async (uid: string) => {
    const socket = await TestSocket.as(server, uid);
    sockets.push(socket);
    return socket;
  };

  it('sends the result, then documents entering, changing in and leaving it', async () => {
    const bob = await clientOf(server, 'bob');
    const carol = await clientOf(server, 'carol');
    await bob.set('Profiles', 'bob', { display: true, lastTime: 1, username: 'bobby', phoneNumber: '+841' });
    await carol.set('Profiles', 'carol', { display: false, lastTime: 2 });
    const alice = await socketAs('alice');
    alice.send({
      type: 'subscribe',
      id: 'deck',
      kind: 'query',
      query: { collection: 'Profiles', where: [{ field: 'display', op: '==', value: true }] },
    });
    const first = await alice.changes('deck');
    expect(first).toEqual([{ type: 'added', id: 'bob', data: { display: true, lastTime: 1 } }]);
    await alice.next((f) => f.type === 'subscribed' && f.id === 'deck');

    await carol.set('Profiles', 'carol', { display: true }, true);
    expect(await alice.changes('deck')).toEqual([
      { type: 'added', id: 'carol', data: { display: true, lastTime: 2 } },
    ]);
    await bob.set('Profiles', 'bob', { lastTime: 5 }, true);
    expect(await alice.changes('deck')).toEqual([
      { type: 'modified', id: 'bob', data: { display: true, lastTime: 5 } },
    ]);
    await bob.set('Profiles', 'bob', { display: false }, true);
    expect(await alice.changes('deck')).toEqual([
      { type: 'removed', id: 'bob', data: { display: true, lastTime: 5 } },
    ]);
    await carol.remove('Profiles', 'carol');
    expect(byType(await alice.changes('deck'))).toEqual(['removed:carol']);
  });

  it('keeps a limited, ordered result right as documents move in and out of the window', async () => {
    const writers = await Promise.all(['p1', 'p2', 'p3'].map((uid) => clientOf(server, uid)));
    for (const [i, w] of writers.entries())
      await w.set('Profiles', `p${i + 1}`, { display: true, lastTime: (i + 1) * 10 });
    const alice = await socketAs('alice');
    const query = {
      collection: 'Profiles',
      where: [{ field: 'display', op: '==', value: true }],
      orderBy: [{ field: 'lastTime' }],
      limit: 2,
    };
    alice.send({ type: 'subscribe', id: 'top', kind: 'query', query });
    expect(byType(await alice.changes('top'))).toEqual(['added:p1', 'added:p2']);

    await writers[2]!.set('Profiles', 'p3', { lastTime: 5 }, true);
    expect(byType(await alice.changes('top')).sort()).toEqual(['added:p3', 'removed:p2']);
    await writers[0]!.set('Profiles', 'p1', { lastTime: 100 }, true);
    expect(byType(await alice.changes('top')).sort()).toEqual(['added:p2', 'removed:p1']);
    await writers[1]!.set('Profiles', 'p2', { lastTime: 7 }, true);
    expect(await alice.changes('top')).toEqual([
      { type: 'modified', id: 'p2', data: { display: true, lastTime: 7 } },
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
    expect(await alice.changes('chats')).toEqual([]);
    carolSocket.send({
      type: 'subscribe',
      id: 'c',
      kind: 'query',
      query: { ...chats, where: [{ field: 'participants', op: 'array-contains', value: 'carol' }] },
    });
    expect(await carolSocket.changes('c')).toEqual([]);

    const bob = await clientOf(server, 'bob');
    const { body } = await bob.create('Conversations', { participants: ['bob', 'alice'], timestamp: 1 });
    expect(await alice.changes('chats')).toEqual([
      { type: 'added', id: body.id, data: { participants: ['bob', 'alice'], timestamp: 1 } },
    ]);
    await bob.update('Conversations', body.id, { timestamp: 2 });
    expect(byType(await alice.changes('chats'))).toEqual([`modified:${body.id}`]);
    // Carol's feed stays quiet: a ping answered after the writes shows nothing came before it.
    carolSocket.send({ type: 'ping' });
    await carolSocket.next((f) => f.type === 'pong');
    expect(carolSocket.frames).toEqual([]);
  });

  it('stops sending once unsubscribed', async () => {
    const alice = await socketAs('alice');
    const writer = await clientOf(server, 'w');
    alice.send({ type: 'subscribe', id: 'a', kind: 'query', query: { collection: 'Profiles' } });
    expect(await alice.changes('a')).toEqual([]);
    alice.send({ type: 'unsubscribe', id: 'a' });
    await writer.set('Profiles', 'w', { x: 1 });
    alice.send({ type: 'subscribe', id: 'b', kind: 'query', query: { collection: 'Profiles' } });
    expect(byType(await alice.changes('b'))).toEqual(['added:w']);
    expect(alice.all.filter((f) => 'id' in f && f.id === 'a').map((f) => f.type)).toEqual([
      'changes',
      'subscribed',
    ]);
  });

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
    expect(frame).toMatchObject({ type: 'error', id: 'x', error: { code } });
    // The socket carries on.
    alice.send({ type: 'subscribe', id: 'x', kind: 'query', query: { collection: 'Profiles' } });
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
    const socket = await TestSocket.open(server);
    sockets.push(socket);
    for (const f of frames) {
      if (typeof f === 'string') socket.ws.send(f);
      else socket.send(f);
    }
    expect(await socket.next((f) => f.type === 'error')).toMatchObject({ error: { code } });
    socket.send({ type: 'ping' });
    await socket.next((f) => f.type === 'pong');
  });

  it('closes a socket whose token is not valid', async () => {
    const socket = await TestSocket.open(server);
    sockets.push(socket);
    socket.send({ type: 'auth', token: 'not.a.token' });
    expect(await socket.next((f) => f.type === 'error')).toMatchObject({
      error: { code: 'auth/unauthenticated' },
    });
    expect(await socket.closed()).toBe(4401);
  });

  it('refuses a second subscription under an open id', async () => {
    const alice = await socketAs('alice');
    alice.send({ type: 'subscribe', id: 'a', kind: 'query', query: { collection: 'Profiles' } });
    await alice.next((f) => f.type === 'subscribed');
    alice.send({ type: 'subscribe', id: 'a', kind: 'query', query: { collection: 'Profiles' } });
    expect(
      await alice.next((f): f is Extract<ServerFrame, { type: 'error' }> => f.type === 'error'),
    ).toMatchObject({ id: 'a' });
  });
});

describe.each(testEngines().filter((e) => e === 'postgres'))(
  'live queries across server processes on %s',
  (engine) => {
    it('delivers a write made through one process to a subscriber of another', async () => {
      const one = await startTestServer({ engine });
      const two = await startTestServer({
        engine,
        env: {
          JOYVIA_DATABASE_URL: one.ctx.settings.databaseUrl,
          JOYVIA_SIGNING_KEY: one.ctx.settings.signingKey,
        },
      });
      try {
        const alice = await TestSocket.as(one, 'alice');
        alice.send({ type: 'subscribe', id: 'p', kind: 'query', query: { collection: 'Profiles' } });
        expect(await alice.changes('p')).toEqual([]);
        await (await clientOf(two, 'bob')).set('Profiles', 'bob', { name: 'Bob' });
        expect(await alice.changes('p')).toEqual([{ type: 'added', id: 'bob', data: { name: 'Bob' } }]);
        alice.close();
      } finally {
        await two.close();
        await one.close();
      }
    });
  },
);
