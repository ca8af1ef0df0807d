/*
 * Runs a test server on each engine from testEngines and uses up one request limit per case until
 * the reply is auth/too-many-requests. Counts and windows are read from `limits`, so the cases
 * follow a changed setting. The server runs on the manual clock, so a case ends a window by
 * advancing that clock instead of waiting. Each case starts its own server through `fresh`, while
 * the clock is shared by the cases of one engine and is not set back between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { limits } from './Throttle';
import {
  aPhoneNumber,
  aUsernameAccount,
  errorCode,
  expectOk,
  latestCode,
  manualClock,
  post,
  sendCode,
  wrongCode,
  type SentCode,
  agreement,
} from '@joyvia/testkit/authKit';

describe.each(testEngines())('throttling on %s', (engine) => {
  const clock = manualClock();
  let server: TestServer | undefined;

  async function fresh(): Promise<TestServer> {
    server = await startTestServer({ engine, now: clock.now });
    return server;
  }
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('limits codes sent to one number, resends included, until the window ends', async () => {
    const s = await fresh();
    const phone = aPhoneNumber();
    let sent = await sendCode(s, phone);
    // Starts at 1 because the send above already used one of the allowed codes: with a max of 3
    // this resends twice. Each resend needs the token from the reply before it.
    for (let i = 1; i < limits.sendPerNumber.max; i++) {
      sent = expectOk(
        await post<SentCode>(s, '/v1/auth/phone/resend-code', { resendToken: sent.resendToken }),
      );
    }
    const refused = await post(s, '/v1/auth/phone/send-code', { phoneNumber: phone, consent: agreement });
    expect([refused.status, errorCode(refused)]).toEqual([429, 'auth/too-many-requests']);
    // A valid resend token gives no way around the limit: both routes draw on the same count.
    expect(errorCode(await post(s, '/v1/auth/phone/resend-code', { resendToken: sent.resendToken }))).toBe(
      'auth/too-many-requests',
    );
    // Another number still gets a code, so the refusal above belongs to the number and not to the
    // client address.
    await sendCode(s, aPhoneNumber());
    clock.advance(limits.sendPerNumber.windowMs);
    await sendCode(s, phone);
  });

  it('limits codes sent from one client address across numbers', async () => {
    const s = await fresh();
    // A new number each time keeps the per-number limit out of play.
    for (let i = 0; i < limits.sendPerClient.max; i++) await sendCode(s, aPhoneNumber());
    expect(errorCode(await post(s, '/v1/auth/phone/send-code', { phoneNumber: aPhoneNumber() }))).toBe(
      'auth/too-many-requests',
    );
  });

  it('stops password sign-ins to an address after repeated failures, the right password too', async () => {
    const s = await fresh();
    const account = await aUsernameAccount(s);
    const other = await aUsernameAccount(s);
    for (let i = 0; i < limits.signInPerEmail.max; i++) {
      const reply = await post(s, '/v1/auth/sign-in/password', {
        email: account.email,
        password: `wrong-${i}`,
      });
      expect(errorCode(reply)).toBe('auth/wrong-password');
    }
    // The correct password must be refused as well, or a guesser could still learn from the reply
    // that a guess was right.
    const right = { email: account.email, password: account.password };
    expect(errorCode(await post(s, '/v1/auth/sign-in/password', right))).toBe('auth/too-many-requests');
    // Same client, different account: the count is kept per email.
    expectOk(await post(s, '/v1/auth/sign-in/password', { email: other.email, password: other.password }));
    clock.advance(limits.signInPerEmail.windowMs);
    expectOk(await post(s, '/v1/auth/sign-in/password', right));
  });

  it('stops code sign-ins from a client address after many wrong codes', async () => {
    const s = await fresh();
    let failures = 0;
    while (failures < limits.signInPerClient.max) {
      const phone = aPhoneNumber();
      const sent = await sendCode(s, phone);
      const code = await latestCode(s, phone);
      // Both loops stop at exactly max failures, with at most five wrong codes per number. With a
      // max of 12, three numbers would take 5, 5 and 2.
      for (let i = 0; i < 5 && failures < limits.signInPerClient.max; i++, failures++) {
        await post(s, '/v1/auth/sign-in/phone', {
          verificationId: sent.verificationId,
          code: wrongCode(code),
        });
      }
    }
    // A fresh number with its correct code leaves only the client's count as a reason to refuse.
    const phone = aPhoneNumber();
    const sent = await sendCode(s, phone);
    const code = await latestCode(s, phone);
    expect(
      errorCode(await post(s, '/v1/auth/sign-in/phone', { verificationId: sent.verificationId, code })),
    ).toBe('auth/too-many-requests');
  });

  it('limits the pre-sign-in checks per client address', async () => {
    const s = await fresh();
    for (let i = 0; i < limits.lookupPerClient.max; i++) {
      expectOk(await post(s, '/v1/profiles/taken', { username: `someone${i}` }));
    }
    // Asks by phone number where the loop asked by username, and below on another route: all of
    // them share one count.
    expect(errorCode(await post(s, '/v1/profiles/taken', { phoneNumber: aPhoneNumber() }))).toBe(
      'auth/too-many-requests',
    );
    expect(errorCode(await post(s, '/v1/auth/recovery/send-code', { username: 'someone1' }))).toBe(
      'auth/too-many-requests',
    );
  });
});
