import { afterEach, describe, expect, it } from 'vitest';
import { apiClient } from '@joyvia/testkit/client';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';

describe('ID tokens on document calls', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('refuses a token once it has expired, even one accepted before', async () => {
    let now = Date.UTC(2026, 0, 1);
    server = await startTestServer({ now: () => now });
    const alice = apiClient(server, await server.mintToken('alice'));
    expect((await alice.get('Profiles', 'alice')).status).toBe(200);
    now += 59 * 60_000;
    expect((await alice.get('Profiles', 'alice')).status).toBe(200);
    now += 2 * 60_000;
    expect((await alice.get('Profiles', 'alice')).body).toMatchObject({
      error: { code: 'auth/id-token-expired' },
    });
  });

  it.each([
    { name: 'no header', header: undefined },
    { name: 'another scheme', header: 'Basic abc' },
    { name: 'a forged token', header: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhIn0.c2lnbmF0dXJl' },
  ])('answers $name with 401', async ({ header }) => {
    server = await startTestServer();
    const response = await fetch(`${server.url}/v1/documents/Profiles/alice`, {
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: { code: 'auth/unauthenticated' } });
  });
});
