/*
 * Runs the hourly job against a real test server whose clock is moved by hand, and checks when old
 * records go and when they stay. In the table of cases, `make` creates one record through the
 * server and returns a function that counts what is left of it, so a single test body can check
 * every kind of record. The cases share one server, one database and one clock that only moves
 * forward, so each counts by its own phone number, uid, id or message. A last suite checks that a
 * bad period stops the server from starting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Throttle } from '../auth/Throttle';
import { hourlyJob } from '../deletion/deletionModule';
import { ReportService } from '../reports/ReportService';
import { agreement, aPhoneNumber, expectOk, manualClock, phoneSignIn, post } from '@joyvia/testkit/authKit';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

describe.each(testEngines())('retention of old records (%s)', (engine) => {
  // Months count from zero in Date.UTC, so this is 1 December 2026, 09:00 UTC.
  const clock = manualClock(Date.UTC(2026, 11, 1, 9));
  let server: TestServer;
  // Number() is needed because a PostgreSQL count is a bigint, which a driver may hand over as a
  // string; a missing row counts as 0.
  const count = async (sql: string, params: unknown[]) =>
    Number((await server.ctx.engine.get<{ n: number }>(sql, params))?.n ?? 0);

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  /** Each case leaves one record and says how to count it; it goes after `period`. */
  const cases = [
    {
      name: 'an SMS code record after a day',
      period: DAY,
      make: async () => {
        const phone = aPhoneNumber();
        expectOk(await post(server, '/v1/auth/phone/send-code', { phoneNumber: phone, consent: agreement }));
        return () =>
          count('SELECT COUNT(*) AS n FROM auth_phone_verifications WHERE phone_number = ?', [phone]);
      },
    },
    {
      name: 'a crash report after 90 days',
      period: 90 * DAY,
      make: async () => {
        const message = `crash ${clock.now()}`;
        const reply = await fetch(`${server.url}/v1/crash-reports`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ message }),
        });
        expect(reply.status).toBe(201);
        return () => count('SELECT COUNT(*) AS n FROM crash_reports WHERE message = ?', [message]);
      },
    },
    {
      name: 'a closed report after a year',
      period: 365 * DAY,
      make: async () => {
        const reporter = await phoneSignIn(server, aPhoneNumber());
        const target = await phoneSignIn(server, aPhoneNumber());
        expectOk(
          await post(
            server,
            '/v1/reports',
            { targetUid: target.user.uid, source: 'profile', reason: 'spam' },
            reporter.idToken,
          ),
        );
        // Built on the server's own engine and clock, so closing the report writes to the same
        // database and is timed by the manual clock.
        const reports = new ReportService(
          server.ctx.engine,
          clock.now,
          new Throttle(server.ctx.engine, Buffer.alloc(32), clock.now),
        );
        // The list may hold reports of other cases too, so this one is found by its reporter, who
        // is new here.
        const [report] = (await reports.list()).filter((r) => r.reporterUid === reporter.user.uid);
        expect(await reports.close(report!.id)).toBe(true);
        return () => count('SELECT COUNT(*) AS n FROM reports WHERE id = ?', [report!.id]);
      },
    },
    {
      name: 'a signed-out session and its refresh tokens after 30 days',
      period: 30 * DAY,
      make: async () => {
        const session = await phoneSignIn(server, aPhoneNumber());
        expectOk(await post(server, '/v1/auth/sign-out', { refreshToken: session.refreshToken }));
        const uid = session.user.uid;
        // Both counts are added into one number, so the shared test body can compare sessions and
        // tokens together.
        return async () =>
          (await count('SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ?', [uid])) +
          (await count(
            'SELECT COUNT(*) AS n FROM auth_refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE uid = ?)',
            [uid],
          ));
      },
    },
    {
      name: 'a session nobody used for 60 days',
      period: 60 * DAY,
      // Nothing uses the session after sign-in, so its idle time is simply how far the clock has
      // moved since.
      make: async () => {
        const session = await phoneSignIn(server, aPhoneNumber());
        const uid = session.user.uid;
        return () => count('SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ?', [uid]);
      },
    },
    {
      name: 'a copy of data nobody fetched after a day',
      period: DAY,
      make: async () => {
        const session = await phoneSignIn(server, aPhoneNumber());
        const uid = session.user.uid;
        expectOk(await post(server, '/v1/privacy/exports', undefined, session.idToken));
        // Only rows that still hold an archive count, so a row kept without its bytes passes as
        // removed.
        return () =>
          count('SELECT COUNT(*) AS n FROM privacy_exports WHERE uid = ? AND archive IS NOT NULL', [uid]);
      },
    },
  ];

  it.each(cases)('removes $name, by the hourly job, and not before', async ({ make, period }) => {
    const remaining = await make();
    const before = await remaining();
    // Without this a record that was never written would pass as removed.
    expect(before).toBeGreaterThan(0);
    // The job runs one hour short of the period and then one hour past it: for a period of 24
    // hours, at 23 and at 25 hours. A period that is off by more than an hour either way fails one
    // of the two checks.
    clock.advance(period - HOUR);
    await hourlyJob(server.ctx).run();
    expect(await remaining()).toBe(before);
    clock.advance(2 * HOUR);
    await hourlyJob(server.ctx).run();
    expect(await remaining()).toBe(0);
  });

  it('keeps open reports and sessions in use, whatever their age', async () => {
    const reporter = await phoneSignIn(server, aPhoneNumber());
    const target = await phoneSignIn(server, aPhoneNumber());
    expectOk(
      await post(
        server,
        '/v1/reports',
        { targetUid: target.user.uid, source: 'profile', reason: 'spam' },
        reporter.idToken,
      ),
    );
    let refreshToken = reporter.refreshToken;
    // Fourteen steps of 30 days make 420 days, longer than the year after which a closed report
    // goes. The session is refreshed at every step, so it never idles for the 60 days that would
    // remove it. Each step sends the refresh token from the answer before.
    for (let month = 0; month < 14; month++) {
      clock.advance(30 * DAY);
      refreshToken = expectOk(
        await post<{ refreshToken: string }>(server, '/v1/auth/token', { refreshToken }),
      ).refreshToken;
      await hourlyJob(server.ctx).run();
    }
    expect(await count('SELECT COUNT(*) AS n FROM reports WHERE reporter_uid = ?', [reporter.user.uid])).toBe(
      1,
    );
    // Exactly one: refreshing carried on the same session and opened no new ones.
    expect(await count('SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ?', [reporter.user.uid])).toBe(1);
  });
});

describe('retention periods', () => {
  // '0' is a whole number but out of range, and 'soon' is no number at all. The error must name
  // the variable, so that whoever runs the server knows which setting to correct.
  it.each([
    { name: 'SMS codes', variable: 'JOYVIA_RETAIN_SMS_CODES_HOURS', value: '0' },
    { name: 'crash reports', variable: 'JOYVIA_RETAIN_CRASH_REPORTS_DAYS', value: 'soon' },
  ])('refuse a period for $name that is no whole number in range', async ({ variable, value }) => {
    await expect(startTestServer({ env: { [variable]: value } })).rejects.toThrow(variable);
  });
});
