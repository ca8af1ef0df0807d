/*
 * Runs the crash endpoint and the command that lists its reports against a real test server, once
 * for each engine the test kit offers. The tests of one engine share a server, its database and a
 * clock that is moved by hand, so rows and rate-limit counts from earlier tests are still there in
 * later ones. The last group needs no server: it checks the command's argument handling alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { runCrashesCommand } from './cli';
import { CRASH_FIELD_CAPS, CRASH_RATE } from './CrashService';

/**
 * A complete, valid report; `overrides` come last in the spread, so a test names just the fields
 * it cares about.
 */
function aCrash(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    message: "TypeError: Cannot read properties of undefined (reading 'uid')",
    stack:
      'TypeError: Cannot read properties of undefined\n    at ChatDetailPage (chat.tsx:42:7)\n    at render',
    fatal: true,
    platform: 'android',
    appVersion: '1.4.0',
    route: '/chat-detail?conversationId=abc',
    ...overrides,
  };
}

describe.each(testEngines())('crash reports on %s', (engine) => {
  let server: TestServer;
  // The server reads this variable through a closure, so adding to it moves the server's time
  // without waiting.
  let clock = 1_700_000_000_000;

  beforeAll(async () => {
    server = await startTestServer({ engine, now: () => clock });
  });
  afterAll(() => server.close());

  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/v1/crash-reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // Runs the real command in this process on the test server's own database, and gathers what it
  // writes into one string.
  const crashes = async (...args: string[]) => {
    let text = '';
    const code = await runCrashesCommand(
      args,
      { JOYVIA_DATA_DIR: server.ctx.settings.dataDir, JOYVIA_DATABASE_URL: server.ctx.settings.databaseUrl },
      (chunk) => (text += chunk),
    );
    return { code, text };
  };

  it('keeps a report with who sent it, and `crashes` lists the latest first', async () => {
    const token = await server.mintToken('crash-user');
    // Sent without a token, so this report is stored as anonymous.
    expect((await post(aCrash({ message: 'first failure', fatal: false }))).status).toBe(201);
    clock += 1000;
    const response = await post(aCrash({ message: 'second failure' }), { Authorization: `Bearer ${token}` });
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ id: expect.any(Number) as number });

    // A limit of 2 covers just the two reports posted above, even if the table held older ones.
    const listed = await crashes('--limit', '2');
    expect(listed.code).toBe(0);
    const second = listed.text.indexOf('second failure');
    const first = listed.text.indexOf('first failure');
    expect(second).toBeGreaterThanOrEqual(0);
    // The later report must stand earlier in the text; the check before it rules out a -1 for a
    // missing one.
    expect(first).toBeGreaterThan(second);
    expect(listed.text).toContain('FATAL  android  1.4.0  /chat-detail?conversationId=abc  uid=crash-user');
    expect(listed.text).toContain('at ChatDetailPage (chat.tsx:42:7)');

    const json = JSON.parse((await crashes('--json', '--limit=1')).text) as {
      message: string;
      uid: string;
    }[];
    expect(json).toEqual([
      expect.objectContaining({ message: 'second failure', uid: 'crash-user', fatal: true }),
    ]);
  });

  it('cuts over-long fields instead of losing the report', async () => {
    // The three fields come to 5000 + 40,000 + 1200 characters, which stays under the 64 KiB body
    // limit, so it is the field caps that act and not a refusal with 413.
    const response = await post(
      aCrash({ message: 'm'.repeat(5000), stack: 's'.repeat(40_000), route: '/r'.repeat(600) }),
    );
    expect(response.status).toBe(201);
    // Reads the row straight from the database, so the lengths checked are those stored.
    const row = await server.ctx.engine.get<{ message: string; stack: string; route: string }>(
      'SELECT message, stack, route FROM crash_reports WHERE id = ?',
      [((await response.json()) as { id: number }).id],
    );
    expect(row?.message.length).toBe(CRASH_FIELD_CAPS.message);
    expect(row?.stack.length).toBe(CRASH_FIELD_CAPS.stack);
    expect(row?.route.length).toBe(CRASH_FIELD_CAPS.route);
  });

  it.each([
    { name: 'without a message', body: { stack: 'x' } },
    { name: 'with a fatal flag that is not a boolean', body: aCrash({ fatal: 'very' }) },
    { name: 'that is not an object', body: ['oops'] },
  ])('refuses a report $name', async ({ body }) => {
    const response = await post(body);
    expect(response.status).toBe(400);
  });

  it('refuses a body over 64 KiB', async () => {
    // 70 * 1024 is 71,680 bytes in the stack alone, above the limit of 65,536.
    expect((await post(aCrash({ stack: 'x'.repeat(70 * 1024) }))).status).toBe(413);
  });

  it('caps how fast one client may report, and lets it report again later', async () => {
    const token = await server.mintToken('flaky-phone');
    const auth = { Authorization: `Bearer ${token}` };
    // Moves on by a whole window, so that reports from earlier tests lie that far back before the
    // count starts.
    clock += CRASH_RATE.windowMs;
    // Uses up the full allowance one request at a time; the next one has to be the first refused.
    for (let i = 0; i < CRASH_RATE.reports; i++) expect((await post(aCrash(), auth)).status).toBe(201);
    const refused = await post(aCrash(), auth);
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('crash/rate-limited');

    // Someone else is not held back by it.
    const other = await server.mintToken('steady-phone');
    expect((await post(aCrash(), { Authorization: `Bearer ${other}` })).status).toBe(201);

    // The clock has stood still since the first report of the loop, so one window's length is
    // enough for the same account to be accepted again.
    clock += CRASH_RATE.windowMs;
    expect((await post(aCrash(), auth)).status).toBe(201);
  });
});

describe('the crashes command', () => {
  it.each([
    { args: ['--limit', '0'], code: 2, text: '--limit must be' },
    { args: ['--bogus'], code: 2, text: 'Unknown option "--bogus"' },
    { args: ['--help'], code: 0, text: 'Usage: joyvia-server crashes' },
  ])('answers $args with exit code $code', async ({ args, code, text }) => {
    let out = '';
    // The environment is empty: a limit of 0 is answered before the settings are loaded.
    expect(await runCrashesCommand(args, {}, (chunk) => (out += chunk))).toBe(code);
    expect(out).toContain(text);
  });
});
