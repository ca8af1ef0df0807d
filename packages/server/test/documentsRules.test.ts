/*
 * Checks who may read, query and write which documents through the API, by running a table of
 * cases as alice, bob, carol or a caller without a token. The clients are created once per engine,
 * but the documents are wiped and laid down again before each test, so a case may change them
 * freely. Each case sends one request and compares its status; a refusal must also carry the
 * permission error and leave the table as it was. Two further tests cover the private profile keys
 * and the public check for taken names and numbers.
 */
import type { JsonObject } from '@joyvia/protocol';
import { limits } from '../src/auth/Throttle';
import { DocumentStore } from '../src/documents/DocumentStore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, clientOf } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

/**
 * Taken once at load, so "now" and "an hour ago" in the cases are measured from the same instant.
 */
const NOW = Date.now();

type Client = Awaited<ReturnType<typeof clientOf>>;
/**
 * A case holds a function rather than a ready request, because the list is built before beforeAll
 * has created the clients.
 */
type Step = (as: Client) => Promise<{ status: number; body: unknown }>;

/**
 * The phone number ends in the length of the uid: bob gets 3, while alice and carol both get 5 and
 * so share one number. The extra keys come last and override the defaults, as with bob's gender.
 */
const profile = (uid: string, extra: Record<string, unknown> = {}) => ({
  uidUser: uid,
  name: uid,
  gender: 'female',
  phoneNumber: `+8490000${uid.length}`,
  username: `${uid}-name`,
  display: true,
  lastTime: 0,
  ...extra,
});

const q = (collection: string, where: unknown[] = []) => ({ collection, where });

