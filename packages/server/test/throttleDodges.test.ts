// The usual ways round a limit, tried from outside: another spelling of the same number or
// address, another token of the same account, a refused body. None of them buys a fresh budget.
import { afterEach, describe, expect, it } from 'vitest';
import { aCard, apiClient } from '@joyvia/testkit';
import { agreement, aUsernameAccount, errorCode, post } from '@joyvia/testkit/authKit';
import { limits } from '../src/auth/Throttle';
import { DISCOVERY_LIMIT } from '../src/matching/Discovery';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';

/**
 * The base body of the discovery calls. The tests spread it and add one field, so the added field
 * is the only difference between an accepted page and the refused one.
 */
const filter = { gender: '', startAge: 18, endAge: 99, startHeight: 0, endHeight: 300, location: '' };

describe('dodging the limits', () => {
  let server: TestServer | undefined;
  // Keeps the server in the shared variable, so afterEach can close it even when an assertion
  // fails midway.
  const fresh = async () => (server = await startTestServer());
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('counts codes to one number however it is written', async () => {
    const s = await fresh();
    const spellings = [
      '+84912345678',
      '+84 912 345 678',
      '+84-912-345-678',
      '+84.912.345.678',
      '(+84) 912 345 678',
    ];
    // The loop must spend the budget exactly: with five spellings the maximum has to be five. A
    // changed limit fails here, not as a puzzling status further down.
    expect(spellings.length).toBe(limits.sendPerNumber.max);
    for (const phoneNumber of spellings) {
      expect((await post(s, '/v1/auth/phone/send-code', { phoneNumber, consent: agreement })).status).toBe(
        200,
      );
    }
    // A sixth spelling, absent from the list, so a count kept per written text would still let it
    // through.
    const refused = await post(s, '/v1/auth/phone/send-code', {
      phoneNumber: '+84 9123 45678',
      consent: agreement,
    });
    expect([refused.status, errorCode(refused)]).toEqual([429, 'auth/too-many-requests']);
  });

  it('counts failed sign-ins to one address whatever its case, and then refuses the right password', async () => {
    const s = await fresh();
    const account = await aUsernameAccount(s);
    const [name, domain] = account.email.split('@') as [string, string];
    const spellings = [account.email, account.email.toUpperCase(), `${name}@${domain.toUpperCase()}`];
    // The index modulo 3 rotates the spellings: 0 as created, 1 all capitals, 2 capital domain, 3
    // as created again. Counted apart, each would stay below the maximum.
    for (let i = 0; i < limits.signInPerEmail.max; i++) {
      const reply = await post(s, '/v1/auth/sign-in/password', {
        email: spellings[i % 3],
        password: `wrong-${i}`,
      });
      expect(errorCode(reply)).toBe('auth/wrong-password');
    }
    const right = await post(s, '/v1/auth/sign-in/password', {
      email: account.email,
      password: account.password,
    });
    expect([right.status, errorCode(right)]).toEqual([429, 'auth/too-many-requests']);
  });

  it('counts discovery pages per account, not per token, and a refused page costs nothing', async () => {
    const s = await fresh();
    const token = await s.mintToken('scraper');
    expect((await apiClient(s, token).set('Profiles', 'scraper', aCard('scraper'))).status).toBe(200);
    // Sent before the loop on purpose: if this refusal used up budget, the last page of the loop
    // would get 429 instead of 200.
    const bad = await post(s, '/v1/discovery', { ...filter, limit: 51 }, token);
    expect(errorCode(bad)).toBe('request/invalid-argument');
    for (let i = 0; i < DISCOVERY_LIMIT.max; i++) {
      // Even rounds reuse the first token and odd rounds mint another, so no single token carries
      // the whole count.
      const page = await post(s, '/v1/discovery', filter, i % 2 === 0 ? token : await s.mintToken('scraper'));
      expect(page.status).toBe(200);
    }
    // Yet another token, now asking for a restart, still meets the account's spent budget.
    const next = await post(s, '/v1/discovery', { ...filter, restart: true }, await s.mintToken('scraper'));
    expect([next.status, errorCode(next)]).toEqual([429, 'matching/rate-limited']);
  });
});
