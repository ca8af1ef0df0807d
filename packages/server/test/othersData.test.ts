// Another user's data, tried from outside with a valid token of one's own and nothing but the
// documented API: every refusal is the documented one, and nothing changes or leaks.
import type { ServerFrame } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aMessage } from '@joyvia/testkit/treeKit';
import { aCard, aMatchedPair, apiClient, TestSocket, type Reply, type SignedIn } from '@joyvia/testkit';
import { aPhoneNumber, phoneSignIn } from '@joyvia/testkit/authKit';
import { aMatchedConversation } from '@joyvia/testkit/pair';
import sharp from 'sharp';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

type Client = ReturnType<typeof apiClient>;

/** Everything a refused call could have touched, to compare before and after. */
async function snapshot(server: TestServer): Promise<unknown[]> {
  const { engine } = server.ctx;
  return Promise.all([
    engine.all('SELECT collection, id, data, version FROM documents ORDER BY collection, id'),
    engine.all('SELECT * FROM tree_nodes ORDER BY 1, 2'),
    engine.all('SELECT * FROM matching_swipes ORDER BY 1, 2'),
    engine.all('SELECT * FROM matching_blocks ORDER BY 1, 2'),
    engine.all('SELECT * FROM push_subscriptions ORDER BY 1'),
    engine.all('SELECT * FROM files ORDER BY 1'),
  ]);
}

