import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, TestSocket, type clientOf } from '@joyvia/testkit/client';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';
import { aConversation } from '@joyvia/testkit/treeKit';

/**
 * Hostile input, by class, on every route that takes a body and on every socket frame: each class
 * is refused with 400 and writes nothing, and the unchanged request is not refused for its shape
 * (so the table cannot pass by listing routes that refuse anything).
 */

interface RouteCase {
  name: string;
  method: 'POST' | 'PUT' | 'PATCH';
  path: string;
  body: Record<string, unknown>;
  /** Where in the body a text sits, to spoil with bytes that are not UTF-8. */
  text: string[];
  /** A key and a value of the wrong type that type conversion would have accepted. */
  mistyped: [string[], unknown];
  /** Whether the request left something behind, for the routes that write. */
  wrote?: () => Promise<boolean>;
}

let server: TestServer;
let alice: Awaited<ReturnType<typeof clientOf>>;
let aliceToken: string;
let serial = 0;
/** The conversation of Alice and Bob, who match. */
let cid = '';

const treeHas = (path: string) => async () => {
  const reply = await alice.call<{ exists?: boolean }>('GET', `/v1/tree/${path}`);
  return reply.body.exists === true;
};

/** Every route with a body, each with a fresh target so a write can be looked for afterwards. */
function routes(): RouteCase[] {
  const n = ++serial;
  const doc = `d${n}`;
  return [
    {
      name: 'password sign-in',
      method: 'POST',
      path: '/v1/auth/sign-in/password',
      body: { email: 'nobody@joyvia.app', password: 'secret-123' },
      text: ['email'],
      mistyped: [['password'], 123456],
    },
    {
      name: 'code sign-in',
      method: 'POST',
      path: '/v1/auth/sign-in/phone',
      body: { verificationId: 'v1', code: '123456' },
      text: ['verificationId'],
      mistyped: [['code'], 123456],
    },
    {
      name: 'Google sign-in',
      method: 'POST',
      path: '/v1/auth/sign-in/google',
      body: { idToken: 'x.y.z' },
      text: ['idToken'],
      mistyped: [['idToken'], 1],
    },
    {
      name: 'Apple sign-in',
      method: 'POST',
      path: '/v1/auth/sign-in/apple',
      body: { idToken: 'x.y.z', rawNonce: 'n' },
      text: ['rawNonce'],
      mistyped: [['rawNonce'], true],
    },
    {
      name: 'send code',
      method: 'POST',
      path: '/v1/auth/phone/send-code',
      body: { phoneNumber: '+84912345678' },
      text: ['phoneNumber'],
      mistyped: [['phoneNumber'], 84912345678],
    },
    {
      name: 'resend code',
      method: 'POST',
      path: '/v1/auth/phone/resend-code',
      body: { resendToken: 'r' },
      text: ['resendToken'],
      mistyped: [['resendToken'], 1],
    },
    {
      name: 'recovery code',
      method: 'POST',
      path: '/v1/auth/recovery/send-code',
      body: { username: 'nobody' },
      text: ['username'],
      mistyped: [['username'], 1],
    },
    {
      name: 'refresh',
      method: 'POST',
      path: '/v1/auth/token',
      body: { refreshToken: 'r' },
      text: ['refreshToken'],
      mistyped: [['refreshToken'], 1],
    },
    {
      name: 'sign-out',
      method: 'POST',
      path: '/v1/auth/sign-out',
      body: { refreshToken: 'r' },
      text: ['refreshToken'],
      mistyped: [['refreshToken'], false],
    },
    {
      name: 'new e-mail address',
      method: 'POST',
      path: '/v1/auth/user/email',
      body: { email: 'alice@joyvia.app' },
      text: ['email'],
      mistyped: [['email'], 1],
    },
    {
      name: 'new password',
      method: 'POST',
      path: '/v1/auth/user/password',
      body: { password: 'secret-456' },
      text: ['password'],
      mistyped: [['password'], 123456],
    },
    {
      name: 'development ID token',
      method: 'POST',
      path: '/v1/auth/dev/id-token',
      body: { provider: 'google', email: 'g@example.com' },
      text: ['email'],
      mistyped: [['email'], 1],
    },
    {
      name: 'document set',
      method: 'PUT',
      path: '/v1/documents/Profiles/alice',
      body: { data: { uidUser: 'alice', job: `cook ${n}` }, merge: true },
      text: ['data', 'job'],
      mistyped: [['merge'], 'true'],
      wrote: async () => (await alice.get('Profiles', 'alice')).body.data?.job === `cook ${n}`,
    },
    {
      name: 'document update',
      method: 'PATCH',
      path: '/v1/documents/Profiles/alice',
      body: { data: { aboutMe: `about ${n}` } },
      text: ['data', 'aboutMe'],
      mistyped: [['data'], '{"aboutMe":"x"}'],
      wrote: async () => (await alice.get('Profiles', 'alice')).body.data?.aboutMe === `about ${n}`,
    },
    {
      name: 'document create',
      method: 'POST',
      path: '/v1/documents/Profiles',
      body: { data: { uidUser: doc } },
      text: ['data', 'uidUser'],
      mistyped: [['data'], 'x'],
    },
    {
      name: 'discovery',
      method: 'POST',
      path: '/v1/discovery',
      body: { gender: '', startAge: 18, endAge: 30, startHeight: 0, endHeight: 250, location: 'Huế' },
      text: ['location'],
      mistyped: [['startAge'], '18'],
    },
    {
      name: 'swipe',
      method: 'POST',
      path: '/v1/swipes',
      body: { toUid: 'bob', type: 'like' },
      text: ['toUid'],
      mistyped: [['toUid'], 7],
    },
    {
      name: 'conversation',
      method: 'POST',
      path: '/v1/conversations',
      body: { partnerUid: 'bob' },
      text: ['partnerUid'],
      mistyped: [['partnerUid'], ['bob']],
    },
    {
      name: 'unmatch',
      method: 'POST',
      path: '/v1/unmatches',
      body: { uid: `nobody-${n}` },
      text: ['uid'],
      mistyped: [['uid'], 1],
    },
    {
      name: 'block',
      method: 'POST',
      path: '/v1/blocks',
      body: { uid: `nobody-${n}` },
      text: ['uid'],
      mistyped: [['uid'], 1],
    },
    {
      name: 'report',
      method: 'POST',
      path: '/v1/reports',
      body: { targetUid: `nobody-${n}`, source: 'profile', reason: 'spam', note: 'xin chào' },
      text: ['note'],
      mistyped: [['reason'], 3],
    },
    {
      name: 'query',
      method: 'POST',
      path: '/v1/query',
      body: { collection: 'Profiles', limit: 5 },
      text: ['collection'],
      mistyped: [['limit'], '5'],
    },
    {
      name: 'count',
      method: 'POST',
      path: '/v1/count',
      body: { collection: 'Profiles', limit: 5 },
      text: ['collection'],
      mistyped: [['limit'], '5'],
    },
    {
      name: 'profile taken check',
      method: 'POST',
      path: '/v1/profiles/taken',
      body: { username: 'nobody' },
      text: ['username'],
      mistyped: [['username'], 1],
    },
    {
      name: 'tree push',
      method: 'POST',
      path: `/v1/tree/Messages/${cid}`,
      body: { value: { messageId: '', senderId: 'alice', content: `hi ${n}`, timestamp: 1 } },
      text: ['value', 'content'],
      mistyped: [['value', 'timestamp'], '1'],
      wrote: async () => {
        const reply = await alice.call<{ children?: { value: { content?: string } }[] }>(
          'GET',
          `/v1/tree/Messages/${cid}`,
        );
        return (reply.body.children ?? []).some((c) => c.value.content === `hi ${n}`);
      },
    },
    {
      name: 'tree set',
      method: 'PUT',
      path: `/v1/tree/Messages/${cid}/k${n}`,
      body: { value: { messageId: `k${n}`, senderId: 'alice', content: 'hello', timestamp: 1 } },
      text: ['value', 'content'],
      mistyped: [['value', 'timestamp'], '1'],
      wrote: treeHas(`Messages/${cid}/k${n}`),
    },
    {
      name: 'crash report',
      method: 'POST',
      path: '/v1/crash-reports',
      body: { message: 'boom', fatal: false },
      text: ['message'],
      mistyped: [['fatal'], 'false'],
    },
  ];
}

