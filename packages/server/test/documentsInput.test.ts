/*
 * Sends malformed writes and queries to the document routes on each test engine and checks that
 * each gets a 400 and leaves the documents table as it was. Two further tests cover well-formed
 * requests: how update, merge and full replacement differ, and which ids a user may write under.
 * One server and the user alice are shared by all tests. The profile stored in beforeAll is what
 * the refused requests must leave alone and what the update test starts from, so the order of the
 * tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOf } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

/**
 * The text alone is 1 MiB; the key and quotes around it in the document take the whole over that
 * size.
 */
const big = 'x'.repeat(1024 * 1024);
let deep: unknown = 1;
// Wraps the value 30 times: 1 becomes { d: 1 }, then { d: { d: 1 } }, and so on.
for (let i = 0; i < 30; i++) deep = { d: deep };

describe.each(testEngines())('bad input on %s', (engine) => {
  let server: TestServer;
  let alice: Awaited<ReturnType<typeof clientOf>>;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    alice = await clientOf(server, 'alice');
    // Gives the table a row to protect. The update test later expects exactly this name, and a
    // lastTime it can change from 1 to 2.
    await alice.set('Profiles', 'alice', { name: 'Alice', lastTime: 1 });
  });
  afterAll(() => server.close());

  // Builds a query request on Profiles from only the part that is wrong, so the collection itself
  // is not the reason for the refusal.
  const query = (extra: Record<string, unknown>) =>
    ['POST', '/v1/query', { collection: 'Profiles', ...extra }] as const;

  // A few cases sit just past a boundary: an id of 129 characters, 31 values for "in", limits of 0
  // and 1001, three orderings. The two "in" filters of six values each are refused together,
  // because they multiply to 6 × 6 = 36 combinations. The start-after case gives two values for a
  // single ordering field. The unparsable body is passed as a text, not an object. %27 in a path
  // is an encoded apostrophe.
  it.each([
    { name: 'an unknown collection', req: ['PUT', '/v1/documents/Secrets/alice', { data: { a: 1 } }] },
    { name: 'a lower-case collection', req: ['PUT', '/v1/documents/profiles/alice', { data: { a: 1 } }] },
    {
      name: 'an id with a slash-like character',
      req: ['PUT', '/v1/documents/Profiles/al%27ice', { data: { a: 1 } }],
    },
    { name: 'an id too long', req: ['PUT', `/v1/documents/Profiles/${'a'.repeat(129)}`, { data: { a: 1 } }] },
    { name: 'no data', req: ['PUT', '/v1/documents/Profiles/alice', {}] },
    { name: 'data that is a list', req: ['PUT', '/v1/documents/Profiles/alice', { data: [1] }] },
    {
      name: 'an unknown body key',
      req: ['PUT', '/v1/documents/Profiles/alice', { data: { a: 1 }, replace: true }],
    },
    {
      name: 'merge that is not a boolean',
      req: ['PUT', '/v1/documents/Profiles/alice', { data: { a: 1 }, merge: 'yes' }],
    },
    { name: 'an empty key', req: ['PUT', '/v1/documents/Profiles/alice', { data: { '': 1 } }] },
    { name: 'a document over 1 MiB', req: ['PUT', '/v1/documents/Profiles/alice', { data: { big } }] },
    { name: 'nesting too deep', req: ['PUT', '/v1/documents/Profiles/alice', { data: { deep } }] },
    { name: 'JSON that does not parse', req: ['PUT', '/v1/documents/Profiles/alice', '{"data": {'] },
    {
      name: 'a field path with SQL in it',
      req: query({ where: [{ field: "name') OR 1=1 --", op: '==', value: 1 }] }),
    },
    { name: 'a field path with a dollar', req: query({ where: [{ field: '$.name', op: '==', value: 1 }] }) },
    { name: 'an unknown operator', req: query({ where: [{ field: 'name', op: '<', value: 1 }] }) },
    { name: 'a map as a value', req: query({ where: [{ field: 'name', op: '==', value: { a: 1 } }] }) },
    { name: 'in without a list', req: query({ where: [{ field: 'name', op: 'in', value: 'Alice' }] }) },
    { name: 'in with an empty list', req: query({ where: [{ field: 'name', op: 'in', value: [] }] }) },
    {
      name: 'in with 31 values',
      req: query({ where: [{ field: 'name', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }),
    },
    {
      name: 'in filters with too many combinations',
      req: query({
        where: [
          { field: 'a', op: 'in', value: [1, 2, 3, 4, 5, 6] },
          { field: 'b', op: 'in', value: [1, 2, 3, 4, 5, 6] },
        ],
      }),
    },
    {
      name: 'array-contains with a list',
      req: query({ where: [{ field: 'tags', op: 'array-contains', value: ['a'] }] }),
    },
    { name: 'a limit of 0', req: query({ limit: 0 }) },
    { name: 'a limit over the cap', req: query({ limit: 1001 }) },
    { name: 'three orderings', req: query({ orderBy: [{ field: 'a' }, { field: 'b' }, { field: 'c' }] }) },
    { name: 'a bad direction', req: query({ orderBy: [{ field: 'a', direction: 'up' }] }) },
    { name: 'one field ordered twice', req: query({ orderBy: [{ field: 'a' }, { field: 'a' }] }) },
    {
      name: 'start-after values not matching the ordering',
      req: query({ orderBy: [{ field: 'lastTime' }], startAfter: { id: 'alice', values: [1, 2] } }),
    },
    {
      name: 'start-after a missing document',
      req: query({
        where: [{ field: 'uidUser', op: '==', value: 'alice' }],
        orderBy: [{ field: 'lastTime' }],
        startAfter: { id: 'nobody' },
      }),
    },
    { name: 'a query of an unknown collection', req: ['POST', '/v1/query', { collection: 'Users' }] },
  ] as const)('refuses $name with 400 and writes nothing', async ({ req }) => {
    const [method, path, body] = req;
    // The version is part of the snapshot, so a rewrite that stored the same data under a new
    // version would show up too.
    const before = await server.ctx.engine.all(
      'SELECT collection, id, data, version FROM documents ORDER BY id',
    );
    const reply = await alice.call<{ error: { code: string; message: string } }>(method, path, body);
    expect(reply.status, JSON.stringify(reply.body)).toBe(400);
    // Both prefixes are accepted, because a request can be refused as a body in general or by the
    // document rules.
    expect(reply.body.error.code).toMatch(/^(documents|request)\/invalid-argument$/);
    expect(reply.body.error.message).not.toBe('');
    // Both reads are ordered by id, so the comparison does not depend on the order in which the
    // database returns rows.
    expect(
      await server.ctx.engine.all('SELECT collection, id, data, version FROM documents ORDER BY id'),
    ).toEqual(before);
  });

  it('updates only an existing document, and merges only the given keys', async () => {
    // A user of its own for the missing profile: alice-2 may write that id, so the answer is 404
    // for a missing document and not a refusal of rights.
    const newcomer = await clientOf(server, 'alice-2');
    const missing = await newcomer.update('Profiles', 'alice-2', { a: 1 });
    expect(missing).toMatchObject({ status: 404, body: { error: { code: 'documents/not-found' } } });
    // Reading a missing document is not an error; it answers with exists false and null data. It
    // also shows that the failed update created nothing.
    expect((await alice.get('Profiles', 'alice-2')).body).toEqual({
      id: 'alice-2',
      exists: false,
      data: null,
    });
    // Starting from name "Alice" and lastTime 1, the update changes lastTime to 2 and the merge
    // adds job. Neither touches name, so all three keys are there afterwards.
    expect((await alice.update('Profiles', 'alice', { lastTime: 2 })).status).toBe(200);
    expect((await alice.set('Profiles', 'alice', { job: 'cook' }, true)).status).toBe(200);
    expect((await alice.get('Profiles', 'alice')).body.data).toEqual({
      name: 'Alice',
      lastTime: 2,
      job: 'cook',
    });
    // Without the merge flag a set replaces the whole document, so lastTime and job are gone and
    // only the new name is left.
    expect((await alice.set('Profiles', 'alice', { name: 'Al' })).status).toBe(200);
    expect((await alice.get('Profiles', 'alice')).body.data).toEqual({ name: 'Al' });
  });

  it('accepts a profile id the client made, and creates nothing under an id it did not choose', async () => {
    // The uid mixes upper case, a hyphen and an underscore, and the profile id equals it, which is
    // what lets this user write and remove it.
    const own = await clientOf(server, 'client-made_ID-1');
    expect((await own.set('Profiles', 'client-made_ID-1', { name: 'Khoa' })).status).toBe(200);
    expect((await own.remove('Profiles', 'client-made_ID-1')).status).toBe(200);
    expect((await own.get('Profiles', 'client-made_ID-1')).body.exists).toBe(false);
    // A generated id is nobody's uid, and the other collections are written by the server alone.
    const before = await server.ctx.engine.all('SELECT collection, id FROM documents ORDER BY id');
    // The same data is sent to each collection and names alice as sender and participant, so being
    // named in a document gives no right to create it.
    for (const collection of ['Profiles', 'Swipes', 'Matches', 'Conversations']) {
      const created = await alice.create(collection, {
        fromUid: 'alice',
        toUid: 'bob',
        participants: ['alice', 'bob'],
      });
      // The collection is the message, so a failure inside the loop tells which one accepted the
      // write.
      expect(created.status, collection).toBe(403);
    }
    expect(await server.ctx.engine.all('SELECT collection, id FROM documents ORDER BY id')).toEqual(before);
  });
});