describe.each(testEngines())("another user's data on %s", (engine) => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let conversationId: string;
  let messageKey: string;
  let carol: Client;
  let carolToken: string;
  const carolUid = 'carol-outsider';

  beforeAll(async () => {
    server = await startTestServer({ engine });
    ({ first: alice, second: bob, conversationId } = await aMatchedPair(server, ['alice', 'bob']));
    carolToken = await server.mintToken(carolUid);
    carol = apiClient(server, carolToken);
    expect((await carol.set('Profiles', carolUid, aCard(carolUid, { name: 'Carol' }))).status).toBe(200);
    const sent = await apiClient(server, alice.token).call<{ key: string }>(
      'POST',
      `/v1/tree/Messages/${conversationId}`,
      { value: aMessage(alice.uid, { content: 'zq-secret for bob' }) },
    );
    expect(sent.status).toBe(200);
    messageKey = sent.body.key;
  });
  afterAll(() => server.close());

  /** The id of the pair's one document of a collection, as the server made it. */
  const idOf = async (collection: string) => {
    const rows = await server.ctx.engine.all<{ id: string }>(
      'SELECT id FROM documents WHERE collection = ? ORDER BY id',
      [collection],
    );
    return rows[0]!.id;
  };
  const cases: { name: string; call: () => Promise<Reply<unknown>>; status: number; code: string }[] = [
    {
      name: 'reads a match by its pair ids',
      call: async () => carol.get('Matches', await idOf('Matches')),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'queries matches of someone else',
      call: () =>
        carol.query({ collection: 'Matches', where: [{ field: 'toUid', op: '==', value: alice.uid }] }),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'counts swipes on someone else',
      call: () =>
        carol.count({
          collection: 'Swipes',
          where: [
            { field: 'toUid', op: '==', value: bob.uid },
            { field: 'type', op: '!=', value: 'dislike' },
          ],
        }),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'queries swipes by a nested or dotted field',
      call: () =>
        carol.query({ collection: 'Swipes', where: [{ field: 'fromUid.x', op: '==', value: carolUid }] }),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'queries swipes with fromUid in a list holding the caller and another',
      call: () =>
        carol.query({
          collection: 'Swipes',
          where: [{ field: 'fromUid', op: 'in', value: [carolUid, alice.uid] }],
        }),
      status: 403,
      code: 'documents/permission-denied',
    },
    ...[
      { name: 'likes and passes on her', type: { op: 'in', value: ['like', 'dislike'] } },
      { name: 'everything but likes on her', type: { op: '!=', value: 'like' } },
      { name: 'super likes and passes on her', type: { op: 'in', value: ['superLike', 'dislike'] } },
      { name: 'swipes on her of a type in a list holding a list', type: { op: 'in', value: [['dislike']] } },
    ].map(({ name, type }) => ({
      name: `queries ${name}`,
      call: () =>
        carol.query({
          collection: 'Swipes',
          where: [
            { field: 'toUid', op: '==', value: carolUid },
            { field: 'type', ...type },
          ],
        }),
      status: 403,
      code: 'documents/permission-denied',
    })),
    {
      name: 'queries matches of a list holding her and another',
      call: () =>
        carol.query({
          collection: 'Matches',
          where: [{ field: 'toUid', op: 'in', value: [carolUid, alice.uid] }],
        }),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'reads a conversation not hers',
      call: () => carol.get('Conversations', conversationId),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'queries conversations by id',
      call: () =>
        carol.query({
          collection: 'Conversations',
          where: [{ field: 'conversationId', op: '==', value: conversationId }],
        }),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'queries conversations ordered with startAfter a document not hers',
      call: () =>
        carol.query({
          collection: 'Conversations',
          where: [{ field: 'participants', op: 'array-contains', value: carolUid }],
          orderBy: [{ field: 'timestamp' }],
          startAfter: { id: conversationId },
        }),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: "writes alice's conversation",
      call: () => carol.set('Conversations', conversationId, { participants: [carolUid, bob.uid] }, true),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: "deletes alice's profile",
      call: () => carol.remove('Profiles', alice.uid),
      status: 403,
      code: 'documents/permission-denied',
    },
    {
      name: 'reads the messages of a conversation not hers',
      call: () => carol.call('GET', `/v1/tree/Messages/${conversationId}?orderBy=timestamp&limitToLast=10`),
      status: 403,
      code: 'tree/permission-denied',
    },
    {
      name: 'reads one message of a conversation not hers',
      call: () => carol.call('GET', `/v1/tree/Messages/${conversationId}/${messageKey}`),
      status: 403,
      code: 'tree/permission-denied',
    },
    {
      name: 'writes into a conversation not hers, as its member',
      call: () => carol.call('POST', `/v1/tree/Messages/${conversationId}`, { value: aMessage(alice.uid) }),
      status: 403,
      code: 'tree/permission-denied',
    },
    {
      name: "removes alice's message",
      call: () => carol.call('DELETE', `/v1/tree/Messages/${conversationId}/${messageKey}`),
      status: 403,
      code: 'tree/permission-denied',
    },
    {
      name: 'reads the whole message tree',
      call: () => carol.call('GET', '/v1/tree/Messages'),
      status: 403,
      code: 'tree/permission-denied',
    },
    {
      name: 'climbs out of the message tree',
      call: () => carol.call('GET', `/v1/tree/Messages/${conversationId}/..%2F..%2FProfiles`),
      status: 400,
      code: 'tree/invalid-argument',
    },
    {
      name: 'marks messages of a conversation not hers read',
      call: () => carol.call('POST', '/v1/chat/read', { conversationId, keys: [messageKey] }),
      status: 403,
      code: 'tree/permission-denied',
    },
    {
      name: 'sends a photo into a conversation not hers',
      call: () => carol.call('POST', `/v1/chat-photos/${conversationId}`, new Uint8Array([0xff, 0xd8, 0xff])),
      status: 403,
      code: 'files/not-in-chat',
    },
    {
      name: 'reads a chat photo of a conversation not hers',
      call: () =>
        carol.call('GET', `/v1/chat-photos/${conversationId}/${alice.uid}/chat-000000000000000000000000.jpg`),
      status: 403,
      code: 'files/not-in-chat',
    },
    {
      name: "uploads into alice's photo folder",
      call: () => carol.call('PUT', `/v1/files/${alice.uid}/photo1.jpg`, new Uint8Array([0xff, 0xd8, 0xff])),
      status: 403,
      code: 'files/permission-denied',
    },
    {
      name: 'opens a conversation with someone she never matched',
      call: () => carol.call('POST', '/v1/conversations', { partnerUid: alice.uid }),
      status: 403,
      code: 'matching/not-matched',
    },
    {
      name: 'unmatches a pair she is not in',
      call: () => carol.call('POST', '/v1/unmatches', { uid: alice.uid }),
      status: 404,
      code: 'matching/not-found',
    },
    {
      name: "takes back alice's swipe",
      call: () => carol.call('DELETE', `/v1/swipes/${bob.uid}`),
      status: 409,
      code: 'matching/undo-not-allowed',
    },
    {
      name: "marks someone else's notice seen",
      call: () => carol.call('POST', '/v1/notices/1/seen', {}),
      status: 404,
      code: 'moderation/not-found',
    },
  ];

  it.each(cases)('carol $name: $status $code', async ({ call, status, code }) => {
    const before = await snapshot(server);
    const reply = await call();
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
    expect(reply.body).toMatchObject({ error: { code } });
    expect(await snapshot(server)).toEqual(before);
    expect(JSON.stringify(reply.body)).not.toContain('zq-secret');
  });

  it("leaves alice's push device alone when carol takes its endpoint off", async () => {
    const endpoint = 'https://push.example.com/alice-device';
    const keys = {
      p256dh: Buffer.alloc(65, 4).toString('base64url'),
      auth: Buffer.alloc(16, 1).toString('base64url'),
    };
    // A device is kept under the session that signed in on it.
    const session = await phoneSignIn(server, aPhoneNumber());
    const put = await apiClient(server, session.idToken).call('PUT', '/v1/push/subscription', {
      endpoint,
      keys,
      language: 'vi',
    });
    expect(put.status).toBe(200);
    // Answered like the removal of a device one has not: it tells nothing of alice's.
    expect(await carol.call('DELETE', '/v1/push/subscription', { endpoint })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await server.ctx.engine.all('SELECT uid FROM push_subscriptions')).toEqual([
      { uid: session.user.uid },
    ]);
  });

  it("reads none of alice's private keys nor the pair's swipe through a profile or a swipe id", async () => {
    const profile = await carol.get('Profiles', alice.uid);
    expect(profile.body.data).not.toHaveProperty('phoneNumber');
    expect(profile.body.data).not.toHaveProperty('username');
    for (const { id } of await server.ctx.engine.all<{ id: string }>(
      "SELECT id FROM documents WHERE collection = 'Swipes'",
    )) {
      expect(await carol.get('Swipes', id)).toMatchObject({
        status: 403,
        body: { error: { code: 'documents/permission-denied' } },
      });
    }
  });

  it("reads no photo of alice's chat with bob through her own chat with alice", async () => {
    const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#456' } })
      .jpeg()
      .toBuffer();
    const sent = await apiClient(server, alice.token).call<{ photo: { path: string } }>(
      'POST',
      `/v1/chat-photos/${conversationId}`,
      photo,
    );
    expect(sent.status).toBe(200);
    const theirs = await aMatchedConversation(server.url, [alice.uid, alice.token], [carolUid, carolToken]);
    const reply = await carol.call('GET', `/v1/chat-photos/${theirs}/${sent.body.photo.path}`);
    expect(reply).toMatchObject({ status: 404, body: { error: { code: 'files/not-found' } } });
    // Nor through the public address, whatever token is tried.
    const open = await carol.call('GET', `/v1/files/${sent.body.photo.path}?token=${'A'.repeat(32)}`);
    expect(open).toMatchObject({ status: 404, body: { error: { code: 'files/not-found' } } });
  });

  describe('the socket', () => {
    const refused = (socket: TestSocket, id: string) =>
      socket.next((f: ServerFrame) => f.type === 'error' && 'id' in f && f.id === id);

    it.each([
      {
        name: 'the messages of a conversation not hers',
        frame: () => ({ kind: 'children', path: `Messages/${conversationId}`, events: ['child_added'] }),
        code: 'tree/permission-denied',
      },
      {
        name: 'the root of the message tree',
        frame: () => ({ kind: 'children', path: 'Messages', events: ['child_added'] }),
        code: 'tree/permission-denied',
      },
      {
        name: 'the peer of a conversation not hers',
        frame: () => ({ kind: 'peer', conversationId }),
        code: 'tree/permission-denied',
      },
      {
        name: "alice's conversations",
        frame: () => ({
          kind: 'query',
          query: {
            collection: 'Conversations',
            where: [{ field: 'participants', op: 'array-contains', value: alice.uid }],
          },
        }),
        code: 'documents/permission-denied',
      },
      {
        name: 'passes on bob',
        frame: () => ({
          kind: 'query',
          query: { collection: 'Swipes', where: [{ field: 'toUid', op: '==', value: bob.uid }] },
        }),
        code: 'documents/permission-denied',
      },
    ])('refuses a subscription to $name with its error and sends nothing of it', async ({ frame, code }) => {
      const socket = await TestSocket.as(server, carolUid);
      try {
        socket.send({ type: 'subscribe', id: 's1', ...frame() });
        const error = await refused(socket, 's1');
        expect(error).toMatchObject({ status: 403, error: { code } });
        // A write afterwards reaches the conversation's own people only.
        await apiClient(server, bob.token).call('POST', `/v1/tree/Messages/${conversationId}`, {
          value: aMessage(bob.uid, { content: 'zq-secret for alice' }),
        });
        socket.send({ type: 'ping' });
        await socket.next((f) => f.type === 'pong');
        expect(socket.all.filter((f) => 'id' in f && f.id === 's1' && f.type !== 'error')).toEqual([]);
        expect(JSON.stringify(socket.all)).not.toContain('zq-secret');
      } finally {
        socket.close();
      }
    });

    it.each([
      {
        name: "writes into alice's conversation",
        frame: () => ({
          type: 'tree-set',
          id: 'w1',
          path: `Messages/${conversationId}/carolkey1`,
          value: aMessage(carolUid, { messageId: 'carolkey1' }),
        }),
        code: 'tree/permission-denied',
      },
      {
        name: 'writes as alice into her own conversation with bob',
        frame: () => ({
          type: 'tree-set',
          id: 'w1',
          path: `Messages/${conversationId}/forged1`,
          value: aMessage(alice.uid, { messageId: 'forged1' }),
        }),
        code: 'tree/permission-denied',
      },
      {
        name: "removes alice's message",
        frame: () => ({
          type: 'tree-set',
          id: 'w1',
          path: `Messages/${conversationId}/${messageKey}`,
          value: null,
        }),
        code: 'tree/permission-denied',
      },
      {
        name: 'says she types in a conversation not hers',
        frame: () => ({ type: 'typing', id: 'w1', conversationId, typing: true }),
        code: 'tree/permission-denied',
      },
    ])('refuses a frame that $name', async ({ frame, code }) => {
      const socket = await TestSocket.as(server, carolUid);
      try {
        const before = await snapshot(server);
        socket.send(frame());
        expect(await refused(socket, 'w1')).toMatchObject({ status: 403, error: { code } });
        expect(await snapshot(server)).toEqual(before);
      } finally {
        socket.close();
      }
    });

    it('refuses bob writing as alice in their own conversation, over the socket and HTTP', async () => {
      const socket = await TestSocket.as(server, bob.uid);
      try {
        const before = await snapshot(server);
        socket.send({
          type: 'tree-set',
          id: 'w2',
          path: `Messages/${conversationId}/asalice`,
          value: aMessage(alice.uid, { messageId: 'asalice' }),
        });
        expect(await refused(socket, 'w2')).toMatchObject({
          status: 403,
          error: { code: 'tree/permission-denied' },
        });
        const http = await apiClient(server, bob.token).call(
          'PUT',
          `/v1/tree/Messages/${conversationId}/asalice`,
          {
            value: aMessage(alice.uid, { messageId: 'asalice' }),
          },
        );
        expect(http).toMatchObject({ status: 403, body: { error: { code: 'tree/permission-denied' } } });
        // Nor may he rewrite her message under his own name.
        const over = await apiClient(server, bob.token).call(
          'PUT',
          `/v1/tree/Messages/${conversationId}/${messageKey}`,
          { value: aMessage(bob.uid, { messageId: messageKey }) },
        );
        expect(over).toMatchObject({ status: 403, body: { error: { code: 'tree/permission-denied' } } });
        expect(await snapshot(server)).toEqual(before);
      } finally {
        socket.close();
      }
    });

    it('refuses the 201st subscription of one socket and keeps the 200 before it', async () => {
      const socket = await TestSocket.as(server, carolUid);
      try {
        const own = { collection: 'Profiles', where: [{ field: 'uidUser', op: '==', value: carolUid }] };
        for (let i = 0; i < 200; i++)
          socket.send({ type: 'subscribe', id: `q${i}`, kind: 'query', query: own });
        await socket.waitFor((f) => f.type === 'subscribed' && f.id === 'q199', 30_000);
        socket.send({ type: 'subscribe', id: 'q200', kind: 'query', query: own });
        expect(await refused(socket, 'q200')).toMatchObject({
          status: 400,
          error: { code: 'request/invalid-argument' },
        });
        expect(socket.all.filter((f) => f.type === 'error' && f.id !== 'q200')).toEqual([]);
      } finally {
        socket.close();
      }
    });

    it('closes a socket sent a frame over 64 KiB and stays up for others', async () => {
      const socket = await TestSocket.as(server, carolUid);
      socket.ws.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(70 * 1024) }));
      expect(await socket.closed()).toBe(1009);
      const other = await TestSocket.as(server, carolUid);
      other.send({ type: 'ping' });
      await other.next((f) => f.type === 'pong');
      other.close();
    });
  });
});
