/*
 * Tests reports from end to end on each test engine: they are filed through POST /v1/reports and
 * read back by running the reports command in-process on the server's own database. Server and
 * command share one manual clock, so the tests can state exact times and step over the throttle
 * window. The tests of the first group also share one server and its rows, which is why they
 * filter by reporter or target, or compare counts, instead of expecting an empty table. The second
 * group needs no server and checks how the command answers its arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOf } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { call, errorCode, manualClock } from '@joyvia/testkit/authKit';
import { runReportsCommand } from './cli';
import { REPORT_LIMIT, type Report } from './ReportService';

describe.each(testEngines())('user reports on %s', (engine) => {
  let server: TestServer;
  const clock = manualClock(Date.UTC(2026, 5, 1, 8));

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
    // A target must have an account or a profile, or the service answers reports/not-found.
    for (const uid of ['an', 'binh', 'chi', 'dao']) {
      const user = await clientOf(server, uid);
      await user.set('Profiles', uid, { uidUser: uid, name: uid, display: true });
    }
  });
  afterAll(() => server.close());

  // An empty `from` sends no token, for the case without a sign-in.
  const report = async (from: string, body: unknown) =>
    call(server, 'POST', '/v1/reports', body, from === '' ? undefined : await server.mintToken(from));
  // Uses the server's data folder and database URL, so the command sees the rows the API has just
  // stored.
  const reports = async (...args: string[]) => {
    let text = '';
    const code = await runReportsCommand(
      args,
      { JOYVIA_DATA_DIR: server.ctx.settings.dataDir, JOYVIA_DATABASE_URL: server.ctx.settings.databaseUrl },
      (chunk) => (text += chunk),
      clock.now,
    );
    return { code, text };
  };
  const listed = async (...args: string[]) => JSON.parse((await reports('--json', ...args)).text) as Report[];

  it('stores who reported whom, why, when and from where; a repeat is thanked but kept once', async () => {
    const note = 'Xin tiền qua \u201cchuyển khoản\u201d';
    const first = await report('an', { targetUid: 'binh', source: 'profile', reason: 'fake-profile', note });
    expect(first).toEqual({ status: 200, body: { ok: true } });
    // The repeat comes a minute later and with another reason, so if it replaced the first report,
    // both `createdAt` and `reason` would show it below.
    clock.advance(60_000);
    expect((await report('an', { targetUid: 'binh', source: 'profile', reason: 'spam' })).body).toEqual({
      ok: true,
    });

    const open = (await listed('--open')).filter((r) => r.targetUid === 'binh');
    expect(open).toEqual([
      {
        id: expect.any(Number) as number,
        createdAt: Date.UTC(2026, 5, 1, 8),
        reporterUid: 'an',
        targetUid: 'binh',
        source: 'profile',
        reason: 'fake-profile',
        note,
        closedAt: null,
      },
    ]);
    const text = (await reports()).text;
    expect(text).toContain(
      `#${open[0]!.id}  2026-06-01 08:00:00Z  OPEN  reporter=an  reported=binh  from=profile  reason=fake-profile  note=${JSON.stringify(note)}`,
    );
    // Reporting blocks: An no longer meets Binh.
    const blocks = await call<{ blocks: { uid: string }[] }>(
      server,
      'GET',
      '/v1/blocks',
      undefined,
      await server.mintToken('an'),
    );
    // One entry, although the route blocked Binh on the repeat as well.
    expect(blocks.body.blocks.map((b) => b.uid)).toEqual(['binh']);

    // Another reporter of the same user is a report of its own.
    await report('chi', { targetUid: 'binh', source: 'profile', reason: 'spam' });
    expect((await listed('--open')).filter((r) => r.targetUid === 'binh')).toHaveLength(2);
  });

  it('lets an operator close a report; a new one after that is stored again', async () => {
    await report('dao', { targetUid: 'chi', source: 'profile', reason: 'spam' });
    const [open] = (await listed('--open')).filter((r) => r.reporterUid === 'dao');
    const closed = await reports('close', String(open!.id));
    expect(closed).toEqual({ code: 0, text: `Report #${open!.id} closed.\n` });
    // The second close finds `closed_at` set and changes no row, hence exit code 1.
    expect((await reports('close', String(open!.id))).code).toBe(1);
    expect((await listed('--open')).some((r) => r.id === open!.id)).toBe(false);
    // Without --open the closed report is still listed, stamped with the clock the command was
    // given.
    expect((await listed()).find((r) => r.id === open!.id)?.closedAt).toBe(clock.now());

    // The unique index covers open rows only, so the same pair may have a new report once the
    // first is closed.
    await report('dao', { targetUid: 'chi', source: 'profile', reason: 'spam' });
    expect((await listed('--open')).filter((r) => r.reporterUid === 'dao')).toHaveLength(1);
  });

  // The codes tell where a report is stopped: the reports/ ones are thrown by ReportService, while
  // the request/ ones are for bodies that never reach it. A body cannot name its reporter, who is
  // taken from the token.
  it.each([
    {
      name: 'without a sign-in',
      from: '',
      body: { targetUid: 'binh', source: 'profile', reason: 'spam' },
      code: 'auth/unauthenticated',
    },
    {
      name: 'of oneself',
      from: 'an',
      body: { targetUid: 'an', source: 'profile', reason: 'spam' },
      code: 'reports/invalid-argument',
    },
    {
      name: 'of nobody',
      from: 'an',
      body: { targetUid: 'ghost', source: 'profile', reason: 'spam' },
      code: 'reports/not-found',
    },
    {
      name: 'from an odd source',
      from: 'an',
      body: { targetUid: 'binh', source: 'Profile Page', reason: 'spam' },
      code: 'reports/invalid-argument',
    },
    {
      name: 'with a reason the app does not offer',
      from: 'an',
      body: { targetUid: 'dao', source: 'profile', reason: 'rude' },
      code: 'request/invalid-argument',
    },
    {
      name: 'with a note over 500 characters',
      from: 'an',
      body: { targetUid: 'dao', source: 'profile', reason: 'other', note: 'ừ'.repeat(501) },
      code: 'reports/invalid-argument',
    },
    {
      name: 'without a reason',
      from: 'an',
      body: { targetUid: 'dao', source: 'profile' },
      code: 'request/invalid-argument',
    },
    {
      name: 'without a target',
      from: 'an',
      body: { source: 'profile', reason: 'spam' },
      code: 'request/invalid-argument',
    },
    {
      name: 'that names its reporter',
      from: 'an',
      body: { targetUid: 'chi', source: 'profile', reason: 'spam', reporterUid: 'binh' },
      code: 'request/invalid-argument',
    },
  ])('refuses a report $name and stores nothing', async ({ from, body, code }) => {
    // Earlier tests left reports behind, so the count is compared with itself and not with zero.
    const before = (await listed()).length;
    expect(errorCode(await report(from, body))).toBe(code);
    expect(await listed()).toHaveLength(before);
  });

  it('gives reports back to nobody through the API', async () => {
    const an = await clientOf(server, 'an');
    expect((await an.call('GET', '/v1/reports')).status).toBe(404);
    // The general document API is a second way in, and it must not know reports as a collection
    // either.
    expect(errorCode(await an.get('Reports', 'anything'))).toBe('documents/invalid-argument');
    expect(errorCode(await an.query({ collection: 'Reports' }))).toBe('documents/invalid-argument');
  });

  it('holds back a reporter who files too many in an hour', async () => {
    // As many targets as the allowance, because only a report on a new target uses it up.
    const targets = Array.from({ length: REPORT_LIMIT.max }, (_, i) => `target-${i}`);
    for (const uid of targets) {
      await (await clientOf(server, uid)).set('Profiles', uid, { uidUser: uid, name: uid });
    }
    // Moves past the window, so that nothing filed earlier counts against the allowance.
    clock.advance(REPORT_LIMIT.windowMs);
    // Repeats of an open report cost nothing from the allowance.
    for (let i = 0; i <= REPORT_LIMIT.max; i++)
      expect(
        (await report('binh', { targetUid: targets[0], source: 'profile', reason: 'spam' })).status,
      ).toBe(200);
    // Of the 31 requests above only the first was counted; the other 30 stopped at the open
    // report, before the throttle. Here the first target is a repeat once more and the remaining
    // 29 are new, which makes exactly 30.
    for (const uid of targets)
      expect((await report('binh', { targetUid: uid, source: 'profile', reason: 'spam' })).status).toBe(200);
    // The 31st new report within the window is the first to be refused.
    expect(errorCode(await report('binh', { targetUid: 'dao', source: 'profile', reason: 'spam' }))).toBe(
      'reports/rate-limited',
    );
    // One window later the same report goes through.
    clock.advance(REPORT_LIMIT.windowMs);
    expect((await report('binh', { targetUid: 'dao', source: 'profile', reason: 'spam' })).status).toBe(200);
  });
});

describe('the reports command', () => {
  it.each([
    { args: ['close'], code: 2, text: 'close needs the number of a report' },
    { args: ['close', '1x'], code: 2, text: 'close needs the number of a report, not "1x"' },
    { args: ['--all'], code: 2, text: 'Unknown option "--all"' },
    { args: ['--help'], code: 0, text: 'Usage: joyvia-server reports [--open] [--json]' },
  ])('answers $args with exit code $code', async ({ args, code, text }) => {
    let output = '';
    // The empty environment names no database, and none is needed: each of these cases is answered
    // from the arguments alone.
    expect(await runReportsCommand(args, {}, (chunk) => (output += chunk))).toBe(code);
    expect(output).toContain(text);
  });
});
