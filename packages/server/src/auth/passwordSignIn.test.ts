import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import {
  aPhoneNumber,
  aUsernameAccount,
  call,
  errorCode,
  expectOk,
  manualClock,
  phoneSignIn,
  post,
  type Session,
} from '@joyvia/testkit/authKit';
import { hashPassword } from './passwords';

type Account = Awaited<ReturnType<typeof aUsernameAccount>>;

function signIn(server: TestServer, email: string, password: string) {
  return post<Session>(server, '/v1/auth/sign-in/password', { email, password });
}

describe.each(testEngines())('password sign-in on %s', (engine) => {
  let server: TestServer;
  let alice: Account;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    alice = await aUsernameAccount(server, { username: 'Alice.B-c_d' });
  });
  afterAll(() => server.close());

  it('signs in to the account the sign-up made, whatever the case of the address', async () => {
    const session = expectOk(await signIn(server, alice.email.toUpperCase(), alice.password));
    expect(session.isNewUser).toBe(false);
    expect(session.user).toMatchObject({ uid: alice.session.user.uid, email: 'alice.b-c_d@joyvia.app' });
    expect(session.user.providers.sort()).toEqual(['password', 'phone']);
    const me = expectOk(
      await call<{ user: { uid: string } }>(server, 'GET', '/v1/auth/user', undefined, session.idToken),
    );
    expect(me.user.uid).toBe(alice.session.user.uid);
  });

  it.each([
    {
      name: 'a malformed address',
      email: 'not-an-address',
      password: 'whatever',
      status: 400,
      code: 'auth/invalid-email',
    },
    {
      name: 'an unknown address',
      email: 'nobody@joyvia.app',
      password: 'secret-123',
      status: 404,
      code: 'auth/user-not-found',
    },
    {
      name: 'a wrong password',
      email: 'alice.b-c_d@joyvia.app',
      password: 'secret-124',
      status: 401,
      code: 'auth/wrong-password',
    },
    {
      name: 'an empty password',
      email: 'alice.b-c_d@joyvia.app',
      password: '',
      status: 400,
      code: 'request/invalid-argument',
    },
  ])('refuses $name with $code', async ({ email, password, status, code }) => {
    const reply = await signIn(server, email, password);
    expect(reply.status).toBe(status);
    expect(errorCode(reply)).toBe(code);
    expect(reply.body).not.toHaveProperty('idToken');
  });

  it('says an account is disabled only to someone who knows its password', async () => {
    const bob = await aUsernameAccount(server);
    await server.ctx.engine.run('UPDATE auth_accounts SET disabled = 1 WHERE uid = ?', [
      bob.session.user.uid,
    ]);
    expect(errorCode(await signIn(server, bob.email, 'not-the-password'))).toBe('auth/wrong-password');
    expect(errorCode(await signIn(server, bob.email, bob.password))).toBe('auth/user-disabled');
    expect(errorCode(await post(server, '/v1/auth/token', { refreshToken: bob.session.refreshToken }))).toBe(
      'auth/user-disabled',
    );
  });

  it('answers the pre-sign-in check with taken or free, normalised as the sign-ins are', async () => {
    const phoneOnly = aPhoneNumber();
    await phoneSignIn(server, phoneOnly);
    const spaced = `${alice.phone.slice(0, 3)} ${alice.phone.slice(3, 6)} ${alice.phone.slice(6)}`;
    const cases = [
      { body: { username: 'ALICE.b-c_d' }, taken: true },
      { body: { username: ' alice.B-C_D ' }, taken: true },
      { body: { username: 'alice' }, taken: false },
      { body: { phoneNumber: spaced }, taken: true },
      { body: { phoneNumber: aPhoneNumber() }, taken: false },
      // A number whose sign-up stopped after the code has no password yet and may sign up again.
      { body: { phoneNumber: phoneOnly }, taken: false },
      // Values no account can have are free: the sign-up itself says what is wrong with them.
      { body: { username: 'has space' }, taken: false },
      { body: { phoneNumber: '0912345678' }, taken: false },
    ];
    for (const { body, taken } of cases) {
      const reply = await post(server, '/v1/profiles/taken', body);
      expect({ body, reply: reply.body }).toEqual({ body, reply: { taken } });
    }
  });

  it('counts a username or number a profile holds, in whatever case the check asks', async () => {
    // A sign-up stopped before its password: only the profile holds the two.
    const number = aPhoneNumber();
    const owner = await phoneSignIn(server, number);
    expectOk(await post(server, '/v1/auth/user/email', { email: 'newcomer1@joyvia.app' }, owner.idToken));
    expectOk(
      await call(
        server,
        'PUT',
        `/v1/documents/Profiles/${owner.user.uid}`,
        {
          data: { uidUser: owner.user.uid, username: 'newcomer1', phoneNumber: number },
        },
        owner.idToken,
      ),
    );
    for (const body of [{ username: 'NEWCOMER1' }, { username: ' newcomer1' }, { phoneNumber: number }]) {
      expect((await post(server, '/v1/profiles/taken', body)).body).toEqual({ taken: true });
    }
  });

  it('refuses a check without a value', async () => {
    expect(errorCode(await post(server, '/v1/profiles/taken', {}))).toBe('request/invalid-argument');
  });
});

