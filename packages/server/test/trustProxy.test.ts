/*
 * Checks when the forwarded header decides whose look-up budget a request spends. Each case starts
 * a server with its own proxy setting, uses up the budget under one forwarded address, then calls
 * under a second one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { limits } from '../src/auth/Throttle';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';

// The pre-sign-in look-ups per client address.
const LIMIT = limits.lookupPerClient.max;

async function check(server: TestServer, forwardedFor: string): Promise<number> {
  const response = await fetch(`${server.url}/v1/profiles/taken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ username: 'lan' }),
  });
  return response.status;
}

describe('client addresses behind a proxy', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    { name: 'trusted proxy: each forwarded client has its own budget', trust: 'true', second: 200 },
    { name: 'no trusted proxy: the forwarded header is ignored', trust: '', second: 429 },
    { name: 'proxy not in the trusted list: the header is ignored', trust: '10.9.9.9', second: 429 },
  ])('$name', async ({ trust, second }) => {
    server = await startTestServer({ env: { JOYVIA_TRUST_PROXY: trust } });
    for (let i = 0; i < LIMIT; i++) expect(await check(server, '203.0.113.7')).toBe(200);
    expect(await check(server, '203.0.113.7')).toBe(429);
    // Only the header has changed. Where it is believed, the second address starts at zero and
    // gets 200; where it is ignored, both count as the same client, so 429 stays.
    expect(await check(server, '198.51.100.4')).toBe(second);
  });
});
