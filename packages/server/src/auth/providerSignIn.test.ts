/*
 * Tests Google and Apple sign-in with ID tokens that the tests sign themselves. A small local HTTP
 * server publishes the matching public key, and the JWKS settings of the server under test point
 * to it, so no real provider is called. It has to be listening before the test server starts,
 * because its port becomes part of those settings. The final suite starts two servers of its own,
 * to show that tokens from one server's development page are refused by another that has the page
 * switched off.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { hashNonce } from './IdentityVerifier';
import {
  agreement,
  aUsernameAccount,
  call,
  errorCode,
  expectOk,
  post,
  type Session,
} from '@joyvia/testkit/authKit';

const GOOGLE_CLIENT = 'google-client.apps.example';
const APPLE_CLIENT = 'app.joyvia.ios';

/** A stand-in for the providers' published key sets, counting how often each is fetched. */
async function keySetServer() {
  // Only the public half is published; the private half is handed to the tests for signing.
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The key id has to equal the default kid in anIdToken, since a verifier picks the key from the
  // set by that id.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  const fetches = { google: 0, apple: 0 };
  const server: Server = createServer((request, response) => {
    const provider =
      request.url === '/google/certs' ? 'google' : request.url === '/apple/keys' ? 'apple' : null;
    if (provider === null) {
      response.writeHead(404).end();
      return;
    }
    // Both paths serve the same key, so a signature alone does not tell a Google token from an
    // Apple one; issuer and audience have to. The separate counters let a test see how often one
    // provider's keys were fetched.
    fetches[provider] += 1;
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port. It is known only once the server is listening, so the
  // address must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    privateKey,
    fetches,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface TokenOptions {
  iss: string;
  aud: string;
  sub: string;
  email?: string;
  /**
   * May also be text, because the Apple test sends the claim as the string 'true'.
   */
  emailVerified?: boolean | string;
  nonce?: string;
  /**
   * Seconds from now; a negative value makes a token that has already expired.
   */
  expiresIn?: number;
  /**
   * Signs in place of the published key, for tokens whose signature must not verify.
   */
  key?: CryptoKey;
  kid?: string;
}

/**
 * Builds a signed token from the options. Claims that were not given are left out altogether, so a
 * token without a nonce really lacks the claim, and email_verified appears only together with an
 * address.
 */
function anIdToken(key: CryptoKey, o: TokenOptions): Promise<string> {
  // JWT times are whole seconds, while Date.now() gives milliseconds. With expiresIn at -120 the
  // expiry lies two minutes in the past; without it, ten minutes ahead.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    ...(o.email === undefined ? {} : { email: o.email, email_verified: o.emailVerified ?? true }),
    ...(o.nonce === undefined ? {} : { nonce: o.nonce }),
  })
    .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'key-1' })
    .setIssuer(o.iss)
    .setAudience(o.aud)
    .setSubject(o.sub)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + (o.expiresIn ?? 600))
    .sign(o.key ?? key);
}

