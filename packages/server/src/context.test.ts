/*
 * Shows that the cache of checked tokens stays bounded while callers keep being served. A clock
 * the tests move themselves stands in for waiting, and the count of held tokens is read from the
 * server's own token service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiClient } from '@joyvia/testkit/client';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';
import { verifiedTokensHeld } from './context';

describe('the cache of checked ID tokens', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('lets go of the tokens a refresh replaced once their few minutes are over', async () => {
    let now = Date.UTC(2026, 0, 1);
    server = await startTestServer({ now: () => now });
    const people = ['alice', 'bob', 'carol'];
    for (const uid of people) {
      const client = apiClient(server, await server.mintToken(uid));
      expect((await client.get('Profiles', uid)).status).toBe(200);
    }
    expect(verifiedTokensHeld(server.ctx.tokens)).toBe(people.length);

    // Each comes back with a fresh token, as a phone does after a refresh.
    now += 10 * 60_000;
    for (const uid of people) {
      const client = apiClient(server, await server.mintToken(uid));
      expect((await client.get('Profiles', uid)).status).toBe(200);
    }
    // Ten minutes exceed the five a check counts for, so the old entries went when new tokens were
    // checked: three are held, not six.
    expect(verifiedTokensHeld(server.ctx.tokens)).toBe(people.length);
  });

  it('checks a token again after its minutes are over and keeps taking it', async () => {
    let now = Date.UTC(2026, 0, 1);
    server = await startTestServer({ now: () => now });
    const alice = apiClient(server, await server.mintToken('alice'));
    // Reads at minutes 0, 4, 8 and on to 36: the one at 4 can use the cache, the one at 8 needs a
    // new check.
    for (let minute = 0; minute < 40; minute += 4) {
      expect((await alice.get('Profiles', 'alice')).status).toBe(200);
      now += 4 * 60_000;
    }
    expect(verifiedTokensHeld(server.ctx.tokens)).toBe(1);
  });
});
