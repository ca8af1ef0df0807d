/*
 * Drives phone sign-in and password recovery by username over HTTP against a started test server,
 * once for each engine that testEngines() returns. A code is requested by send-code or
 * resend-code, read back with latestCode, and spent at the sign-in endpoint together with the
 * verification id it was sent under. The first suite shares one server and one manual clock, so
 * time advanced in one test stays advanced for the tests after it; tests that need a code
 * therefore ask for a number of their own. The recovery suite passes no clock to its server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { CODE_TTL_MS, RESEND_TTL_MS } from './PhoneVerifier';
import {
  aPhoneNumber,
  aUsernameAccount,
  call,
  errorCode,
  expectOk,
  latestCode,
  manualClock,
  phoneSignIn,
  post,
  sendCode,
  wrongCode,
  type SentCode,
  type Session,
  agreement,
} from '@joyvia/testkit/authKit';

/**
 * Returns the raw reply, so a caller can unwrap it with expectOk or read the refusal with
 * errorCode. The agreement goes along on every call, whether or not the number already has an
 * account.
 */
function signInWithCode(server: TestServer, verificationId: string, code: string) {
  return post<Session>(server, '/v1/auth/sign-in/phone', { verificationId, code, consent: agreement });
}

/**
 * Counts the messages for all numbers, not for one, so an unchanged count shows that a refused
 * request sent nothing to anyone. The comparison holds only while no other test sends through the
 * same server in between.
 */
async function outboxSize(server: TestServer): Promise<number> {
  return expectOk(await call<{ messages: unknown[] }>(server, 'GET', '/v1/dev/sms-outbox')).messages.length;
}