describe.each(testEngines())('Google and Apple sign-in on %s', (engine) => {
  let keys: Awaited<ReturnType<typeof keySetServer>>;
  let server: TestServer;
  let otherKey: CryptoKey;

  // The defaults give a valid token, and the options are spread last so that a test can spoil a
  // single claim. The keys are read when the helper is called, which must be after beforeAll has
  // made them.
  const google = (o: Partial<TokenOptions> = {}) =>
    anIdToken(keys.privateKey, { iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT, sub: 'g-1', ...o });
  const apple = (o: Partial<TokenOptions> = {}) =>
    anIdToken(keys.privateKey, { iss: 'https://appleid.apple.com', aud: APPLE_CLIENT, sub: 'a-1', ...o });

  beforeAll(async () => {
    keys = await keySetServer();
    // This key never enters the published set, so a token signed with it has no matching public
    // key.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    // The Google setting lists two client ids with a blank after the comma. The tokens name the
    // second one, so sign-in works only if the list is split and trimmed.
    server = await startTestServer({
      engine,
      env: {
        JOYVIA_GOOGLE_CLIENT_IDS: `other-client, ${GOOGLE_CLIENT}`,
        JOYVIA_GOOGLE_JWKS_URL: `${keys.url}/google/certs`,
        JOYVIA_APPLE_CLIENT_IDS: APPLE_CLIENT,
        JOYVIA_APPLE_JWKS_URL: `${keys.url}/apple/keys`,
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await keys.close();
  });

  it('signs in with a Google token, making the account on first use, and fetches the keys once', async () => {
    // The address is sent in mixed case and expected back in lower case.
    const idToken = await google({ sub: 'g-first', email: 'Lan@Gmail.com' });
    const first = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/google', {
        idToken,
        accessToken: 'opaque',
        consent: agreement,
      }),
    );
    expect(first.isNewUser).toBe(true);
    expect(first.user).toMatchObject({
      email: 'lan@gmail.com',
      phoneNumber: null,
      providers: ['google.com'],
    });
    // This token has the same subject but no address, and no agreement is sent. The account is
    // thus found by the subject alone, and an existing one needs no new consent.
    const again = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/google', { idToken: await google({ sub: 'g-first' }) }),
    );
    expect([again.isNewUser, again.user.uid]).toEqual([false, first.user.uid]);
    // The counter runs for the whole suite, so this test has to come before others that might make
    // the server fetch the Google keys.
    expect(keys.fetches.google).toBe(1);
  });

  it('signs in with an Apple token whose nonce is the SHA-256 of the raw nonce', async () => {
    const rawNonce = 'Zq3-._abcdefghijklmnopqrstuvxyz01';
    // The token carries the hash while the request carries the raw value, so the server must hash
    // the latter before comparing. The verified flag given as the text 'true' must count as true,
    // or the address would not be taken.
    const idToken = await apple({
      sub: 'a-first',
      nonce: hashNonce(rawNonce),
      email: 'x@privaterelay.appleid.com',
      emailVerified: 'true',
    });
    const session = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/apple', { idToken, rawNonce, consent: agreement }),
    );
    expect(session.user).toMatchObject({ email: 'x@privaterelay.appleid.com', providers: ['apple.com'] });
    // A well-known SHA-256 test value. It pins the output to lower-case hex, which a test using
    // hashNonce on both sides would not notice changing.
    expect(hashNonce('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has created any key.
  it.each([
    {
      name: 'a Google token for another audience',
      road: 'google',
      token: () => google({ aud: 'someone-else' }),
    },
    { name: 'an expired Google token', road: 'google', token: () => google({ expiresIn: -120 }) },
    {
      name: 'a Google token from another issuer',
      road: 'google',
      token: () => google({ iss: 'https://evil.example' }),
    },
    { name: 'a Google token signed by another key', road: 'google', token: () => google({ key: otherKey }) },
    {
      name: 'a Google token with an unknown key id',
      road: 'google',
      token: () => google({ kid: 'key-9', key: otherKey }),
    },
    {
      name: 'a Google token bound to a nonce not sent',
      road: 'google',
      // The request sends 'raw', which does not fit this nonce. Google tokens without a nonce are
      // accepted above, but one that carries a nonce has to match.
      token: () => google({ nonce: hashNonce('n') }),
    },
    { name: 'something that is no token', road: 'google', token: () => Promise.resolve('not.a.jwt') },
    {
      name: 'an Apple token for another audience',
      road: 'apple',
      // The nonce is correct here, so that the wrong audience is the only reason for the refusal.
      token: () => apple({ aud: GOOGLE_CLIENT, nonce: hashNonce('raw') }),
    },
    {
      name: 'an Apple token with another nonce',
      road: 'apple',
      token: () => apple({ nonce: hashNonce('other') }),
    },
    {
      name: 'an Apple token with the raw nonce unhashed',
      road: 'apple',
      // Equals the raw nonce of the request, so a server that compared without hashing would
      // wrongly accept it.
      token: () => apple({ nonce: 'raw' }),
    },
    { name: 'an Apple token without a nonce', road: 'apple', token: () => apple() },
    {
      name: 'an expired Apple token',
      road: 'apple',
      token: () => apple({ nonce: hashNonce('raw'), expiresIn: -120 }),
    },
  ])('refuses $name', async ({ road, token }) => {
    // Whatever is wrong with the token, the answer is the same status and code, which does not
    // reveal the check that failed.
    const reply = await post(server, `/v1/auth/sign-in/${road}`, { idToken: await token(), rawNonce: 'raw' });
    expect([reply.status, errorCode(reply)]).toEqual([401, 'auth/invalid-credential']);
  });

  it('refuses an Apple sign-in without the raw nonce', async () => {
    // The token itself is in order, so the missing field makes this a bad request and not a bad
    // credential.
    const reply = await post(server, '/v1/auth/sign-in/apple', {
      idToken: await apple({ nonce: hashNonce('raw') }),
    });
    expect(errorCode(reply)).toBe('request/invalid-argument');
  });

  it('takes no e-mail address that is unverified or belongs to another account', async () => {
    const owner = await aUsernameAccount(server);
    // The provider's address already belongs to another account. Sign-in still succeeds, but with
    // a separate account and no address; linking by address would let a provider token into the
    // owner's account.
    const taken = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/google', {
        idToken: await google({ sub: 'g-taken', email: owner.email }),
        consent: agreement,
      }),
    );
    expect(taken.user.uid).not.toBe(owner.session.user.uid);
    expect(taken.user.email).toBeNull();
    // Nobody in this suite owns this address, so only the unverified flag can keep it off the
    // account.
    const unverified = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/google', {
        idToken: await google({ sub: 'g-unverified', email: 'free@example.com', emailVerified: false }),
        consent: agreement,
      }),
    );
    expect(unverified.user.email).toBeNull();
    // The owner's address still leads to the owner's password, so the Google sign-in changed
    // nothing there.
    expectOk(
      await post(server, '/v1/auth/sign-in/password', { email: owner.email, password: owner.password }),
    );
  });

  it('trusts the development sign-in page in development', async () => {
    const page = await fetch(`${server.url}/v1/auth/dev/sign-in?provider=apple&nonce=x`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    // Asks the development page's endpoint for a token, which is then used like one from the
    // provider.
    const mint = async (body: object) =>
      expectOk(await post<{ idToken: string }>(server, '/v1/auth/dev/id-token', body)).idToken;
    const first = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/google', {
        idToken: await mint({ provider: 'google', email: 'Test@Dev.io' }),
        consent: agreement,
      }),
    );
    // The address is written in another case and no agreement is sent, yet the same account has to
    // come back.
    const again = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/google', {
        idToken: await mint({ provider: 'google', email: 'test@dev.io' }),
      }),
    );
    expect([first.user.email, again.user.uid]).toEqual(['test@dev.io', first.user.uid]);
    const rawNonce = 'raw-nonce-of-the-app';
    const appleToken = await mint({ provider: 'apple', email: 'test@dev.io', nonce: hashNonce(rawNonce) });
    expectOk(
      await post(server, '/v1/auth/sign-in/apple', { idToken: appleToken, rawNonce, consent: agreement }),
    );
    // A Google token of the page is no Apple token.
    const crossed = await post(server, '/v1/auth/sign-in/apple', {
      idToken: await mint({ provider: 'google', email: 'a@b.io', nonce: hashNonce(rawNonce) }),
      rawNonce,
    });
    expect(errorCode(crossed)).toBe('auth/invalid-credential');
  });
});

