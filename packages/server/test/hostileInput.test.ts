// What a client can send, someone will: bodies that name another person or a key the server owns,
// ids and photo names that try to leave their folder, files that lie about their type. Each is
// refused with its documented code, and nothing is written.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aCard, aMatchedPair, apiClient, type SignedIn } from '@joyvia/testkit';
import { aPhoneNumber, aUsernameAccount, errorCode } from '@joyvia/testkit/authKit';
import { aMessage } from '@joyvia/testkit/treeKit';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';

/**
 * What a row of the table may need from an account that is created only once its test runs.
 */
type Own = { phone: string };

/** Every table a refused call could have written to. */
async function snapshot(server: TestServer): Promise<unknown[]> {
  const { engine } = server.ctx;
  const tables = [
    'documents',
    'tree_nodes',
    'matching_swipes',
    'privacy_exports',
    'account_deletions',
    'files',
    'push_subscriptions',
  ];
  // Sorting by the first two columns makes two snapshots comparable whatever order the engine
  // returns rows in. Promise.all keeps the results in the order of the table names.
  return Promise.all(tables.map((t) => engine.all(`SELECT * FROM ${t} ORDER BY 1, 2`)));
}

describe('hostile input', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let conversationId: string;
  let api: ReturnType<typeof apiClient>;

  beforeAll(async () => {
    // One server and one set of people serve every test here, and some tests do store data. Checks
    // therefore compare a snapshot from just before a call with one from just after it.
    server = await startTestServer();
    // The parentheses are needed: a statement that began with a brace would be read as a block.
    ({ first: alice, second: bob, conversationId } = await aMatchedPair(server, ['alice', 'bob']));
    api = apiClient(server, alice.token);
    // carol gets a profile so that bodies aimed at her name an existing person, which leaves the
    // additional key as the reason for refusal.
    expect(
      (await apiClient(server, await server.mintToken('carol')).set('Profiles', 'carol', aCard('carol')))
        .status,
    ).toBe(200);
  });
  afterAll(() => server.close());

  describe('bodies that name someone else or a key the server owns', () => {
    // All of these are sent with alice's token. A body that names bob, or sets a timestamp, must
    // be refused outright and not accepted with the surplus key ignored. In the blocks row uid is
    // the proper target and blocker is the surplus key.
    it.each([
      { method: 'POST', path: '/v1/privacy/exports', body: { uid: 'bob' } },
      { method: 'POST', path: '/v1/account/deletion', body: { uid: 'bob' } },
      { method: 'POST', path: '/v1/notices/1/seen', body: { uid: 'bob' } },
      { method: 'POST', path: '/v1/swipes', body: { toUid: 'carol', type: 'like', fromUid: 'bob' } },
      { method: 'POST', path: '/v1/swipes', body: { toUid: 'carol', type: 'like', timestamp: 1 } },
      {
        method: 'POST',
        path: '/v1/conversations',
        body: { partnerUid: 'bob', participants: ['bob', 'carol'] },
      },
      {
        method: 'POST',
        path: '/v1/reports',
        body: { targetUid: 'carol', source: 'profile', reason: 'spam', reporterUid: 'bob' },
      },
      { method: 'POST', path: '/v1/blocks', body: { uid: 'carol', blocker: 'bob' } },
      { method: 'PATCH', path: '/v1/push/settings', body: { new_message: false, uid: 'bob' } },
      { method: 'PATCH', path: '/v1/chat/settings', body: { hide_last_seen: true, uid: 'bob' } },
    ])('$method $path with $body: 400 request/invalid-argument', async ({ method, path, body }) => {
      const before = await snapshot(server);
      const reply = await api.call(method, path, body);
      expect(reply.status, JSON.stringify(reply.body)).toBe(400);
      expect(errorCode(reply)).toBe('request/invalid-argument');
      expect(await snapshot(server)).toEqual(before);
    });

    // Each extra is laid over an otherwise ordinary message. The long content repeats one letter
    // outside ASCII, so its length in characters and its length in bytes differ.
    it.each([
      { name: 'flags of the screener', extra: { flags: [] } },
      { name: 'a chat photo', extra: { photo: { path: 'bob/chat-0.jpg', width: 1, height: 1 } } },
      { name: 'a key of its own', extra: { admin: true } },
      { name: 'a content of 10,001 characters', extra: { content: 'ạ'.repeat(10_001) } },
      { name: 'a timestamp in text', extra: { timestamp: '1' } },
      { name: 'a fractional timestamp', extra: { timestamp: 1.5 } },
    ])('a message with $name: 400 tree/invalid-argument', async ({ extra }) => {
      const before = await snapshot(server);
      // alice writes in her own name in her own conversation, so only the extra can be at fault.
      const reply = await api.call('POST', `/v1/tree/Messages/${conversationId}`, {
        value: aMessage(alice.uid, extra),
      });
      expect(reply.status, JSON.stringify(reply.body)).toBe(400);
      expect(errorCode(reply)).toBe('tree/invalid-argument');
      expect(await snapshot(server)).toEqual(before);
    });

    // Unlike the extras above, this key does not get the message refused: the write succeeds and
    // the value is not kept.
    it("keeps no 'seen' a sender writes on their own message", async () => {
      const sent = await api.call<{ key: string }>('POST', `/v1/tree/Messages/${conversationId}`, {
        value: aMessage(alice.uid, { seen: true }),
      });
      expect(sent.status).toBe(200);
      const read = await apiClient(server, bob.token).call<{ value: Record<string, unknown> }>(
        'GET',
        `/v1/tree/Messages/${conversationId}/${sent.body.key}`,
      );
      // Passes when seen is missing as well as when it is there with another value. Only true
      // would mean that the sender's word was taken.
      expect(read.body.value).not.toHaveProperty('seen', true);
    });
  });

  describe("a profile that holds another person's phone number or username", () => {
    // Asks about one number or username at a time, to find out whether a refused write has claimed
    // it all the same.
    const taken = async (body: Record<string, string>) =>
      (await apiClient(server, '').call<{ taken: boolean }>('POST', '/v1/profiles/taken', body)).body.taken;

    // The keys are functions because her own number is known only after the test has created the
    // account.
    it.each([
      { name: 'a number without an account', keys: () => ({ phoneNumber: aPhoneNumber() }) },
      { name: 'a free username', keys: () => ({ username: 'someone_else_entirely' }) },
      {
        name: 'her own number with a free username',
        keys: (own: Own) => ({ phoneNumber: own.phone, username: 'not_hers' }),
      },
    ])('refuses $name: 400 profiles/invalid-profile, and it stays free', async ({ keys }) => {
      // A new account for each case, so no profile exists before the refused write.
      const mallory = await aUsernameAccount(server);
      const me = apiClient(server, mallory.session.idToken);
      const uid = mallory.session.user.uid;
      const written = keys({ phone: mallory.phone });
      // In the third case the number is really hers, yet the username beside it must sink the
      // whole write.
      const reply = await me.set('Profiles', uid, { uidUser: uid, ...written }, true);
      expect(reply.status, JSON.stringify(reply.body)).toBe(400);
      expect(errorCode(reply)).toBe('profiles/invalid-profile');
      // A merge into a missing document could create it, so this confirms that not even the
      // harmless uidUser was stored.
      expect((await me.get('Profiles', uid)).body.exists).toBe(false);
      for (const [key, value] of Object.entries(written)) {
        // Her own number does belong to an account, so it is left out. In the third case only
        // not_hers is asked about.
        if (value !== mallory.phone) expect(await taken({ [key]: value })).toBe(false);
      }
    });

    it('refuses a fifth photo: 400 profiles/invalid-profile', async () => {
      const photos = ['p1', 'p2', 'p3', 'p4', 'p5'].map(
        (n) => `http://localhost/v1/files/alice/${n}.jpg?token=t`,
      );
      const reply = await api.set('Profiles', alice.uid, { photos }, true);
      expect(reply.status, JSON.stringify(reply.body)).toBe(400);
      expect(errorCode(reply)).toBe('profiles/invalid-profile');
      // The list must not be cut to its first four and stored: a refusal keeps none of it.
      expect((await api.get('Profiles', alice.uid)).body.data).not.toHaveProperty('photos');
      // The same list cut to four is accepted, which shows that the number of photos was the
      // reason and puts the limit between four and five.
      expect((await api.set('Profiles', alice.uid, { photos: photos.slice(0, 4) }, true)).status).toBe(200);
    });

    it("takes the account's own number and username, in any case", async () => {
      const owner = await aUsernameAccount(server);
      const uid = owner.session.user.uid;
      // The counterpart to the refusals above: both values are hers, and writing the username in
      // capitals must not make it count as someone else's.
      const reply = await apiClient(server, owner.session.idToken).set('Profiles', uid, {
        uidUser: uid,
        phoneNumber: owner.phone,
        username: owner.username.toUpperCase(),
      });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    });
  });

  describe('ids and names that try to leave their place', () => {
    // Encoded slashes stay inside one path segment until decoded, when ..%2F..%2FSwipes becomes
    // ../../Swipes. The other ids are a lone dot, 129 letters, an é and a trailing NUL. The last
    // two rows have a fine id under a wrong collection: one in lower case, one called __proto__.
    it.each([
      { path: '/v1/documents/Profiles/..%2F..%2FSwipes', code: 'request/invalid-argument' },
      { path: '/v1/documents/Profiles/.', code: 'request/invalid-argument' },
      { path: `/v1/documents/Profiles/${'a'.repeat(129)}`, code: 'request/invalid-argument' },
      { path: '/v1/documents/Profiles/%C3%A9', code: 'request/invalid-argument' },
      { path: '/v1/documents/Profiles/alice%00', code: 'request/invalid-argument' },
      { path: '/v1/documents/profiles/alice', code: 'request/invalid-argument' },
      { path: '/v1/documents/__proto__/alice', code: 'request/invalid-argument' },
    ])('a document at $path: 400 $code', async ({ path, code }) => {
      const before = await snapshot(server);
      // The data is alice's own, so the refusal has to come from the path.
      const reply = await api.call('PUT', path, { data: { uidUser: 'alice' } });
      expect(reply.status, JSON.stringify(reply.body)).toBe(400);
      expect(errorCode(reply)).toBe(code);
      expect(await snapshot(server)).toEqual(before);
    });

    it('a document id that is a property of every object is only an id', async () => {
      // As a collection this name is refused above, but as an id it is allowed. Looked up in a
      // plain object it would find the built-in prototype and seem to exist, so the answer must be
      // that of a missing document.
      const reply = await api.get('Profiles', '__proto__');
      expect(reply.body).toEqual({ id: '__proto__', exists: false, data: null });
    });

    // Decoded, these include a/b.jpg, ../../x.jpg and a name with a NUL between two extensions.
    // The last is 201 letters long.
    it.each([
      { name: '.hidden.jpg', status: 400, code: 'files/invalid-argument' },
      { name: 'a%2Fb.jpg', status: 400, code: 'files/invalid-argument' },
      { name: '..%2F..%2Fx.jpg', status: 400, code: 'files/invalid-argument' },
      { name: '%C3%A9.jpg', status: 400, code: 'files/invalid-argument' },
      { name: 'x.jpg%00.png', status: 400, code: 'files/invalid-argument' },
      { name: `${'a'.repeat(201)}`, status: 400, code: 'files/invalid-argument' },
    ])('a photo named $name: $status $code', async ({ name, status, code }) => {
      const before = await snapshot(server);
      // A real JPEG rules out a refusal over the content and leaves the name as the only cause.
      const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } })
        .jpeg()
        .toBuffer();
      const reply = await api.call('PUT', `/v1/files/${alice.uid}/${name}`, photo);
      expect(reply.status, JSON.stringify(reply.body)).toBe(status);
      expect(errorCode(reply)).toBe(code);
      expect(await snapshot(server)).toEqual(before);
    });

    // The first folder is malformed and gets 400. The other two are well formed but not alice's
    // and get 403: ALICE differs from her uid in case alone, so uids must be compared exactly.
    it.each([
      { owner: '..%2Fbob', code: 'files/invalid-argument', status: 400 },
      { owner: 'bob', code: 'files/permission-denied', status: 403 },
      { owner: 'ALICE', code: 'files/permission-denied', status: 403 },
    ])('a photo in the folder $owner: $status $code', async ({ owner, code, status }) => {
      const reply = await api.call('PUT', `/v1/files/${owner}/p.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
      expect(reply.status, JSON.stringify(reply.body)).toBe(status);
      expect(errorCode(reply)).toBe(code);
    });
  });

  describe('copies of data', () => {
    it("opens nobody's copy with a guessed, reused or climbing address", async () => {
      const made = await api.call<{ url: string }>('POST', '/v1/privacy/exports');
      expect(made.status).toBe(200);
      // Only the path of the address is used, joined to the test server's own URL.
      const url = new URL(made.body.url);
      const open = (path: string) => fetch(`${server.url}${path}`);
      // The second address is the real one with its last character changed: an ending A becomes B,
      // and any other ending becomes A, so it can never equal the original.
      for (const path of [
        `/v1/privacy/exports/${'A'.repeat(43)}`,
        `${url.pathname.slice(0, -1)}${url.pathname.endsWith('A') ? 'B' : 'A'}`,
        '/v1/privacy/exports/..%2F..%2Fdocuments%2FProfiles%2Falice',
      ]) {
        const reply = await open(path);
        expect(reply.status, path).toBe(404);
        expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(
          'privacy/export-not-found',
        );
      }
      // The real address is opened only after the wrong ones, which shows that failed guesses do
      // not use it up. The first opening does, so the second gets 404.
      expect((await open(url.pathname)).status).toBe(200);
      const again = await open(url.pathname);
      expect(again.status).toBe(404);
    });
  });

  describe('photos that lie about their type', () => {
    // All four arrive with a JPEG content type and a .jpg name, so only the bytes give them away.
    // The last two start with genuine image signatures, which means that looking at the first few
    // bytes is not enough.
    it.each([
      { name: 'a web page', bytes: Buffer.from('<html><script>alert(1)</script></html>') },
      {
        name: 'an SVG',
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      },
      {
        name: 'a script behind a GIF header',
        bytes: Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<script>1</script>')]),
      },
      { name: 'a JPEG header and nothing after', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]) },
    ])('refuses $name sent as image/jpeg: 415 files/unsupported-type', async ({ bytes }) => {
      const before = await snapshot(server);
      const reply = await fetch(`${server.url}/v1/files/${alice.uid}/lie.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'image/jpeg' },
        body: bytes,
      });
      expect(reply.status).toBe(415);
      expect(((await reply.json()) as { error: { code: string } }).error.code).toBe('files/unsupported-type');
      expect(await snapshot(server)).toEqual(before);
    });

    it('stores a PNG sent as a JPEG named .jpg as the PNG it is, and serves it so', async () => {
      // A valid picture in another format than announced: the wrong label alone is no reason to
      // refuse it.
      const png = await sharp({ create: { width: 5, height: 3, channels: 4, background: '#f00a' } })
        .png()
        .toBuffer();
      const reply = await fetch(`${server.url}/v1/files/${alice.uid}/real.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'image/jpeg' },
        body: png,
      });
      const stored = (await reply.json()) as { contentType: string; downloadUrl: string };
      // The type comes from the content and wins over both the header and the file name.
      expect(stored.contentType).toBe('image/png');
      const url = new URL(stored.downloadUrl);
      // The query string is kept along with the path, and only the host is replaced by the test
      // server's.
      const served = await fetch(`${server.url}${url.pathname}${url.search}`);
      expect(served.headers.get('content-type')).toBe('image/png');
      // nosniff tells browsers to keep to the declared type and not to guess another from the
      // bytes.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });
});
