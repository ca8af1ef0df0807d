/*
 * Writes a profile over HTTP and compares the raw text of later reads with the JSON expected, once
 * for each engine the harness lists. One server and one token for each of two people serve the
 * whole suite, while the documents table is emptied before each test, so a test has to store its
 * own profile first. Reads go through raw, which keeps the body as text, and expectBody then holds
 * that text against a string built by snapshot. The owner is expected to get back what was stored,
 * and the other person the same without two keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientOf } from '@joyvia/testkit/client';
import { startTestServer, storeRawDocument, testEngines, type TestServer } from '@joyvia/testkit/harness';

// Text the stored copy must carry through unchanged: Vietnamese, quotes, escapes, line separators.
const profile = {
  uidUser: 'ana',
  name: 'Ánh "Ana" Lê\u2028',
  aboutMe: 'Thích phở\\cà phê\n',
  height: 160,
  interests: ['travel_places', 'movie'],
  display: true,
  lastTime: 1_700_000_000_000,
  phoneNumber: '+84912345678',
  username: 'ana-le',
};
/**
 * Filtering keeps the remaining keys in their written order, which the exact text comparison on
 * SQLite depends on.
 */
const shownToOthers = Object.fromEntries(
  Object.entries(profile).filter(([key]) => key !== 'phoneNumber' && key !== 'username'),
);

/**
 * The key order id, exists, data is part of what is expected. With null data the result for ana is
 * {"id":"ana","exists":false,"data":null}.
 */
const snapshot = (id: string, data: unknown) =>
  JSON.stringify({ id, exists: data !== null, data: data ?? null });

describe.each(testEngines())('profile reads from the stored text on %s', (engine) => {
  let server: TestServer;
  let token: Record<'ana' | 'binh', string>;

  // SQLite keeps the text as written, byte for byte; PostgreSQL's jsonb orders keys its own way.
  const expectBody = (body: string, expected: string) => {
    // Comparing strings catches a changed escape or key order that parsing would hide. The parsed
    // comparison in the other branch still checks every value.
    if (engine === 'sqlite') expect(body).toBe(expected);
    else expect(JSON.parse(body)).toEqual(JSON.parse(expected));
  };
  const raw = async (as: 'ana' | 'binh', id: string) => {
    // Plain fetch with text() hands over the body before any JSON parsing, so expectBody can see
    // its exact characters.
    const response = await fetch(`${server.url}/v1/documents/Profiles/${id}`, {
      headers: { authorization: `Bearer ${token[as]}` },
    });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: await response.text(),
    };
  };

  beforeAll(async () => {
    server = await startTestServer({ engine });
    token = { ana: await server.mintToken('ana'), binh: await server.mintToken('binh') };
  });
  afterAll(() => server.close());
  // Only documents is emptied. Whatever a test leaves in other tables lasts for the tests after
  // it.
  beforeEach(() => server.ctx.engine.run('DELETE FROM documents'));

  it.each([
    { name: 'the owner gets the whole profile', as: 'ana' as const, shown: profile },
    {
      name: 'anyone else gets it without phone number and username',
      as: 'binh' as const,
      shown: shownToOthers,
    },
  ])('$name, as encoded JSON', async ({ as, shown }) => {
    // The write is answered with the id alone, so the stored text is first seen in the read that
    // follows.
    expect(await (await clientOf(server, 'ana')).set('Profiles', 'ana', profile)).toEqual({
      status: 200,
      body: { id: 'ana' },
    });
    const got = await raw(as, 'ana');
    expect([got.status, got.type]).toEqual([200, 'application/json; charset=utf-8']);
    expectBody(got.body, snapshot('ana', shown));
  });

  it('follows every change of the profile and never shows another person what only its owner sees', async () => {
    const ana = await clientOf(server, 'ana');
    await ana.set('Profiles', 'ana', profile);
    // The final true makes this a merge: keys not named here, such as aboutMe and height, must
    // survive it.
    await ana.set('Profiles', 'ana', { name: 'Ánh', phoneNumber: '+84987654321' }, true);
    // Overriding name in a spread leaves it at its old place in the key order, so the string still
    // matches on SQLite. The new phone number must not show up here.
    const merged = { ...shownToOthers, name: 'Ánh' };
    expectBody((await raw('binh', 'ana')).body, snapshot('ana', merged));
    expectBody(
      (await raw('ana', 'ana')).body,
      snapshot('ana', { ...profile, name: 'Ánh', phoneNumber: '+84987654321' }),
    );
    // Without the merge flag the document is replaced, so interests, height and the rest must
    // vanish from the other person's view as well.
    await ana.set('Profiles', 'ana', { uidUser: 'ana', name: 'Only a name' });
    expectBody((await raw('binh', 'ana')).body, snapshot('ana', { uidUser: 'ana', name: 'Only a name' }));
    await ana.remove('Profiles', 'ana');
    expectBody((await raw('binh', 'ana')).body, snapshot('ana', null));
  });

  it('answers nobody without a valid token, and the same read twice alike', async () => {
    await (await clientOf(server, 'ana')).set('Profiles', 'ana', profile);
    // No header at all, a string that is no token, and a real token with one character added.
    for (const authorization of [undefined, 'Bearer not-a-token', `Bearer ${token.binh}x`]) {
      const response = await fetch(`${server.url}/v1/documents/Profiles/ana`, {
        headers: authorization === undefined ? {} : { authorization },
      });
      const body = await response.text();
      expect(response.status).toBe(401);
      // The status alone would not show a refusal that still carried the profile, so the body is
      // searched for the number and the name.
      expect(body).not.toContain('+84912345678');
      expect(body).not.toContain('Ánh');
    }
    const [first, second] = [await raw('binh', 'ana'), await raw('binh', 'ana')];
    // Status, content type and text must all match. The body is then checked too, since two equal
    // but wrong answers would pass this line.
    expect(second).toEqual(first);
    expectBody(first.body, snapshot('ana', shownToOthers));
  });

  it('serves a profile stored before its public copy was kept the same way', async () => {
    // The harness puts the profile in place instead of the client's set, so both views must come
    // out right without that write having run.
    await storeRawDocument(server, 'Profiles', 'ana', profile);
    expectBody((await raw('binh', 'ana')).body, snapshot('ana', shownToOthers));
    expectBody((await raw('ana', 'ana')).body, snapshot('ana', profile));
  });

  it('still hides the profile of someone who blocked the reader', async () => {
    await (await clientOf(server, 'ana')).set('Profiles', 'ana', profile);
    await (await clientOf(server, 'binh')).set('Profiles', 'binh', { uidUser: 'binh', name: 'Bình' });
    const block = await fetch(`${server.url}/v1/blocks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token.ana}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'binh' }),
    });
    expect(await block.text()).toBe('{"ok":true}');
    // A blocked reader gets the same answer as for a removed profile, while the owner's own read
    // does not change.
    expectBody((await raw('binh', 'ana')).body, snapshot('ana', null));
    expectBody((await raw('ana', 'ana')).body, snapshot('ana', profile));
  });
});