describe.each(testEngines())('changing e-mail address and password on %s', (engine) => {
  const clock = manualClock();
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  it('refuses an address another account holds, in any case, and accepts the own one', async () => {
    const alice = await aUsernameAccount(server);
    const bob = await aUsernameAccount(server);
    const taken = await post(
      server,
      '/v1/auth/user/email',
      { email: alice.email.toUpperCase() },
      bob.session.idToken,
    );
    expect([taken.status, errorCode(taken)]).toEqual([409, 'auth/email-already-in-use']);
    const own = await post(
      server,
      '/v1/auth/user/email',
      { email: bob.email.toUpperCase() },
      bob.session.idToken,
    );
    expect(own.status).toBe(200);
    const bad = await post(server, '/v1/auth/user/email', { email: 'no-at-sign' }, bob.session.idToken);
    expect(errorCode(bad)).toBe('auth/invalid-email');
    expectOk(await signIn(server, alice.email, alice.password));
  });

  it.each([
    { password: '', error: 'auth/weak-password' },
    { password: 'seven77', error: 'auth/weak-password' },
    { password: '😀😀😀😀😀😀😀', error: 'auth/weak-password' },
    { password: 'eight888', error: '' },
    { password: '😀😀😀😀😀😀😀😀', error: '' },
    { password: '12345678', error: 'auth/common-password' },
    { password: 'Password1', error: 'auth/common-password' },
    { password: 'anhyeuem123', error: 'auth/common-password' },
  ])('takes the new password "$password": "$error"', async ({ password, error }) => {
    const session = await phoneSignIn(server, aPhoneNumber());
    const reply = await post(server, '/v1/auth/user/password', { password }, session.idToken);
    expect(errorCode(reply)).toBe(error);
  });

  it('still signs in with a six-character password set under the older rule', async () => {
    const account = await aUsernameAccount(server);
    await server.ctx.engine.run('UPDATE auth_accounts SET password_hash = ? WHERE email = ?', [
      await hashPassword('old123'),
      account.email,
    ]);
    expectOk(await signIn(server, account.email, 'old123'));
  });

  describe('change-password', () => {
    const change = (token: string, currentPassword: string, newPassword: string) =>
      post(server, '/v1/auth/user/change-password', { currentPassword, newPassword }, token);

    it('needs the current password, keeps the caller signed in and ends every other session', async () => {
      const account = await aUsernameAccount(server);
      // Long after the sign-in: the current password is the proof, not a fresh sign-in.
      clock.advance(60 * 60_000);
      const other = expectOk(await signIn(server, account.email, account.password));
      const mine = expectOk(
        await post<Session>(server, '/v1/auth/token', { refreshToken: account.session.refreshToken }),
      );
      expectOk(await change(mine.idToken, account.password, 'a-new-secret'));
      expect(errorCode(await post(server, '/v1/auth/token', { refreshToken: other.refreshToken }))).toBe(
        'auth/invalid-refresh-token',
      );
      expectOk(await post(server, '/v1/auth/token', { refreshToken: mine.refreshToken }));
      expect(errorCode(await signIn(server, account.email, account.password))).toBe('auth/wrong-password');
      expectOk(await signIn(server, account.email, 'a-new-secret'));
    });

    it.each([
      {
        name: 'a wrong current password',
        current: 'not-it-at-all',
        next: 'a-new-secret',
        error: 'auth/wrong-password',
      },
      { name: 'a short new one', current: 'secret-123', next: 'short', error: 'auth/weak-password' },
      { name: 'a common new one', current: 'secret-123', next: 'iloveyou', error: 'auth/common-password' },
    ])('refuses $name and keeps the password', async ({ current, next, error }) => {
      const account = await aUsernameAccount(server);
      expect(errorCode(await change(account.session.idToken, current, next))).toBe(error);
      expectOk(await signIn(server, account.email, account.password));
    });

    it('throttles wrong current passwords like failed sign-ins', async () => {
      const account = await aUsernameAccount(server);
      const codes: string[] = [];
      for (let i = 0; i < 11; i++)
        codes.push(errorCode(await change(account.session.idToken, `wrong-${i}`, 'x')));
      expect(codes.slice(0, 10).every((c) => c === 'auth/wrong-password')).toBe(true);
      expect(codes[10]).toBe('auth/too-many-requests');
    });

    it('refuses an account without a password and another user’s token changes only its own', async () => {
      const session = await phoneSignIn(server, aPhoneNumber());
      expect(errorCode(await change(session.idToken, '', 'a-new-secret'))).toBe('auth/wrong-password');
      const alice = await aUsernameAccount(server);
      const bob = await aUsernameAccount(server);
      expectOk(await change(bob.session.idToken, bob.password, 'bobs-new-secret'));
      expectOk(await signIn(server, alice.email, alice.password));
    });
  });

  it('needs a sign-in within the last five minutes, which refreshing does not renew', async () => {
    const account = await aUsernameAccount(server);
    clock.advance(4 * 60_000 + 59_000);
    expectOk(
      await post(server, '/v1/auth/user/password', { password: 'second-pass' }, account.session.idToken),
    );
    clock.advance(2_000);
    const refreshed = expectOk(
      await post<Session>(server, '/v1/auth/token', { refreshToken: account.session.refreshToken }),
    );
    for (const [path, body] of [
      ['/v1/auth/user/password', { password: 'third-pass' }],
      ['/v1/auth/user/email', { email: 'elsewhere@example.com' }],
    ] as const) {
      const reply = await post(server, path, body, refreshed.idToken);
      expect([reply.status, errorCode(reply)]).toEqual([403, 'auth/requires-recent-login']);
    }
    const fresh = expectOk(await signIn(server, account.email, 'second-pass'));
    expectOk(await post(server, '/v1/auth/user/password', { password: 'third-pass' }, fresh.idToken));
    expectOk(await signIn(server, account.email, 'third-pass'));
  });

  it('ends the other sessions of the account on a password change, but not the caller’s', async () => {
    const account = await aUsernameAccount(server);
    const other = expectOk(await signIn(server, account.email, account.password));
    const mine = expectOk(await signIn(server, account.email, account.password));
    expectOk(await post(server, '/v1/auth/user/password', { password: 'brand-new' }, mine.idToken));
    expect(errorCode(await post(server, '/v1/auth/token', { refreshToken: other.refreshToken }))).toBe(
      'auth/invalid-refresh-token',
    );
    expect(
      errorCode(await post(server, '/v1/auth/token', { refreshToken: account.session.refreshToken })),
    ).toBe('auth/invalid-refresh-token');
    expectOk(await post(server, '/v1/auth/token', { refreshToken: mine.refreshToken }));
    expect(errorCode(await signIn(server, account.email, account.password))).toBe('auth/wrong-password');
    expectOk(await signIn(server, account.email, 'brand-new'));
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'a forged token', token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' },
  ])('refuses account changes with $name', async ({ token }) => {
    const reply = await post(server, '/v1/auth/user/password', { password: 'whatever-1' }, token);
    expect([reply.status, errorCode(reply)]).toEqual([401, 'auth/unauthenticated']);
  });
});
