/*
 * Exercises console operator accounts from end to end: the command line creates, resets, lists and
 * removes them, and HTTP calls then show which passwords and tokens the server accepts. The first
 * suite runs once per test engine against one server and one hand-driven clock, which its tests
 * share, so they use different operator names and time moved forward in one test stays moved for
 * the next. The second suite needs no server and checks how the command answers its arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { call, errorCode, expectOk, manualClock } from '@joyvia/testkit/authKit';
import { OPERATOR_PASSWORD, oneTimePasswordIn, operatorsCommand } from '../../test/consoleKit';
import { runOperatorsCommand } from './cli';
import { ONE_TIME_PASSWORD_MS, operatorSignInLimits } from './OperatorService';

describe.each(testEngines())('console operators on %s', (engine) => {
  let server: TestServer;
  // Months count from zero in Date.UTC, so 11 is December: the clock starts at 2026-12-01 03:00
  // UTC, the day the operator list is expected to show.
  const clock = manualClock(Date.UTC(2026, 11, 1, 3));

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  const signIn = (body: Record<string, string>) => call(server, 'POST', '/v1/console/sign-in', body);
  // Serves as the probe for whether a token is still accepted.
  const me = (token: string) => call(server, 'GET', '/v1/console/me', undefined, token);

  // Has to stay first: the exact list output below expects linh as the sole operator, added before
  // another test moves the clock.
  it('starts with a one-time password that the first sign-in swaps for a real one', async () => {
    const added = await operatorsCommand(server, 'add', 'linh');
    expect(added.code).toBe(0);
    expect(added.text).toContain('Operator "linh" added.');
    const oneTime = oneTimePasswordIn(added.text);
    // Adding a name that is taken fails with exit code 1, and the password printed the first time
    // keeps working.
    expect((await operatorsCommand(server, 'add', 'linh')).code).toBe(1);

    // These three refusals must not spend the one-time password, because the sign-in after them
    // still uses it. The last one shows that the one-time password cannot be chosen as its own
    // replacement.
    expect(errorCode(await signIn({ name: 'linh', password: oneTime }))).toBe(
      'moderation/new-password-required',
    );
    expect(errorCode(await signIn({ name: 'linh', password: oneTime, newPassword: 'short' }))).toBe(
      'moderation/weak-password',
    );
    expect(errorCode(await signIn({ name: 'linh', password: oneTime, newPassword: oneTime }))).toBe(
      'moderation/weak-password',
    );
    const first = expectOk(
      await signIn({ name: 'linh', password: oneTime, newPassword: OPERATOR_PASSWORD }),
    ) as { token: string };
    expect(expectOk(await me(first.token))).toEqual({ name: 'linh' });

    // The one-time password is spent; the chosen one signs in.
    expect(
      errorCode(await signIn({ name: 'linh', password: oneTime, newPassword: 'another long one' })),
    ).toBe('moderation/wrong-credentials');
    expect((await signIn({ name: 'linh', password: OPERATOR_PASSWORD })).status).toBe(200);
    expect((await operatorsCommand(server, 'list')).text).toBe('linh  added 2026-12-01\n');

    // Signing out ends that session only.
    expectOk(await call(server, 'POST', '/v1/console/sign-out', undefined, first.token));
    expect(errorCode(await me(first.token))).toBe('moderation/unauthenticated');
  });

  it('resets a forgotten password (signing the operator out) and removes operators', async () => {
    const oneTime = oneTimePasswordIn((await operatorsCommand(server, 'add', 'quan')).text);
    const { token } = expectOk(
      await signIn({ name: 'quan', password: oneTime, newPassword: OPERATOR_PASSWORD }),
    ) as { token: string };
    const reset = await operatorsCommand(server, 'reset', 'quan');
    expect(reset.code).toBe(0);
    // The reset alone cuts off both ways in: the token issued earlier and the password chosen
    // earlier.
    expect(errorCode(await me(token))).toBe('moderation/unauthenticated');
    expect(errorCode(await signIn({ name: 'quan', password: OPERATOR_PASSWORD }))).toBe(
      'moderation/wrong-credentials',
    );
    const again = expectOk(
      await signIn({
        name: 'quan',
        password: oneTimePasswordIn(reset.text),
        newPassword: 'quite another passphrase',
      }),
    ) as { token: string };

    // Comparing the whole result pins the exit code and the exact text together; the token from
    // the sign-in just before must then stop working.
    expect(await operatorsCommand(server, 'remove', 'quan')).toEqual({
      code: 0,
      text: 'Operator "quan" removed; the audit log keeps the name.\n',
    });
    expect(errorCode(await me(again.token))).toBe('moderation/unauthenticated');
    expect((await operatorsCommand(server, 'remove', 'quan')).code).toBe(1);
  });

  it('lets a one-time password lapse after three days', async () => {
    const oneTime = oneTimePasswordIn((await operatorsCommand(server, 'add', 'tam')).text);
    // The clock moves by exactly the lifetime, so this pins the boundary: at that very instant the
    // password already counts as lapsed, and it is refused with the same code as a wrong one.
    clock.advance(ONE_TIME_PASSWORD_MS);
    expect(errorCode(await signIn({ name: 'tam', password: oneTime, newPassword: OPERATOR_PASSWORD }))).toBe(
      'moderation/wrong-credentials',
    );
  });

  it('holds back sign-ins after repeated wrong passwords, even with the right one', async () => {
    const oneTime = oneTimePasswordIn((await operatorsCommand(server, 'add', 'vy')).text);
    expectOk(await signIn({ name: 'vy', password: oneTime, newPassword: OPERATOR_PASSWORD }));
    // Each of the perName.max guesses is still answered as wrong credentials; the attempt after
    // them is held back although its password is right. With a max of 5, guesses 0 to 4 fail
    // normally and the sixth attempt gets too-many-requests.
    for (let i = 0; i < operatorSignInLimits.perName.max; i++) {
      expect(errorCode(await signIn({ name: 'vy', password: `guess ${i}` }))).toBe(
        'moderation/wrong-credentials',
      );
    }
    expect(errorCode(await signIn({ name: 'vy', password: OPERATOR_PASSWORD }))).toBe(
      'moderation/too-many-requests',
    );
    // Moving on by exactly one window is enough to let the name in again.
    clock.advance(operatorSignInLimits.perName.windowMs);
    expect((await signIn({ name: 'vy', password: OPERATOR_PASSWORD })).status).toBe(200);
  });

  it('answers a name nobody has like a wrong password', async () => {
    // Status, code and message are all compared, so a reply that hinted at the missing name would
    // fail here.
    expect(await signIn({ name: 'nobody', password: OPERATOR_PASSWORD })).toEqual({
      status: 401,
      body: { error: { code: 'moderation/wrong-credentials', message: 'The name or password is wrong.' } },
    });
  });
});

describe('the operators command', () => {
  // Exit code 2 marks arguments the command cannot use, in contrast to the 1 seen above for a name
  // already taken or already removed; asking for help is a success.
  it.each([
    { args: [], code: 2, text: 'Usage: joyvia-server operators add NAME' },
    { args: ['add'], code: 2, text: 'Usage:' },
    { args: ['add', 'Bad Name'], code: 2, text: '"Bad Name" is not a valid operator name.' },
    { args: ['list', 'extra'], code: 2, text: 'Usage:' },
    { args: ['drop', 'mai'], code: 2, text: 'Usage:' },
    { args: ['--help'], code: 0, text: 'one-time password' },
  ])('answers $args with exit code $code', async ({ args, code, text }) => {
    let output = '';
    // The command writes through the callback, possibly in several chunks, so they are joined
    // before the text is checked.
    expect(await runOperatorsCommand(args, {}, (chunk) => (output += chunk))).toBe(code);
    expect(output).toContain(text);
  });
});
