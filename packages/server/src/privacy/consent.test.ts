/*
 * Checks over HTTP, once per database engine, that an account is created only with consent to the
 * current notice, and that a new notice version asks existing members again. The first suite
 * shares one server and gives its phone tests fresh numbers; refused sign-ups are judged by
 * comparing database and SMS counts or by looking for the account. The second suite starts two
 * servers in turn on the same data, carrying one session from the first to the second. That works
 * because both get the same signing key and storage.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsentStatus } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  agreement,
  aPhoneNumber,
  call,
  errorCode,
  expectOk,
  latestCode,
  phoneSignIn,
  post,
  type Session,
} from '@joyvia/testkit/authKit';
import { freshPostgresUrl, startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

/** Everything the server could hold about a phone number, counted. */
async function tracesOf(server: TestServer, phone: string): Promise<Record<string, number>> {
  // `Number` is needed because a driver may return COUNT as a string, as Postgres drivers do with
  // 64-bit integers; a missing row counts as 0.
  const count = async (sql: string, params: unknown[] = []) =>
    Number((await server.ctx.engine.get<{ n: number }>(sql, params))?.n ?? 0);
  // The number is encoded because a bare `+` in a query string would be read as a space.
  const outbox = expectOk(
    await call<{ messages: unknown[] }>(
      server,
      'GET',
      `/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phone)}`,
    ),
  );
  // Throttles and consents are counted over the whole table, not for this number. The result is
  // therefore meaningful as a before-and-after comparison, with no other sign-up running in
  // between.
  return {
    accounts: await count('SELECT COUNT(*) AS n FROM auth_accounts WHERE phone_number = ?', [phone]),
    verifications: await count('SELECT COUNT(*) AS n FROM auth_phone_verifications WHERE phone_number = ?', [
      phone,
    ]),
    numberThrottles: await count("SELECT COUNT(*) AS n FROM auth_throttle WHERE bucket LIKE 'send-number:%'"),
    consents: await count('SELECT COUNT(*) AS n FROM privacy_consents'),
    sms: outbox.messages.length,
  };
}

describe.each(testEngines())('consent at sign-up (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  // Two kinds of refusal: a missing consent or tick gives 403, while both ticks on another version
  // give 409, so a client can tell that it must show the new notice.
  it.each([
    { name: 'no consent', consent: undefined, code: 'privacy/consent-required', status: 403 },
    {
      name: 'the terms without the matching tick',
      consent: { ...agreement, matching: false },
      code: 'privacy/consent-required',
      status: 403,
    },
    {
      name: 'the matching tick without the terms',
      consent: { ...agreement, terms: false },
      code: 'privacy/consent-required',
      status: 403,
    },
    {
      name: 'an old notice',
      consent: { ...agreement, version: '2020-01-01' },
      code: 'privacy/notice-changed',
      status: 409,
    },
  ])('a new number with $name gets no code and leaves nothing behind', async ({ consent, code, status }) => {
    const phone = aPhoneNumber();
    // Taken first because earlier cases on the shared server may have left rows in the tables
    // counted as a whole.
    const before = await tracesOf(server, phone);
    const reply = await post(server, '/v1/auth/phone/send-code', {
      phoneNumber: phone,
      ...(consent === undefined ? {} : { consent }),
    });
    expect([reply.status, errorCode(reply)]).toEqual([status, code]);
    // Equal counts mean the refusal came before any code record, number throttle or SMS was made,
    // not merely before the account.
    expect(await tracesOf(server, phone)).toEqual(before);
  });

  it('records the version agreed to, and when, with the account it creates', async () => {
    const phone = aPhoneNumber();
    const sent = expectOk(
      await post<{ verificationId: string }>(server, '/v1/auth/phone/send-code', {
        phoneNumber: phone,
        consent: agreement,
      }),
    );
    const code = await latestCode(server, phone);
    // Taken after the code was sent, so an `agreedAt` at or past it is the time of the sign-in,
    // not of the code request.
    const before = Date.now();
    const session = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/phone', {
        verificationId: sent.verificationId,
        code,
        consent: agreement,
      }),
    );
    const status = expectOk(
      await call<ConsentStatus>(server, 'GET', '/v1/privacy/consent', undefined, session.idToken),
    );
    expect(status.needed).toBe(false);
    expect(status.consents).toEqual([{ version: agreement.version, agreedAt: expect.any(Number) as number }]);
    expect(status.consents[0]!.agreedAt).toBeGreaterThanOrEqual(before);
  });

  it('creates no account from a code signed in without consent', async () => {
    const phone = aPhoneNumber();
    const sent = expectOk(
      await post<{ verificationId: string }>(server, '/v1/auth/phone/send-code', {
        phoneNumber: phone,
        consent: agreement,
      }),
    );
    // The code is right and consent came with the code request, yet sign-in refuses: consent has
    // to be sent again with the call that creates the account.
    const reply = await post(server, '/v1/auth/sign-in/phone', {
      verificationId: sent.verificationId,
      code: await latestCode(server, phone),
    });
    expect(errorCode(reply)).toBe('privacy/consent-required');
    expect((await tracesOf(server, phone)).accounts).toBe(0);
  });

  it('lets an existing account sign in by code without asking again', async () => {
    const phone = aPhoneNumber();
    const first = await phoneSignIn(server, phone);
    // No consent is sent, and the code still goes out because the number already has an account; a
    // new number is refused at this same step.
    const sent = expectOk(
      await post<{ verificationId: string }>(server, '/v1/auth/phone/send-code', { phoneNumber: phone }),
    );
    const again = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/phone', {
        verificationId: sent.verificationId,
        code: await latestCode(server, phone),
      }),
    );
    expect([again.isNewUser, again.user.uid]).toEqual([false, first.user.uid]);
  });

  it('creates a Google account only with consent, and the same token then signs in', async () => {
    const email = `g${Date.now()}@example.com`;
    const { idToken } = expectOk(
      await post<{ idToken: string }>(server, '/v1/auth/dev/id-token', { provider: 'google', email }),
    );
    const refused = await post(server, '/v1/auth/sign-in/google', { idToken });
    expect(errorCode(refused)).toBe('privacy/consent-required');
    // The refusal must leave no account behind, not just return an error.
    const accounts = await server.ctx.engine.all('SELECT uid FROM auth_accounts WHERE email = ?', [email]);
    expect(accounts).toEqual([]);
    // Reuses the token refused above: a refusal for lack of consent does not use it up, so the
    // person need not go back to Google.
    const session = expectOk(
      await post<Session>(server, '/v1/auth/sign-in/google', { idToken, consent: agreement }),
    );
    expect(session.isNewUser).toBe(true);
  });
});

