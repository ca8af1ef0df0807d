/*
 * Follows a session from sign-in through refreshes to its end, and looks into the database for
 * secrets stored in the clear. Refresh tokens work once: each refresh returns a new one, and
 * handing in a spent one ends the whole session. The tests share a server and a manual clock, so
 * those that need a session sign in with a number of their own and do not depend on time advanced
 * earlier.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { SESSION_IDLE_MS } from './SessionService';
import {
  aPhoneNumber,
  call,
  errorCode,
  expectOk,
  manualClock,
  phoneSignIn,
  post,
  type Session,
  agreement,
} from '@joyvia/testkit/authKit';

/**
 * Returns the raw reply, since many callers expect a refusal and check its status or code.
 */
function refresh(server: TestServer, refreshToken: string) {
  return post<Session>(server, '/v1/auth/token', { refreshToken });
}

describe.each(testEngines())('sessions on %s', (engine) => {
  const clock = manualClock();
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  it('hands out a one-hour ID token that carries the sign-in time', async () => {
    const session = await phoneSignIn(server, aPhoneNumber());
    const claims = decodeJwt(session.idToken);
    expect(claims.sub).toBe(session.user.uid);
    expect(claims.exp! - claims.iat!).toBe(3600);
    // The clock counts milliseconds and the claim whole seconds, rounded down.
    expect(claims.auth_time).toBe(Math.floor(clock.now() / 1000));
    expect(session.expiresIn).toBe(3600);
    const me = await call<{ user: { uid: string; phoneNumber: string } }>(
      server,
      'GET',
      '/v1/auth/user',
      undefined,
      session.idToken,
    );
    expect(expectOk(me).user).toMatchObject({ uid: session.user.uid, phoneNumber: session.user.phoneNumber });
  });

  it('swaps the refresh token on every use and keeps the sign-in time', async () => {
    const session = await phoneSignIn(server, aPhoneNumber());
    // Ten minutes must show as 600 seconds in the new token's issue time, while auth_time stays at
    // the original sign-in.
    clock.advance(10 * 60_000);
    const next = expectOk(await refresh(server, session.refreshToken));
    expect(next.refreshToken).not.toBe(session.refreshToken);
    expect(decodeJwt(next.idToken).auth_time).toBe(decodeJwt(session.idToken).auth_time);
    expect(decodeJwt(next.idToken).iat).toBe(Math.floor(clock.now() / 1000));
    // The token received from the first swap is itself good for a swap, so the chain can go on.
    const after = expectOk(await refresh(server, next.refreshToken));
    expect(after.user.uid).toBe(session.user.uid);
  });

  it('ends the whole session when a swapped refresh token comes back', async () => {
    const victim = await phoneSignIn(server, aPhoneNumber());
    // A separate sign-in to the same account, swapped once properly, so that its current token can
    // show that only the victim's session ends.
    const elsewhere = expectOk(
      await refresh(server, (await phoneSignIn(server, victim.user.phoneNumber!)).refreshToken),
    );
    const next = expectOk(await refresh(server, victim.refreshToken));
    const stolen = await refresh(server, victim.refreshToken);
    expect([stolen.status, errorCode(stolen)]).toEqual([401, 'auth/invalid-refresh-token']);
    // The newest token was never misused, yet it dies too: after a reuse the server cannot tell
    // which holder is the rightful one.
    expect(errorCode(await refresh(server, next.refreshToken))).toBe('auth/invalid-refresh-token');
    // Another session of the same account goes on.
    expectOk(await refresh(server, elsewhere.refreshToken));
  });

  it('lets only one of two racing refreshes with one token win, and then ends the session', async () => {
    const session = await phoneSignIn(server, aPhoneNumber());
    const replies = await Promise.all([
      refresh(server, session.refreshToken),
      refresh(server, session.refreshToken),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 401]);
    const winner = replies.find((r) => r.status === 200)!.body;
    // The losing request counts as a reuse of the spent token, so the winner's new token no longer
    // works either.
    expect(errorCode(await refresh(server, winner.refreshToken))).toBe('auth/invalid-refresh-token');
  });

  it('ends the session on sign-out, and takes a repeated sign-out quietly', async () => {
    const session = await phoneSignIn(server, aPhoneNumber());
    expect((await post(server, '/v1/auth/sign-out', { refreshToken: session.refreshToken })).status).toBe(
      200,
    );
    expect(errorCode(await refresh(server, session.refreshToken))).toBe('auth/invalid-refresh-token');
    // The token is already dead, but signing out again still answers 200, so a client can safely
    // repeat the call.
    expect((await post(server, '/v1/auth/sign-out', { refreshToken: session.refreshToken })).status).toBe(
      200,
    );
  });

  it.each([
    { name: 'an unknown token', token: 'not-a-token-we-issued' },
    { name: 'an empty token', token: '' },
  ])('refuses $name', async ({ token }) => {
    const reply = await refresh(server, token);
    // An empty token is a malformed request, while an unknown one is a failed credential.
    expect(reply.status).toBe(token === '' ? 400 : 401);
  });

  it('ends a session left unused for too long', async () => {
    const session = await phoneSignIn(server, aPhoneNumber());
    // One minute beyond the idle limit, with no refresh in between to keep the session alive.
    clock.advance(SESSION_IDLE_MS + 60_000);
    expect(errorCode(await refresh(server, session.refreshToken))).toBe('auth/invalid-refresh-token');
  });

  it('keeps tokens and codes out of the database in the clear', async () => {
    const phone = aPhoneNumber();
    const sent = expectOk(
      await post<{ resendToken: string }>(server, '/v1/auth/phone/send-code', {
        phoneNumber: phone,
        consent: agreement,
      }),
    );
    const session = await phoneSignIn(server, phone);
    const tokens = await server.ctx.engine.all('SELECT * FROM auth_refresh_tokens');
    const codes = await server.ctx.engine.all('SELECT * FROM auth_phone_verifications');
    // Whole rows are turned into text, so a secret is found in whatever column it might be stored.
    const stored = JSON.stringify([tokens, codes]);
    expect(stored).not.toContain(session.refreshToken);
    expect(stored).not.toContain(sent.resendToken);
    // The throttle has to tell callers and numbers apart, but its bucket names must show neither
    // the phone number nor the caller's IP address.
    const throttle = JSON.stringify(await server.ctx.engine.all('SELECT bucket FROM auth_throttle'));
    expect(throttle).not.toContain(phone);
    expect(throttle).not.toContain('127.0.0.1');
  });
});