function withValue(body: Record<string, unknown>, path: string[], value: unknown): Record<string, unknown> {
  const copy = structuredClone(body);
  let at: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[path.at(-1)!] = value;
  return copy;
}

/** The body as JSON bytes with the text at `path` holding a byte that is never UTF-8. */
function notUtf8(body: Record<string, unknown>, path: string[]): Uint8Array {
  const json = JSON.stringify(withValue(body, path, 'MARK'));
  const [before, after] = json.split('MARK') as [string, string];
  return Buffer.concat([Buffer.from(`${before}a`), Buffer.from([0xff, 0xfe]), Buffer.from(`b${after}`)]);
}

const hostile: { name: string; spoil: (route: RouteCase) => unknown }[] = [
  { name: 'a value of the wrong type', spoil: (r) => withValue(r.body, r.mistyped[0], r.mistyped[1]) },
  { name: 'an unknown key', spoil: (r) => ({ ...r.body, unexpected: true }) },
  { name: 'text that is not UTF-8', spoil: (r) => notUtf8(r.body, r.text) },
];

beforeAll(async () => {
  server = await startTestServer();
  aliceToken = await server.mintToken('alice');
  alice = apiClient(server, aliceToken);
  await alice.set('Profiles', 'alice', { uidUser: 'alice', name: 'Alice', lastTime: 1 });
  cid = await aConversation(server.url, [aliceToken, await server.mintToken('bob')], ['alice', 'bob']);
});
afterAll(() => server.close());