describe.each(testEngines())('a new notice version (%s)', (engine) => {
  // Two servers on one database, one after the other: the operator publishes a new notice.
  let dataDir: string;
  // Stays undefined for engines other than Postgres; the shared data directory is then what links
  // the two servers.
  let database: { url: string; drop: () => Promise<void> } | undefined;
  const servers: TestServer[] = [];
  // One key for both servers: with a key of its own, the second would not accept the id token
  // issued by the first.
  const signingKey = randomBytes(32).toString('base64');
  // Call it only after `beforeAll`, which sets the directory and database it reads.
  const start = async (version: string) => {
    const server = await startTestServer({
      env: {
        JOYVIA_NOTICE_VERSION: version,
        JOYVIA_SIGNING_KEY: signingKey,
        JOYVIA_DATA_DIR: dataDir,
        ...(database === undefined ? {} : { JOYVIA_DATABASE_URL: database.url }),
      },
    });
    servers.push(server);
    return server;
  };
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'joyvia-notice-'));
    database = engine === 'postgres' ? freshPostgresUrl() : undefined;
  });
  // Servers close before their database is dropped and their directory removed, since they may
  // still hold them open. The first server is closed a second time here, so `close` has to bear
  // being repeated.
  afterAll(async () => {
    for (const server of servers) await server.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('asks again at the next start, keeps the old agreement, and takes only the new version', async () => {
    const first = await start('2026-01-01');
    const phone = aPhoneNumber();
    const consent = { version: '2026-01-01', terms: true, matching: true };
    const sent = expectOk(
      await post<{ verificationId: string }>(first, '/v1/auth/phone/send-code', {
        phoneNumber: phone,
        consent,
      }),
    );
    const session = expectOk(
      await post<Session>(first, '/v1/auth/sign-in/phone', {
        verificationId: sent.verificationId,
        code: await latestCode(first, phone),
        consent,
      }),
    );
    // Closed before the next start, so two servers never run on the same data at once.
    await first.close();

    const second = await start('2026-07-01');
    // The session from before the change still works: a new notice marks consent as needed but
    // does not sign anyone out.
    const asked = expectOk(
      await call<ConsentStatus>(second, 'GET', '/v1/privacy/consent', undefined, session.idToken),
    );
    expect(asked).toMatchObject({ needed: true, notice: { version: '2026-07-01' } });
    expect(asked.consents.map((c) => c.version)).toEqual(['2026-01-01']);

    // Both ticks are set, so the old version alone causes this refusal; the next request has the
    // right version and fails on its missing tick.
    const stale = await post(second, '/v1/privacy/consent', consent, session.idToken);
    expect([stale.status, errorCode(stale)]).toEqual([409, 'privacy/notice-changed']);
    const half = await post(
      second,
      '/v1/privacy/consent',
      { version: '2026-07-01', terms: true, matching: false },
      session.idToken,
    );
    expect(errorCode(half)).toBe('privacy/consent-required');

    const agreed = expectOk(
      await post<ConsentStatus>(
        second,
        '/v1/privacy/consent',
        { version: '2026-07-01', terms: true, matching: true },
        session.idToken,
      ),
    );
    expect(agreed.needed).toBe(false);
    // The new agreement is added beside the old one, which the table's key of uid and version
    // allows.
    expect(agreed.consents.map((c) => c.version)).toEqual(['2026-01-01', '2026-07-01']);
    // Sent without a session: the notice must be readable before there is an account.
    const notice = expectOk(await call(second, 'GET', '/v1/privacy/notice'));
    expect(notice).toEqual({
      version: '2026-07-01',
      termsUrl: expect.stringMatching(/\/pages\/terms$/) as string,
      privacyUrl: expect.stringMatching(/\/pages\/privacy-policy$/) as string,
    });
  });
});