describe.each(testEngines())('phone sign-in on %s', (engine) => {
  // The server reads its time from this clock, so advancing it makes codes and tokens expire
  // without waiting.
  const clock = manualClock();
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  it('creates an account on first use of a number and signs into it afterwards', async () => {
    const phone = aPhoneNumber();
    const first = await phoneSignIn(server, phone);
    expect(first.isNewUser).toBe(true);
    expect(first.user).toMatchObject({ phoneNumber: phone, email: null, providers: ['phone'] });
    expect(first.user.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    const again = await phoneSignIn(server, phone);
    expect(again.isNewUser).toBe(false);
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('sends a six-digit code to the number in international form', async () => {
    const phone = aPhoneNumber();
    // Puts blanks, brackets and a dash into the number: +84912345678 becomes "+84 (912) 345-678".
    // The server has to strip them again, because the outbox is then searched for the plain form.
    const spaced = `${phone.slice(0, 3)} (${phone.slice(3, 6)}) ${phone.slice(6, 9)}-${phone.slice(9)}`;
    const sent = expectOk(
      await post<SentCode>(server, '/v1/auth/phone/send-code', { phoneNumber: spaced, consent: agreement }),
    );
    // The mask keeps the first three and last three characters around five dots, so +84912345678
    // is shown as +84•••••678.
    expect(sent.maskedPhoneNumber).toBe(`${phone.slice(0, 3)}•••••${phone.slice(-3)}`);
    // The number must be URL-encoded, since a bare plus sign in a query string is read as a space.
    // Filtering by number keeps messages of other tests out of the count.
    const { messages } = expectOk(
      await call<{ messages: { to: string; text: string; code: string }[] }>(
        server,
        'GET',
        `/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phone)}`,
      ),
    );
    expect(messages).toHaveLength(1);
    expect(messages[0]!.code).toMatch(/^\d{6}$/);
    expect(messages[0]!.text).toContain(messages[0]!.code);
  });

  it.each(['0912345678', '+84', '+0912345678', 'phone', '+84 912 345 678 999 999', ''])(
    'refuses to send to %j',
    async (phoneNumber) => {
      const before = await outboxSize(server);
      const reply = await post(server, '/v1/auth/phone/send-code', { phoneNumber, consent: agreement });
      // An empty string is refused as a bad request, while text that is present but not an
      // accepted number gets the phone-specific code.
      expect(errorCode(reply)).toBe(
        phoneNumber === '' ? 'request/invalid-argument' : 'auth/invalid-phone-number',
      );
      expect(await outboxSize(server)).toBe(before);
    },
  );

  it('takes a code once only', async () => {
    const phone = aPhoneNumber();
    const sent = await sendCode(server, phone);
    const code = await latestCode(server, phone);
    expectOk(await signInWithCode(server, sent.verificationId, code));
    // The code is right and still fresh, so the refusal comes from its first use. A spent
    // verification answers the same way as an expired one.
    expect(errorCode(await signInWithCode(server, sent.verificationId, code))).toBe('auth/session-expired');
  });

  it('refuses an unknown verification id', async () => {
    expect(errorCode(await signInWithCode(server, 'no-such-verification', '123456'))).toBe(
      'auth/invalid-verification-id',
    );
  });

  it('keeps a code for five minutes', async () => {
    const phone = aPhoneNumber();
    const early = await sendCode(server, phone);
    const earlyCode = await latestCode(server, phone);
    // A second send-code for the same number leaves the first code valid, so both are live here.
    // Only resend-code, tested below, voids the code before it.
    const late = await sendCode(server, phone);
    const lateCode = await latestCode(server, phone);
    // Stops one second short of the lifetime, where a code is still good. The next advance brings
    // the other code to the full CODE_TTL_MS, which already counts as expired: with five minutes,
    // 299,000 ms passes and 300,000 ms fails.
    clock.advance(CODE_TTL_MS - 1_000);
    expectOk(await signInWithCode(server, early.verificationId, earlyCode));
    clock.advance(1_000);
    const reply = await signInWithCode(server, late.verificationId, lateCode);
    expect([reply.status, errorCode(reply)]).toEqual([400, 'auth/session-expired']);
  });

  it('takes four wrong codes and then the right one', async () => {
    const phone = aPhoneNumber();
    const sent = await sendCode(server, phone);
    const code = await latestCode(server, phone);
    // Four wrong tries stay below the limit of five. Two of them are not even six digits, yet they
    // get the wrong-code answer and not a request error. The last one relies on wrongCode, applied
    // twice, not leading back to the right code.
    for (const attempt of [wrongCode(code), '000000x', '12345', wrongCode(wrongCode(code))]) {
      expect(errorCode(await signInWithCode(server, sent.verificationId, attempt))).toBe(
        'auth/invalid-verification-code',
      );
    }
    expectOk(await signInWithCode(server, sent.verificationId, code));
  });

  it('voids a code after five wrong tries, even the parallel ones', async () => {
    const phone = aPhoneNumber();
    const sent = await sendCode(server, phone);
    const code = await latestCode(server, phone);
    // Eight wrong guesses are sent together, and exactly five may be judged as wrong codes. If the
    // server read the count and wrote it back in separate steps, parallel requests could see the
    // same count and more than five guesses would get through.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => signInWithCode(server, sent.verificationId, wrongCode(code))),
    );
    expect(guesses.map(errorCode).filter((c) => c === 'auth/invalid-verification-code')).toHaveLength(5);
    // After the limit even the right code is refused, so guessing on cannot succeed.
    expect(errorCode(await signInWithCode(server, sent.verificationId, code))).toBe('auth/session-expired');
  });

  it('resends a fresh code with the resend token and voids the old one', async () => {
    const phone = aPhoneNumber();
    const first = await sendCode(server, phone);
    const firstCode = await latestCode(server, phone);
    // The resend token alone names the verification; neither the number nor the agreement is sent
    // again.
    const second = expectOk(
      await post<SentCode>(server, '/v1/auth/phone/resend-code', { resendToken: first.resendToken }),
    );
    expect(second.verificationId).not.toBe(first.verificationId);
    expect(second.resendToken).not.toBe(first.resendToken);
    // Must be read before the third send below, after which latestCode would return the newer
    // code.
    const secondCode = await latestCode(server, phone);
    expect(errorCode(await signInWithCode(server, first.verificationId, firstCode))).toBe(
      'auth/session-expired',
    );
    // A token works once; the new one works in its turn.
    expect(
      errorCode(await post(server, '/v1/auth/phone/resend-code', { resendToken: first.resendToken })),
    ).toBe('auth/invalid-resend-token');
    // The failed reuse of the first token just above does not harm the second one, which still
    // buys a new code.
    const third = expectOk(
      await post<SentCode>(server, '/v1/auth/phone/resend-code', { resendToken: second.resendToken }),
    );
    expect(errorCode(await signInWithCode(server, second.verificationId, secondCode))).toBe(
      'auth/session-expired',
    );
    expectOk(await signInWithCode(server, third.verificationId, await latestCode(server, phone)));
  });

  it('refuses resend tokens that are unknown or too old', async () => {
    const phone = aPhoneNumber();
    const sent = await sendCode(server, phone);
    expect(errorCode(await post(server, '/v1/auth/phone/resend-code', { resendToken: 'made-up' }))).toBe(
      'auth/invalid-resend-token',
    );
    // One second past the limit. A known but outdated token answers session-expired, unlike the
    // made-up one above, which is reported as invalid.
    clock.advance(RESEND_TTL_MS + 1_000);
    expect(
      errorCode(await post(server, '/v1/auth/phone/resend-code', { resendToken: sent.resendToken })),
    ).toBe('auth/session-expired');
  });

  it('refuses a disabled account after its code', async () => {
    const phone = aPhoneNumber();
    const session = await phoneSignIn(server, phone);
    // The account has to exist before it can be disabled, hence the sign-in first; the flag is
    // then set directly in the table.
    await server.ctx.engine.run('UPDATE auth_accounts SET disabled = 1 WHERE uid = ?', [session.user.uid]);
    // Sending still works for a disabled account. The refusal comes only when the right code is
    // handed in.
    const sent = await sendCode(server, phone);
    const reply = await signInWithCode(server, sent.verificationId, await latestCode(server, phone));
    expect([reply.status, errorCode(reply)]).toEqual([403, 'auth/user-disabled']);
  });
});

describe.each(testEngines())('password recovery by username on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  it('sends the code to the account’s number and tells the caller only its masked form', async () => {
    // The account is made as "Recover.Me" and looked up as "recover.me", so the search must ignore
    // case.
    const account = await aUsernameAccount(server, { username: 'Recover.Me' });
    const reply = await post<SentCode>(server, '/v1/auth/recovery/send-code', { username: 'recover.me' });
    const sent = expectOk(reply);
    // Comparing the full list of keys makes the test fail if the reply ever gains a field, such as
    // the account's uid or number.
    expect(Object.keys(sent).sort()).toEqual(['maskedPhoneNumber', 'resendToken', 'verificationId']);
    expect(sent.maskedPhoneNumber).toBe(`${account.phone.slice(0, 3)}•••••${account.phone.slice(-3)}`);
    // Searches the whole body for the digits that the mask hides, for example 912345 of
    // +84912345678.
    expect(JSON.stringify(reply.body)).not.toContain(account.phone.slice(3, -3));

    const resent = expectOk(
      await post<SentCode>(server, '/v1/auth/phone/resend-code', { resendToken: sent.resendToken }),
    );
    expect(resent.maskedPhoneNumber).toBe(sent.maskedPhoneNumber);
    // A recovery code is spent at the ordinary phone sign-in endpoint and opens a session of the
    // existing account. That session may then set a new password without giving the old one.
    const session = expectOk(
      await signInWithCode(server, resent.verificationId, await latestCode(server, account.phone)),
    );
    expect(session.user.uid).toBe(account.session.user.uid);
    expectOk(await post(server, '/v1/auth/user/password', { password: 'recovered' }, session.idToken));
    expectOk(
      await post(server, '/v1/auth/sign-in/password', { email: account.email, password: 'recovered' }),
    );
  });

  it.each([
    { username: 'nobody-here', code: 'auth/user-not-found' },
    { username: 'bad name', code: 'auth/invalid-email' },
  ])('sends nothing for $username', async ({ username, code }) => {
    // Taken before the request, so that both refusals can be shown to leave the outbox as it was.
    // A badly formed username is answered with the invalid-email code.
    const before = await outboxSize(server);
    expect(errorCode(await post(server, '/v1/auth/recovery/send-code', { username }))).toBe(code);
    expect(await outboxSize(server)).toBe(before);
  });
});
