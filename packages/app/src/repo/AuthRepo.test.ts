/*
 * Exercises AuthRepo in two settings. The first group needs no server: it gives the client a
 * stubbed fetch or an address where nothing answers, and checks which failures are raised and
 * which reach the callback. The second group runs once per engine against a started server that
 * its tests share, so accounts are kept apart by fresh phone numbers and different e-mail
 * addresses. Helpers above the groups record callback calls and request paths, and supply provider
 * tokens. Consent has to be set on a repo before a sign-in that may create an account, and again
 * after a sign-out.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JoyviaClient, MemorySessionStore, ServiceError, type FetchLike } from '@joyvia/sdk';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { AuthRepo, authErrorCode, NONCE_ALPHABET, type UserCredential } from './AuthRepo';
import { ProfileRepo } from './ProfileRepo';
import { GatewayError } from './GatewayError';
import type { SocialSignIn } from './providers/SocialSignIn';
import { NOTICE_VERSION } from '../../../server/src/config/pages';
import {
  aClient,
  aServer,
  lastCode,
  noSocialSignIn,
  testEngines,
  type TestServer,
} from '../../test/gatewayKit';

Log.toConsole = false;

type Outcome = { credential: UserCredential | null; error: string | null };

/** Collects the callback's calls. */
function aCallback() {
  // The same array is returned and pushed to, so a destructured `calls` also shows outcomes that
  // arrive later. Comparing it whole checks the number of calls as well as their content.
  const calls: Outcome[] = [];
  return {
    calls,
    callback: (credential: UserCredential | null, error: string | null) => calls.push({ credential, error }),
  };
}

/** A client whose requests are recorded by path. */
function recordingClient(server: TestServer) {
  const paths: string[] = [];
  const fetchImpl: FetchLike = (input, init) => {
    // Recorded before the request goes out, so a refused or failed request is counted too. Keeping
    // the pathname alone leaves the server's address out of the expectations.
    paths.push(new URL(input).pathname);
    return fetch(input, init);
  };
  const client = new JoyviaClient({
    baseUrl: server.url,
    sessionStore: new MemorySessionStore(),
    fetch: fetchImpl,
  });
  return { client, paths };
}