describe.each(hostile)('a body with $name', ({ spoil }) => {
  it.each(routes().map((route) => ({ name: route.name, route })))(
    'is refused by $name and writes nothing',
    async ({ route: template }) => {
      // A fresh target for each class, so what one class wrote cannot hide another's.
      const route = routes().find((r) => r.name === template.name)!;
      const refused = await alice.call<{ error: { code: string; message: string } }>(
        route.method,
        route.path,
        spoil(route),
      );
      expect(refused.status).toBe(400);
      // The message tree checks the messages inside a value itself, under its own code.
      expect(refused.body.error.code).toMatch(/^(request|tree)\/invalid-argument$/);
      expect(refused.body.error.message).not.toBe('');
      if (route.wrote !== undefined) expect(await route.wrote()).toBe(false);

      const plain = await alice.call<{ error?: { code: string } }>(route.method, route.path, route.body);
      expect(plain.body.error?.code ?? '').not.toMatch(/invalid-argument$/);
      if (route.wrote !== undefined) expect(await route.wrote()).toBe(true);
    },
  );
});

describe('addresses with escapes that are not valid', () => {
  it.each([
    { name: 'a document id', method: 'GET', path: '/v1/documents/Profiles/%zz' },
    { name: 'a document id cut short', method: 'PUT', path: '/v1/documents/Profiles/al%E0%A4%A' },
    { name: 'a document id not UTF-8', method: 'DELETE', path: '/v1/documents/Profiles/%C3%28' },
    { name: 'a collection', method: 'POST', path: '/v1/documents/Pro%GGfiles' },
    { name: 'a tree path', method: 'GET', path: '/v1/tree/Messages/%zz' },
    { name: 'a photo name', method: 'GET', path: '/v1/files/alice/%E0%A4%A?token=t' },
    { name: 'a fixed route', method: 'POST', path: '/v1/auth/token%zz' },
  ])('are refused with the API error body: $name', async ({ method, path }) => {
    const reply = await alice.call<{ error: { code: string; message: string } }>(
      method,
      path,
      method === 'GET' || method === 'DELETE' ? undefined : { data: { a: 1 } },
    );
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body)).toEqual(['error']);
    expect(reply.body.error.code).toBe('request/invalid-argument');
  });
});

