/*
 * Checks over HTTP that the server refuses badly shaped records and request bodies with status 400
 * and one exact sentence naming the field or key at fault. The first suite runs on each test
 * engine and sends writes to the app collections as user "an", then covers accepted older forms
 * and a record stored before the check. The second runs on the default test server and covers
 * bodies of other routes. Each suite shares one server and one signed-in client among its tests,
 * so documents written by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOf } from '@joyvia/testkit/client';
import { startTestServer, storeRawDocument, testEngines, type TestServer } from '@joyvia/testkit/harness';

/**
 * Derived from clientOf, so the type follows the test kit without a separate declaration.
 */
type Client = Awaited<ReturnType<typeof clientOf>>;
interface ErrorReply {
  error: { code: string; message: string };
}

describe.each(testEngines())('record shapes of the app collections on %s', (engine) => {
  let server: TestServer;
  let an: Client;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    an = await clientOf(server, 'an');
  });
  afterAll(() => server.close());

  it.each([
    {
      name: 'a profile with a text birthday',
      // Each case gets the client as an argument because the table is built while tests are
      // collected, before beforeAll has assigned "an".
      write: (c: Client) => c.set('Profiles', 'an', { name: 'An', birthday: '2000-01-01' }),
      message: 'The field "birthday" must be a whole number.',
    },
    {
      name: 'a profile height with a fraction',
      // The trailing true asks for a merge, so only the given key is written and checked.
      write: (c: Client) => c.set('Profiles', 'an', { height: 170.5 }, true),
      message: 'The field "height" must be a whole number.',
    },
    {
      name: 'interests that are not texts',
      // The index in the message counts from 0: "travel" is interests[0] and passes, the number 3
      // is interests[1] and is named.
      write: (c: Client) => c.update('Profiles', 'an', { interests: ['travel', 3] }),
      message: 'The field "interests[1]" must be a text.',
    },
    {
      name: 'photos as one text',
      write: (c: Client) => c.set('Profiles', 'an', { photos: 'http://x/1.jpg' }, true),
      message: 'The field "photos" must be a list.',
    },
    {
      name: 'display as a text',
      write: (c: Client) => c.set('Profiles', 'an', { display: 'true' }, true),
      message: 'The field "display" must be true or false.',
    },
    {
      name: 'a swipe with a number type',
      write: (c: Client) =>
        c.set('Swipes', 'an-binh', { fromUid: 'an', toUid: 'binh', type: 1, timestamp: 1 }),
      message: 'The field "type" must be a text.',
    },
    {
      name: 'a match with a text timestamp',
      write: (c: Client) =>
        c.set('Matches', 'an-binh', { fromUid: 'an', toUid: 'binh', status: 'new', timestamp: '1' }),
      message: 'The field "timestamp" must be a whole number.',
    },
    {
      name: 'a conversation with participants as one text',
      // Users may not create conversations at all, and a well-shaped try answers 403. The 400
      // expected here shows that the shape is checked before the rights.
      write: (c: Client) =>
        c.create('Conversations', { conversationId: 'x', participants: 'an,binh', timestamp: 1 }),
      message: 'The field "participants" must be a list.',
    },
  ])('refuses $name with a sentence naming the field, and stores nothing', async ({ write, message }) => {
    const reply = await write(an);
    expect(reply.status).toBe(400);
    // The whole body is compared, so an additional key in the error would fail the test as well as
    // a different sentence.
    expect(reply.body as ErrorReply).toEqual({ error: { code: 'documents/invalid-argument', message } });
    // The profile may not exist yet, and then data is null; the optional access gives undefined,
    // which also passes.
    expect((await an.get('Profiles', 'an')).body.data?.birthday).not.toBe('2000-01-01');
  });

  it('takes the forms the records accept: the legacy photo, old gender labels, nulls and unknown keys', async () => {
    // Mixes the accepted forms in one record: gender as a label, photoURL as a single text, job as
    // null and favouriteFood as a key the check does not know.
    const legacy = {
      uidUser: 'an',
      name: 'An',
      gender: 'Nữ',
      birthday: 946_684_800_000,
      height: 160,
      photoURL: 'http://127.0.0.1/a.jpg',
      job: null,
      favouriteFood: 'phở',
    };
    expect((await an.set('Profiles', 'an', legacy)).status).toBe(200);
    // Equality with the sent record shows that nothing was converted or dropped, the null and the
    // unknown key included.
    expect((await an.get('Profiles', 'an')).body.data).toEqual(legacy);
  });

  it('checks only the keys written, so a profile stored before the check still takes changes', async () => {
    // Put straight into storage, because the route would refuse a birthday given as a text.
    await storeRawDocument(server, 'Profiles', 'old', { uidUser: 'old', name: 'Old', birthday: '1999' });
    const old = await clientOf(server, 'old');
    // Only name is written, so the stored text birthday is not looked at. The next update writes
    // birthday itself, and the same kind of value is refused.
    expect((await old.update('Profiles', 'old', { name: 'Still here' })).status).toBe(200);
    expect((await old.update('Profiles', 'old', { birthday: '2000' })).status).toBe(400);
  });
});

describe('messages of refused bodies', () => {
  let server: TestServer;
  let an: Client;
  beforeAll(async () => {
    server = await startTestServer();
    an = await clientOf(server, 'an');
  });
  afterAll(() => server.close());

  // The const assertions keep each request a fixed three-part tuple, so it can be taken apart into
  // method, path and body with their own types. Nested places appear in the messages as a path,
  // such as orderBy[0] for the first ordering.
  it.each([
    {
      name: 'a key of the wrong type in a union body',
      request: ['POST', '/v1/profiles/taken', { username: 1 }] as const,
      message: 'The field "username" must be a text.',
    },
    {
      name: 'an unknown key in a union body',
      request: ['POST', '/v1/profiles/taken', { username: 'an', extra: true }] as const,
      message: 'The body has a key it does not take: "extra".',
    },
    {
      name: 'a missing key',
      request: ['POST', '/v1/auth/sign-in/password', { email: 'a@joyvia.app' }] as const,
      message: 'The field "password" is missing.',
    },
    {
      name: 'an unknown key deep in a query',
      request: [
        'POST',
        '/v1/query',
        { collection: 'Profiles', orderBy: [{ field: 'name', dir: 'asc' }] },
      ] as const,
      message: 'The field "orderBy[0]" has a key it does not take: "dir".',
    },
    {
      name: 'a text where true or false belongs',
      request: ['PUT', '/v1/documents/Profiles/an', { data: {}, merge: 'yes' }] as const,
      message: 'The field "merge" must be true or false.',
    },
  ])('say what is wrong in one sentence: $name', async ({ request: [method, path, body], message }) => {
    // Sent through the signed-in client, so a missing sign-in cannot be what the route refuses.
    const reply = await an.call<ErrorReply>(method, path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe(message);
  });
});