/** Stands in for the provider dialogs with the development server's own tokens. */
function devProviders(server: TestServer, email: string): SocialSignIn & { nonces: string[] } {
  const nonces: string[] = [];
  // Asks the server's dev endpoint for an id token issued for `email`. The `nonce` key is present
  // for Apple's call and absent for Google's.
  const token = async (provider: 'google' | 'apple', nonce?: string) => {
    const response = await fetch(`${server.url}/v1/auth/dev/id-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, email, ...(nonce === undefined ? {} : { nonce }) }),
    });
    return ((await response.json()) as { idToken: string }).idToken;
  };
  return {
    nonces,
    // No access token is returned, so `signInWithGoogle` leaves that key out of the body it sends.
    google: async () => ({ idToken: await token('google') }),
    apple: async (hashedNonce) => {
      // What arrives here is the hash, which also becomes the nonce of the requested token. The
      // raw nonce stays inside AuthRepo, which sends it to the server together with the token.
      nonces.push(hashedNonce);
      return { identityToken: await token('apple', hashedNonce) };
    },
    signOutGoogle: () => Promise.resolve(),
  };
}

let phoneSeq = 0;
/**
 * A new number per call: the first is 1000001, giving "+84971000001". The sum already has seven
 * digits, so `slice` cuts nothing until the counter reaches 9,000,000. Tests on the shared server
 * rely on the numbers being distinct.
 */
const aPhone = () => `+8497${String(1_000_000 + ++phoneSeq).slice(-7)}`;

/** A repo of a person who agreed to the notice in force, as the sign-up's consent screen leaves it. */
function agreed(repo: AuthRepo): AuthRepo {
  // Changes the repo it was given and returns that same object. `signOut` sets the consent back to
  // null, so a test that signs in to a possibly new account afterwards has to call this again.
  repo.consent = { version: NOTICE_VERSION, terms: true, matching: true };
  return repo;
}

describe('AuthRepo without a server', () => {
  it('tells that nobody is signed in', () => {
    const repo = new AuthRepo(
      new JoyviaClient({ baseUrl: 'http://127.0.0.1:9', sessionStore: new MemorySessionStore() }),
      noSocialSignIn,
    );
    expect([repo.userUid, repo.authenticated]).toEqual(['', false]);
  });

  it('fails verifyOTP before any code was sent without calling the service', async () => {
    const paths: string[] = [];
    const client = new JoyviaClient({
      baseUrl: 'http://127.0.0.1:9',
      sessionStore: new MemorySessionStore(),
      // Records and then rejects, so an unwanted request would show twice: as an entry in `paths`
      // and as an error other than the GatewayError.
      fetch: (input) => {
        paths.push(input);
        return Promise.reject(new Error('no network here'));
      },
    });
    // The `catch` turns the rejection into a value, so type and message can both be checked. If
    // the call succeeded, `error` would be a credential and the first expectation would fail.
    const error = await new AuthRepo(client, noSocialSignIn).verifyOTP('123456').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect((error as Error).message).toBe(tr('something_wrong'));
    expect(paths).toEqual([]);
  });

  // `text` is a function so that `tr` is called inside the running test and not while the table is
  // being built.
  it.each([
    { code: 'auth/invalid-phone-number', message: 'Bad number.', text: () => tr('phone_not_valid') },
    { code: 'auth/too-many-requests', message: 'Slow down.', text: () => tr('too_many_attempts') },
    {
      code: 'auth/sms-not-sent',
      message: 'The SMS could not be sent.',
      // The reason "sms-not-sent" has no case of its own in `verificationFailureText`, so the
      // service's message is passed through unchanged.
      text: () => 'The SMS could not be sent.',
    },
  ])('turns the refusal $code into the callback text', async ({ code, message, text }) => {
    const client = new JoyviaClient({
      baseUrl: 'http://127.0.0.1:9',
      sessionStore: new MemorySessionStore(),
      // The status is 400 in all three cases, so the code in the body alone decides which text
      // comes out.
      fetch: () =>
        Promise.resolve(new Response(JSON.stringify({ error: { code, message } }), { status: 400 })),
    });
    const { calls, callback } = aCallback();
    // Awaiting this without a catch also proves that a refusal does not reject: it is told through
    // the callback.
    await new AuthRepo(client, noSocialSignIn).verifyPhoneNumber('+84911111111', callback, false);
    expect(calls).toEqual([{ credential: null, error: text() }]);
  });

  it('raises a request that never reached the service', async () => {
    const client = new JoyviaClient({
      baseUrl: 'http://127.0.0.1:9',
      sessionStore: new MemorySessionStore(),
    });
    const { calls, callback } = aCallback();
    // No fetch is stubbed here, so the client really tries to connect and fails. That error
    // carries no "auth/" or "privacy/" code, which is why `verifyPhoneNumber` rethrows it.
    await expect(
      new AuthRepo(client, noSocialSignIn).verifyPhoneNumber('+84911111111', callback, false),
    ).rejects.toMatchObject({
      code: 'network/unavailable',
    });
    // A failure takes one way out, never both: since the promise rejected, the callback must not
    // have been called.
    expect(calls).toEqual([]);
  });

  it('makes 32-character nonces from the 64 characters of its alphabet, never "W"', () => {
    // The set counts distinct characters: 10 digits, 25 capitals, 26 small letters and 3 marks
    // make 64.
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain('W');
    const repo = new AuthRepo(
      new JoyviaClient({ baseUrl: 'http://127.0.0.1:9', sessionStore: new MemorySessionStore() }),
      noSocialSignIn,
    );
    const nonces = Array.from({ length: 200 }, () => repo.generateNonce());
    for (const nonce of nonces) {
      expect(nonce).toHaveLength(32);
      expect([...nonce].every((c) => NONCE_ALPHABET.includes(c))).toBe(true);
    }
    // With 64^32 possible nonces, a repeat among 200 is practically impossible by chance, so a
    // smaller set means the generator repeats itself.
    expect(new Set(nonces).size).toBe(200);
  });

  // The last text has accented letters and an emoji, which take several bytes each in UTF-8;
  // hashing UTF-16 units instead would give another digest.
  it.each(['abc', '', 'Nữ và Nam 🙂'])(
    'hashes "%s" as SHA-256 of its UTF-8 bytes in lowercase hex',
    async (text) => {
      const repo = new AuthRepo(
        new JoyviaClient({ baseUrl: 'http://127.0.0.1:9', sessionStore: new MemorySessionStore() }),
        noSocialSignIn,
      );
      // Node's own hash serves as the independent reference. Its hex output keeps leading zeros,
      // so a byte such as 0x0a must come out as "0a" here too.
      expect(await repo.sha256ofString(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});

describe.each(testEngines())('AuthRepo on %s', (engine) => {
  let server: TestServer;
  // One server per engine, started before the group's first test and kept until its last. Accounts
  // made by one test are still there in the next.
  beforeAll(async () => {
    server = await aServer(engine);
  });
  afterAll(async () => {
    await server.close();
  });

  it('sends a code, then signs in with it; a wrong code fails with "invalid-verification-code"', async () => {
    const repo = agreed(new AuthRepo(aClient(server), noSocialSignIn));
    const phone = aPhone();
    const { calls, callback } = aCallback();
    await repo.verifyPhoneNumber(phone, callback, false);
    expect(calls).toEqual([{ credential: null, error: null }]);
    expect(repo.verificationId).not.toBe('');

    const code = await lastCode(server, phone);
    // Picks a code that is certain to be wrong: "000000", unless that happens to be the real one,
    // then "111111".
    const wrong = await repo.verifyOTP(code === '000000' ? '111111' : '000000').catch((e: unknown) => e);
    expect(authErrorCode(wrong)).toBe('invalid-verification-code');
    // The right code still works after one wrong try, because `verifyOTP` keeps the stored
    // verification id when it fails.
    const credential = await repo.verifyOTP(code);
    expect([repo.userUid, repo.authenticated]).toEqual([credential.user.uid, true]);
    expect(credential.user.phoneNumber).toBe(phone);
  });

  it('passes the stored resend token only on a resend, and none after sign-out', async () => {
    const { client, paths } = recordingClient(server);
    const repo = agreed(new AuthRepo(client, noSocialSignIn));
    const phone = aPhone();
    const { callback } = aCallback();
    await repo.verifyPhoneNumber(phone, callback, false);
    await repo.verifyPhoneNumber(phone, callback, true);
    // A resend token is stored by now, yet with `resend` false it is ignored and a plain send goes
    // out.
    await repo.verifyPhoneNumber(phone, callback, false);
    expect(paths).toEqual([
      '/v1/auth/phone/send-code',
      '/v1/auth/phone/resend-code',
      '/v1/auth/phone/send-code',
    ]);
    await repo.verifyOTP(await lastCode(server, phone));

    await repo.signOut();
    expect([repo.verificationId, repo.resendToken, repo.authenticated]).toEqual(['', null, false]);
    // Signing out emptied the verification id, so this fails inside the repo without a request.
    await expect(repo.verifyOTP('123456')).rejects.toBeInstanceOf(GatewayError);
    // Emptied in place, because the recording fetch keeps pushing to this very array.
    paths.length = 0;
    // Asks for a resend, but the token is gone, so the repo falls back to a plain send. The
    // consent is gone as well; a refusal for that would go to the callback and leave the recorded
    // path as it is.
    await repo.verifyPhoneNumber(phone, callback, true);
    expect(paths).toEqual(['/v1/auth/phone/send-code']);
  });

  it('signs in with the account e-mail address and a new password set while signed in', async () => {
    const repo = agreed(new AuthRepo(aClient(server), noSocialSignIn));
    // Nobody is signed in yet, so the repo refuses before calling the service.
    await expect(repo.updateNewPassword('new-secret')).rejects.toThrow(tr('something_wrong'));
    const phone = aPhone();
    await repo.verifyPhoneNumber(phone, aCallback().callback, false);
    const credential = await repo.verifyOTP(await lastCode(server, phone));
    await credential.user.updateEmail('thu@joyvia.app');
    await repo.updateNewPassword('new-secret');
    await repo.signOut();
    // The consent was cleared by the sign-out and is not needed here, since a password sign-in
    // does not send it.
    const again = await repo.signInWithAccount('thu@joyvia.app', 'new-secret');
    expect(again.user.uid).toBe(credential.user.uid);
    const wrong = await repo.signInWithAccount('thu@joyvia.app', 'old-secret').catch((e: unknown) => e);
    expect(authErrorCode(wrong)).toBe('wrong-password');
  });

  it('recovers by username: the code goes to the masked number, and the next request takes it', async () => {
    const owner = agreed(new AuthRepo(aClient(server), noSocialSignIn));
    const phone = aPhone();
    await owner.verifyPhoneNumber(phone, aCallback().callback, false);
    const credential = await owner.verifyOTP(await lastCode(server, phone));
    await credential.user.updateEmail('khanh@joyvia.app');
    await credential.user.updatePassword('first-secret');

    const { client, paths } = recordingClient(server);
    // A second repo with its own client, signed out and without consent: the recovery leads into
    // an account that already exists.
    const auth = new AuthRepo(client, noSocialSignIn);
    const db = new ProfileRepo(client, auth);
    expect(await db.getPhoneNumberByUsername('nobody-has-this')).toBe('');
    const masked = await db.getPhoneNumberByUsername('khanh');
    // The mask keeps the first three and last three characters: "+84971000003" becomes
    // "+84•••••003".
    expect(masked).toBe(`${phone.slice(0, 3)}•••••${phone.slice(-3)}`);
    const { calls, callback } = aCallback();
    // The masked text equals the one stored by the lookup, so the repo reports "sent" at once and
    // makes no request. The stored mask is used up by this call.
    await auth.verifyPhoneNumber(masked, callback, false);
    expect(calls).toEqual([{ credential: null, error: null }]);
    // Both entries come from the two username lookups. The filter would also catch a phone send or
    // resend, so a request made by `verifyPhoneNumber` would appear as a third.
    expect(paths.filter((p) => p.includes('send-code'))).toEqual([
      '/v1/auth/recovery/send-code',
      '/v1/auth/recovery/send-code',
    ]);
    const recovered = await auth.verifyOTP(await lastCode(server, phone));
    expect(recovered.user.uid).toBe(credential.user.uid);
  });

  it('signs in with Apple by sending the SHA-256 of the raw nonce, and with Google', async () => {
    const providers = devProviders(server, 'an@example.com');
    const repo = agreed(new AuthRepo(aClient(server), providers));
    const apple = await repo.signInWithApple();
    expect(apple.user.email).toBe('an@example.com');
    // 64 hexadecimal digits show that the provider got the hash; the raw nonce has 32 characters.
    expect(providers.nonces[0]).toMatch(/^[0-9a-f]{64}$/);
    await agreed(repo).signOut();
    // Consent is given again because the sign-out just before cleared it.
    const google = await agreed(repo).signInWithGoogle();
    expect(google.user.uid).not.toBe('');
  });

  it.each([
    { name: 'Google when the user backs out', run: (r: AuthRepo) => r.signInWithGoogle() },
    { name: 'Apple when the dialog is cancelled', run: (r: AuthRepo) => r.signInWithApple() },
  ])('fails $name, and nobody is signed in', async ({ run }) => {
    // The two providers report a cancelled dialog differently: Google with null, which the repo
    // turns into a ServiceError, and Apple with a rejection, which passes through. `Error` covers
    // both.
    const cancelled: SocialSignIn = {
      google: () => Promise.resolve(null),
      apple: () => Promise.reject(new Error('cancelled')),
      signOutGoogle: () => Promise.resolve(),
    };
    const repo = new AuthRepo(aClient(server), cancelled);
    await expect(run(repo)).rejects.toBeInstanceOf(Error);
    expect(repo.authenticated).toBe(false);
  });

  it('keeps service errors as they are', async () => {
    const repo = new AuthRepo(aClient(server), noSocialSignIn);
    // `signInWithAccount` hands on the client's promise untouched, so the ServiceError arrives
    // unwrapped and `authErrorCode` can read its reason.
    const error = await repo.signInWithAccount('nobody@joyvia.app', 'whatever').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(authErrorCode(error)).toBe('user-not-found');
  });
});