describe('socket frames', () => {
  const frames: { name: string; frame: Record<string, unknown> }[] = [
    { name: 'auth', frame: { type: 'auth', token: 'x' } },
    { name: 'query subscription', frame: { type: 'subscribe', id: 'q', kind: 'query', query: {} } },
    {
      name: 'children subscription',
      frame: { type: 'subscribe', id: 'c', kind: 'children', path: 'Messages/x', events: ['child_added'] },
    },
    { name: 'unsubscribe', frame: { type: 'unsubscribe', id: 'u' } },
    { name: 'tree write', frame: { type: 'tree-set', id: 't', path: 'Messages/x/k', value: 1 } },
    { name: 'ping', frame: { type: 'ping' } },
  ];
  const spoils: { name: string; spoil: (f: Record<string, unknown>) => Record<string, unknown> }[] = [
    { name: 'an unknown key', spoil: (f) => ({ ...f, unexpected: 1 }) },
    { name: 'a type field of the wrong type', spoil: (f) => ({ ...f, type: [f.type] }) },
    {
      name: 'a value of the wrong type',
      spoil: (f) =>
        'id' in f ? { ...f, id: 7 } : 'token' in f ? { ...f, token: 7 } : { ...f, type: 'ping ' },
    },
  ];

  let socket: TestSocket;
  beforeAll(async () => {
    socket = await TestSocket.as(server, 'alice');
  });
  afterAll(() => socket.close());

  describe.each(spoils)('with $name', ({ spoil }) => {
    it.each(frames)('$name is answered by an error frame with its status', async ({ frame }) => {
      socket.send(spoil(frame));
      const answer = await socket.next((f) => f.type === 'error');
      expect(answer).toMatchObject({
        type: 'error',
        status: 400,
        error: { code: 'request/invalid-argument' },
      });
      if (typeof spoil(frame).id === 'string') expect(answer).toMatchObject({ id: frame.id });
      socket.send({ type: 'ping' });
      await socket.next((f) => f.type === 'pong');
    });
  });

  it('closes a socket whose text frame is not UTF-8', async () => {
    const other = await TestSocket.as(server, 'alice');
    other.ws.send(Buffer.from([0x7b, 0xff, 0x7d]), { binary: false });
    expect(await other.closed()).toBe(1007);
  });

  it('answers a binary frame with an error frame with its status', async () => {
    socket.ws.send(Buffer.from('{"type":"ping"}'), { binary: true });
    expect(await socket.next((f) => f.type === 'error')).toMatchObject({ status: 400 });
  });
});

describe('the log of refused requests', () => {
  it('holds a warning without a stack for a client mistake, and no error line', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ logLines: lines });
    try {
      const client = apiClient(logged, await logged.mintToken('alice'));
      await client.call('PUT', '/v1/documents/Profiles/alice', { data: { a: 1 }, merge: 'yes' });
      await client.call('GET', '/v1/documents/Profiles/%zz');
      await client.call('POST', '/v1/query', '{"collection":');
      const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });
      expect(entries.filter((e) => e.level >= 50)).toEqual([]);
      const warnings = entries.filter((e) => e.level === 40);
      expect(warnings).toHaveLength(3);
      for (const warning of warnings) {
        expect(warning.err).toBeUndefined();
        expect(JSON.stringify(warning)).not.toContain('    at ');
      }
    } finally {
      await logged.close();
    }
  });
});