describe.each(testEngines())('access rules on %s', (engine) => {
  let server: TestServer;
  let store: DocumentStore;
  const as: Record<string, Client> = {};

  beforeAll(async () => {
    server = await startTestServer({ engine });
    store = new DocumentStore(server.ctx.engine);
    for (const uid of ['alice', 'bob', 'carol']) as[uid] = await clientOf(server, uid);
  });
  afterAll(() => server.close());

  // Each case starts from the same data.
  beforeEach(async () => {
    // The seeds below pass version 0, as for a document not stored yet, so rows of the previous
    // case must be gone first. document_members is emptied along with them so that no membership
    // outlives its document.
    await server.ctx.engine.run('DELETE FROM documents');
    await server.ctx.engine.run('DELETE FROM document_members');
    // Profiles are written by their owners through the API, unlike the seeds, so this setup itself
    // relies on owners being allowed to write their own profile.
    await as.alice!.set('Profiles', 'alice', profile('alice'));
    await as.bob!.set('Profiles', 'bob', profile('bob', { gender: 'Nam' }));
    await as.carol!.set('Profiles', 'carol', profile('carol'));
    // What only the server writes, laid down as it would have.
    const seed = (collection: string, id: string, data: Record<string, unknown>) =>
      server.ctx.engine.transaction((tx) => store.put(tx, collection, id, data as JsonObject, 0, NOW));
    await seed('Swipes', 's-ab', { fromUid: 'alice', toUid: 'bob', type: 'like', timestamp: 1 });
    await seed('Swipes', 's-bc', { fromUid: 'bob', toUid: 'carol', type: 'like', timestamp: 2 });
    // The only dislike in the data. The cases about passes rest on it: bob made it and may read
    // it, alice is its target and may not.
    await seed('Swipes', 's-ba', { fromUid: 'bob', toUid: 'alice', type: 'dislike', timestamp: 2 });
    await seed('Matches', 'm-ab', { fromUid: 'alice', toUid: 'bob', status: 'matched', timestamp: 3 });
    await seed('Conversations', 'c-ab', {
      conversationId: 'c-ab',
      participants: ['alice', 'bob'],
      timestamp: 4,
    });
    await seed('Conversations', 'c-bc', {
      conversationId: 'c-bc',
      participants: ['bob', 'carol'],
      timestamp: 5,
    });
  });

  const cases: { name: string; caller: string; step: Step; status: number }[] = [
    // Profiles
    { name: 'read another profile', caller: 'alice', step: (c) => c.get('Profiles', 'bob'), status: 200 },
    // Others are found through discovery only, with its limits and exclusions.
    { name: 'query profiles', caller: 'alice', step: (c) => c.query(q('Profiles')), status: 403 },
    {
      name: 'query my own profile',
      caller: 'alice',
      // The equality on uidUser ties the result to the caller's own profile, which is what
      // separates this query from the refused one without a filter.
      step: (c) => c.query(q('Profiles', [{ field: 'uidUser', op: '==', value: 'alice' }])),
      status: 200,
    },
    {
      name: 'query profiles by a uid not mine',
      caller: 'alice',
      step: (c) => c.query(q('Profiles', [{ field: 'uidUser', op: '==', value: 'bob' }])),
      status: 403,
    },
    {
      name: 'query profiles by username',
      caller: 'alice',
      step: (c) => c.query(q('Profiles', [{ field: 'username', op: '==', value: 'bob-name' }])),
      status: 403,
    },
    {
      name: 'count profiles by phone number',
      caller: 'alice',
      // Only a number would come back, yet counting is bound like querying: a condition on
      // phoneNumber does not tie the result to the caller.
      step: (c) => c.count(q('Profiles', [{ field: 'phoneNumber', op: '!=', value: '' }])),
      status: 403,
    },
    {
      name: 'order profiles by a private key',
      caller: 'alice',
      // There is no filter here at all, so neither the ordering nor the set of profiles is limited
      // to the caller.
      step: (c) => c.query({ collection: 'Profiles', orderBy: [{ field: 'username' }] }),
      status: 403,
    },
    {
      name: 'replace own profile',
      caller: 'alice',
      step: (c) => c.set('Profiles', 'alice', profile('alice', { name: 'Al' })),
      status: 200,
    },
    {
      name: 'own profile with a foreign uidUser',
      caller: 'alice',
      // The document is alice's own, but its uidUser has to keep naming her, so owning the
      // document id is not enough.
      step: (c) => c.set('Profiles', 'alice', { uidUser: 'bob' }, true),
      status: 403,
    },
    {
      name: "move another's lastTime to now",
      caller: 'alice',
      step: (c) => c.set('Profiles', 'bob', { lastTime: NOW }, true),
      status: 403,
    },
    {
      name: "move another's lastTime to an hour ago",
      caller: 'alice',
      step: (c) => c.set('Profiles', 'bob', { lastTime: NOW - 3_600_000 }, true),
      status: 403,
    },
    {
      name: "normalise another's legacy gender",
      caller: 'alice',
      // bob's stored gender is 'Nam' and carol's is 'female'. This case and the two after it send
      // different values and meet the same refusal, so neither the old value nor the new one opens
      // another's profile to writing.
      step: (c) => c.update('Profiles', 'bob', { gender: 'male' }),
      status: 403,
    },
    {
      name: "normalise another's legacy gender wrongly",
      caller: 'alice',
      step: (c) => c.update('Profiles', 'bob', { gender: 'female' }),
      status: 403,
    },
    {
      name: "rewrite another's proper gender",
      caller: 'alice',
      step: (c) => c.update('Profiles', 'carol', { gender: 'other' }),
      status: 403,
    },
    {
      name: "write another's name",
      caller: 'alice',
      step: (c) => c.set('Profiles', 'bob', { name: 'x' }, true),
      status: 403,
    },
    {
      name: "replace another's profile",
      caller: 'alice',
      step: (c) => c.set('Profiles', 'bob', { lastTime: NOW }),
      status: 403,
    },
    {
      name: "delete another's profile",
      caller: 'alice',
      step: (c) => c.remove('Profiles', 'bob'),
      status: 403,
    },
    {
      name: "create another's profile",
      caller: 'alice',
      // No profile exists for dave, so there is no stored owner to compare with; a free id still
      // may not be claimed by someone else.
      step: (c) => c.set('Profiles', 'dave', { lastTime: NOW }, true),
      status: 403,
    },
    // Swipes and Matches
    { name: 'read a swipe on me', caller: 'bob', step: (c) => c.get('Swipes', 's-ab'), status: 200 },
    { name: "read others' swipe", caller: 'carol', step: (c) => c.get('Swipes', 's-ab'), status: 403 },
    // A pass is its maker's alone.
    { name: 'read my pass', caller: 'bob', step: (c) => c.get('Swipes', 's-ba'), status: 200 },
    { name: 'read a pass on me', caller: 'alice', step: (c) => c.get('Swipes', 's-ba'), status: 403 },
    {
      name: 'query my swipes',
      caller: 'alice',
      step: (c) => c.query(q('Swipes', [{ field: 'fromUid', op: '==', value: 'alice' }])),
      status: 200,
    },
    {
      name: 'query swipes on me, passes included',
      caller: 'alice',
      // Alice may ask for the likes on her, but this filter would also cover bob's dislike. The
      // query is refused whole rather than answered with that row left out.
      step: (c) => c.query(q('Swipes', [{ field: 'toUid', op: '==', value: 'alice' }])),
      status: 403,
    },
    {
      name: 'query passes on me',
      caller: 'alice',
      step: (c) =>
        c.query(
          q('Swipes', [
            { field: 'toUid', op: '==', value: 'alice' },
            { field: 'type', op: '==', value: 'dislike' },
          ]),
        ),
      status: 403,
    },
    {
      name: 'query the likes on me',
      caller: 'alice',
      // Excluding 'dislike' makes the query acceptable. The only swipe on alice is a dislike, so
      // it succeeds with nothing to return: the filters are judged, not the rows they find.
      step: (c) =>
        c.query(
          q('Swipes', [
            { field: 'toUid', op: '==', value: 'alice' },
            { field: 'type', op: '!=', value: 'dislike' },
          ]),
        ),
      status: 200,
    },
    {
      name: 'query the super likes and likes on me',
      caller: 'bob',
      // Naming the wanted types works as well as excluding the pass, since 'dislike' is not in the
      // list.
      step: (c) =>
        c.query(
          q('Swipes', [
            { field: 'toUid', op: '==', value: 'bob' },
            { field: 'type', op: 'in', value: ['like', 'superLike'] },
          ]),
        ),
      status: 200,
    },
    {
      name: "query another's swipes",
      caller: 'bob',
      step: (c) => c.query(q('Swipes', [{ field: 'fromUid', op: '==', value: 'alice' }])),
      status: 403,
    },
    { name: 'query all swipes', caller: 'bob', step: (c) => c.query(q('Swipes')), status: 403 },
    { name: 'count all matches', caller: 'bob', step: (c) => c.count(q('Matches')), status: 403 },
    {
      name: 'create my swipe',
      caller: 'alice',
      // The caller is the swipe's maker and is still refused, just like the next case, where she
      // names bob as the maker. That is why the swipes of these tests come from `seed`.
      step: (c) => c.create('Swipes', { fromUid: 'alice', toUid: 'carol', type: 'like', timestamp: 5 }),
      status: 403,
    },
    {
      name: 'create a swipe for another',
      caller: 'alice',
      step: (c) => c.create('Swipes', { fromUid: 'bob', toUid: 'carol', type: 'like', timestamp: 5 }),
      status: 403,
    },
    {
      name: 'change a swipe on me',
      caller: 'bob',
      step: (c) => c.set('Swipes', 's-ab', { fromUid: 'bob', toUid: 'alice', type: 'like', timestamp: 9 }),
      status: 403,
    },
    {
      name: 'replace my swipe',
      caller: 'alice',
      // s-ab is alice's own swipe, yet being its maker lets her read it, not turn the like into a
      // dislike.
      step: (c) => c.set('Swipes', 's-ab', { fromUid: 'alice', toUid: 'bob', type: 'dislike', timestamp: 9 }),
      status: 403,
    },
    {
      name: 'hand my swipe to another',
      caller: 'alice',
      step: (c) => c.update('Swipes', 's-ab', { fromUid: 'carol' }),
      status: 403,
    },
    { name: 'delete a swipe on me', caller: 'bob', step: (c) => c.remove('Swipes', 's-ab'), status: 403 },
    { name: 'delete my swipe', caller: 'alice', step: (c) => c.remove('Swipes', 's-ab'), status: 403 },
    { name: 'read a match of mine', caller: 'bob', step: (c) => c.get('Matches', 'm-ab'), status: 200 },
    { name: "read others' match", caller: 'carol', step: (c) => c.get('Matches', 'm-ab'), status: 403 },
    {
      name: 'create a match for another',
      caller: 'bob',
      step: (c) => c.create('Matches', { fromUid: 'alice', toUid: 'bob', status: 'matched', timestamp: 1 }),
      status: 403,
    },
    // Conversations
    { name: 'read my conversation', caller: 'bob', step: (c) => c.get('Conversations', 'c-ab'), status: 200 },
    {
      name: "read others' conversation",
      caller: 'alice',
      step: (c) => c.get('Conversations', 'c-bc'),
      status: 403,
    },
    {
      name: 'query my conversations',
      caller: 'alice',
      // Requiring the caller among the participants binds the result to her own conversations; the
      // same filter with another's uid is refused below.
      step: (c) =>
        c.query(q('Conversations', [{ field: 'participants', op: 'array-contains', value: 'alice' }])),
      status: 200,
    },
    {
      name: "query another's conversations",
      caller: 'alice',
      step: (c) =>
        c.query(q('Conversations', [{ field: 'participants', op: 'array-contains', value: 'carol' }])),
      status: 403,
    },
    {
      name: 'query a pair of mine both ways',
      caller: 'alice',
      // A list matches in its exact order, so both orders are asked for to find the pair however
      // it was stored. alice is in each of them, which makes the query hers.
      step: (c) =>
        c.query(
          q('Conversations', [
            {
              field: 'participants',
              op: 'in',
              value: [
                ['alice', 'bob'],
                ['bob', 'alice'],
              ],
            },
          ]),
        ),
      status: 200,
    },
    {
      name: "query others' pair",
      caller: 'alice',
      // One listed pair without the caller is enough to refuse the whole query, even though the
      // other pair includes her.
      step: (c) =>
        c.query(
          q('Conversations', [
            {
              field: 'participants',
              op: 'in',
              value: [
                ['alice', 'bob'],
                ['bob', 'carol'],
              ],
            },
          ]),
        ),
      status: 403,
    },
    {
      name: 'start a conversation',
      caller: 'alice',
      // A proper pair that includes the caller is refused just like the three odd ones below, so
      // the make-up of the participants does not decide the outcome.
      step: (c) => c.create('Conversations', { participants: ['alice', 'carol'], timestamp: 1 }),
      status: 403,
    },
    {
      name: 'start a conversation of others',
      caller: 'alice',
      step: (c) => c.create('Conversations', { participants: ['bob', 'carol'], timestamp: 1 }),
      status: 403,
    },
    {
      name: 'start a conversation with myself',
      caller: 'alice',
      step: (c) => c.create('Conversations', { participants: ['alice', 'alice'], timestamp: 1 }),
      status: 403,
    },
    {
      name: 'start a conversation of three',
      caller: 'alice',
      step: (c) => c.create('Conversations', { participants: ['alice', 'bob', 'carol'], timestamp: 1 }),
      status: 403,
    },
    {
      name: "change others' conversation",
      caller: 'alice',
      step: (c) => c.update('Conversations', 'c-bc', { timestamp: 9 }),
      status: 403,
    },
    {
      name: 'change my conversation',
      caller: 'bob',
      // bob takes part in c-ab and may read it, but that gives him no right to change even its
      // timestamp.
      step: (c) => c.update('Conversations', 'c-ab', { timestamp: 9 }),
      status: 403,
    },
    {
      name: 'swap a participant',
      caller: 'bob',
      step: (c) => c.update('Conversations', 'c-ab', { participants: ['bob', 'carol'] }),
      status: 403,
    },
    {
      name: 'delete my conversation',
      caller: 'bob',
      step: (c) => c.remove('Conversations', 'c-ab'),
      status: 403,
    },
    // Nobody signed in
    { name: 'read without a token', caller: '', step: (c) => c.get('Profiles', 'bob'), status: 401 },
    { name: 'query without a token', caller: '', step: (c) => c.query(q('Profiles')), status: 401 },
  ];

  it.each(cases)('$caller: $name → $status', async ({ caller, step, status }) => {
    // An empty caller has no entry in `as` and gets a client with an empty token. The server
    // answers it with 401, not signed in, rather than 403, not allowed.
    const client = caller === '' ? apiClient(server, '') : as[caller]!;
    // The version is selected along with the data, so a rewrite that raised it would be noticed
    // even if the content stayed the same. The ordering makes the two snapshots comparable row by
    // row.
    const before = await server.ctx.engine.all(
      'SELECT collection, id, data, version FROM documents ORDER BY collection, id',
    );
    const reply = await step(client);
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
    // Only refusals are compared with the snapshot: an allowed step, such as replacing one's own
    // profile, is meant to change the table.
    if (status === 403) {
      expect(reply.body).toMatchObject({ error: { code: 'documents/permission-denied' } });
      const after = await server.ctx.engine.all(
        'SELECT collection, id, data, version FROM documents ORDER BY collection, id',
      );
      expect(after).toEqual(before);
    }
  });

  it('shows private profile keys to the owner only, in reads and queries', async () => {
    expect((await as.bob!.get('Profiles', 'bob')).body.data).toMatchObject({
      phoneNumber: '+84900003',
      username: 'bob-name',
    });
    const other = (await as.alice!.get('Profiles', 'bob')).body.data!;
    expect(other).toMatchObject({ name: 'bob', gender: 'Nam' });
    // toMatchObject ignores additional keys, so the absence of the private ones needs checks of
    // its own.
    expect(other).not.toHaveProperty('phoneNumber');
    expect(other).not.toHaveProperty('username');
    const own = q('Profiles', [{ field: 'uidUser', op: '==', value: 'alice' }]);
    const listed = (await as.alice!.query(own)).body.documents;
    // Each document is reduced to its id and whether the two keys are present. Exact equality then
    // also proves that the query returned alice's profile and no other.
    expect(listed.map((d) => [d.id, 'username' in d.data, 'phoneNumber' in d.data])).toEqual([
      ['alice', true, true],
    ]);
  });

  it('answers anyone whether a username or phone number is taken, throttled', async () => {
    // The token is empty: this check answers without a sign-in, whereas reading a profile that way
    // gives 401.
    const nobody = apiClient(server, '');
    const check = (body: unknown) => nobody.call('POST', '/v1/profiles/taken', body);
    expect((await check({ username: 'bob-name' })).body).toEqual({ taken: true });
    expect((await check({ username: 'nobody' })).body).toEqual({ taken: false });
    // alice and carol both hold this number, so a number with several holders still counts as
    // taken.
    expect((await check({ phoneNumber: '+84900005' })).body).toEqual({ taken: true });
    expect((await check({ phoneNumber: '+84999999' })).body).toEqual({ taken: false });
    // The two keys are accepted one at a time; sending both together is a bad request.
    expect((await check({ username: 'a', phoneNumber: 'b' })).status).toBe(400);
    let last = 200;
    // Allows at most max + 1 further attempts, so the loop ends even if no throttling happens, and
    // it stops at the first answer other than 200. The names u0, u1 and so on belong to nobody, so
    // what brings the 429 is the number of calls, not what they ask.
    for (let i = 0; i <= limits.lookupPerClient.max && last === 200; i++) {
      last = (await check({ username: `u${i}` })).status;
    }
    expect(last).toBe(429);
  });
});
