/*
 * Exercises the client's auth service against a running test server, once for each engine that
 * testEngines gives. The server and its data are shared by the tests of one engine, so each test
 * signs in with a phone number of its own, and an e-mail written out here can serve one account
 * only. Tests about renewal and ended sessions work on the session store directly: they change
 * what is stored, or give a copy of it to a second client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySessionStore, type Session } from '../src/SessionStore';
import { ServiceError } from '../src/ServiceError';
import {
  agreementOf,
  aClient,
  aPhoneNumber,
  aServer,
  lastCode,
  signUp,
  testEngines,
  type TestServer,
} from './serverKit';

describe.each(testEngines())('auth service on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await aServer(engine);
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs up by phone, adds e-mail and password, and signs in again with them', async () => {
    const client = aClient(server);
    const changes: (string | null)[] = [];
    client.auth.onChange((user) => changes.push(user?.uid ?? null));
    const uid = await signUp(server, client, { email: 'linh@joyvia.app', password: 'secret-1' });
    expect(client.auth.currentUser).toMatchObject({ uid, email: 'linh@joyvia.app' });

    await client.auth.signOut();
    expect(client.auth.currentUser).toBeNull();
    const credential = await client.auth.signInWithPassword('linh@joyvia.app', 'secret-1');
    expect(credential.user.uid).toBe(uid);
    // Neither registering the listener nor adding the e-mail and password counts as a change; only
    // the two sign-ins and the sign-out do.
    expect(changes).toEqual([uid, null, uid]);
    client.close();
  });

  it.each([
    {
      name: 'a wrong password',
      own: 'minh',
      password: 'nope-nope',
      code: 'auth/wrong-password',
      status: 401,
    },
    {
      name: 'an unknown account',
      own: 'tuan',
      email: 'nobody@joyvia.app',
      code: 'auth/user-not-found',
      status: 404,
    },
  ])(
    'turns $name into a ServiceError with code and status',
    async ({ own, email, password, code, status }) => {
      const client = aClient(server);
      await signUp(server, client, { email: `${own}@joyvia.app`, password: 'secret-2' });
      await client.auth.signOut();
      // A row overrides one half of a correct sign-in and the other half falls back to the right
      // value. The unknown account is therefore tried with the valid password secret-2, and the
      // wrong password with an e-mail that exists.
      const error = await client.auth
        .signInWithPassword(email ?? `${own}@joyvia.app`, password ?? 'secret-2')
        .catch((e: unknown) => e);
      // The catch makes the rejection a plain value, so a sign-in that succeeded would yield a
      // credential and fail here.
      expect(error).toBeInstanceOf(ServiceError);
      expect(error).toMatchObject({ code, status });
      expect((error as ServiceError).message).not.toBe('');
      client.close();
    },
  );

  it('renews an ID token that runs out soon, once for many callers, and keeps the session stored', async () => {
    const store = new MemorySessionStore();
    const client = aClient(server, { sessionStore: store });
    await signUp(server, client);
    const first = store.load()!;
    // Pretend the token runs out in 30 s: inside the renewal margin.
    store.save({ ...first, expiresAt: Date.now() + 30_000 });
    // Made after the save, so that this client starts from the shortened expiry.
    const again = aClient(server, { sessionStore: store });
    const tokens = await Promise.all([
      again.auth.getIdToken(),
      again.auth.getIdToken(),
      again.auth.getIdToken(),
    ]);
    expect(new Set(tokens).size).toBe(1);
    // One renewal only: a second one with the same refresh token would have ended the session.
    expect(store.load()!.refreshToken).not.toBe(first.refreshToken);
    // Half an hour is far beyond the 30 s set above, so this expiry can only come from the
    // renewal.
    expect(store.load()!.expiresAt).toBeGreaterThan(Date.now() + 30 * 60_000);
    expect(await again.auth.reload()).toMatchObject({ uid: first.user.uid });
    client.close();
    again.close();
  });

  it('signs out locally when the server has ended the session', async () => {
    const store = new MemorySessionStore();
    const client = aClient(server, { sessionStore: store });
    await signUp(server, client);
    const session: Session = store.load()!;
    // Another holder signs out on the server; this one still has the old refresh token.
    const other = aClient(server, { sessionStore: new MemorySessionStore(session) });
    // This client has a store of its own, so its sign-out leaves the first client's store alone
    // and ends the session on the server only.
    await other.auth.signOut();
    const signedOut: (string | null)[] = [];
    client.auth.onChange((user) => signedOut.push(user?.uid ?? null));
    // Forcing the renewal makes the client use its refresh token although the ID token has not run
    // out. The refusal comes back as null, not as a rejection.
    expect(await client.auth.getIdToken(true)).toBeNull();
    expect(client.auth.currentUser).toBeNull();
    expect(signedOut).toEqual([null]);
    client.close();
  });

  it('resends a code with the token of the last send; the old code stops working', async () => {
    const client = aClient(server);
    const phone = aPhoneNumber();
    const consent = await agreementOf(client);
    const first = await client.auth.sendPhoneCode(phone, consent);
    // Has to be read before the resend, because lastCode gives the latest code for the number.
    const oldCode = await lastCode(server, phone);
    const second = await client.auth.resendPhoneCode(first.resendToken);
    const newCode = await lastCode(server, phone);
    // Tried before the new code, so the refusal cannot come from a sign-in that has already
    // happened.
    await expect(client.auth.signInWithPhoneCode(first.verificationId, oldCode)).rejects.toBeInstanceOf(
      ServiceError,
    );
    const credential = await client.auth.signInWithPhoneCode(second.verificationId, newCode, consent);
    expect(credential.user.phoneNumber).toBe(phone);
    client.close();
  });

  it('answers the pre-sign-in checks and sends recovery codes to the masked number only', async () => {
    const client = aClient(server);
    const phone = aPhoneNumber();
    await signUp(server, client, { phoneNumber: phone, email: 'hoa@joyvia.app', password: 'secret-3' });
    await client.auth.signOut();
    // The sign-up gave no user name, so the part of the e-mail before the @ is what matches here,
    // whatever the case of its letters.
    expect(await client.documents.isProfileKeyTaken('username', 'HOA')).toBe(true);
    expect(await client.documents.isProfileKeyTaken('username', 'someone-else')).toBe(false);
    expect(await client.documents.isProfileKeyTaken('phoneNumber', phone)).toBe(true);
    const sent = await client.auth.sendRecoveryCode('hoa');
    // Three characters stay at each end: +84911000007 becomes +84•••••007. The number of dots is
    // fixed and does not follow the length of the number.
    expect(sent.maskedPhoneNumber).toBe(`${phone.slice(0, 3)}•••••${phone.slice(-3)}`);
    expect(JSON.stringify(sent)).not.toContain(phone);
    client.close();
  });
});