describe('development sign-in page switched off', () => {
  it('serves no page and trusts no token of another server’s page', async () => {
    const devServer = await startTestServer();
    // Google sign-in stays open here because a client id is set, so the foreign token is really
    // examined. No test serves keys at the given address.
    const plain = await startTestServer({
      env: {
        JOYVIA_DEV_IDENTITY_PROVIDER: 'off',
        JOYVIA_GOOGLE_CLIENT_IDS: GOOGLE_CLIENT,
        JOYVIA_GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
      },
    });
    try {
      const minted = expectOk(
        await post<{ idToken: string }>(devServer, '/v1/auth/dev/id-token', {
          provider: 'google',
          email: 'a@b.io',
        }),
      );
      expect((await call(plain, 'GET', '/v1/auth/dev/sign-in')).status).toBe(404);
      expect(
        (await post(plain, '/v1/auth/dev/id-token', { provider: 'google', email: 'a@b.io' })).status,
      ).toBe(404);
      const reply = await post(plain, '/v1/auth/sign-in/google', { idToken: minted.idToken });
      expect(errorCode(reply)).toBe('auth/invalid-credential');
      // Without client ids the road is closed altogether.
      const closed = await post(plain, '/v1/auth/sign-in/apple', { idToken: minted.idToken, rawNonce: 'r' });
      expect([closed.status, errorCode(closed)]).toEqual([403, 'auth/operation-not-allowed']);
    } finally {
      await devServer.close();
      await plain.close();
    }
  });
});
