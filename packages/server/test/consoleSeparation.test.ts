// The moderation console tried from outside: users' tokens reach none of it, its tokens reach
// nothing of users', a page of another site cannot act through it, a one-time password works once.
import type { ConsoleSession } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aCard, apiClient, TestSocket } from '@joyvia/testkit';
import { call, errorCode } from '@joyvia/testkit/authKit';
import { anOperator, oneTimePasswordIn, operatorsCommand, OPERATOR_PASSWORD } from './consoleKit';
import { startTestServer, type TestServer } from '@joyvia/testkit/harness';

/**
 * Console routes that need an operator session. Sign-in is absent because it takes a name and a
 * password instead of a token. The suspend request carries a filled-in body, so a token wrongly
 * accepted there could get as far as an action, which the count of moderation_actions rows is
 * there to notice.
 */
const consoleRoutes: { method: string; path: string; body?: unknown }[] = [
  { method: 'POST', path: '/v1/console/sign-out' },
  { method: 'GET', path: '/v1/console/me' },
  { method: 'GET', path: '/v1/console/queue' },
  { method: 'GET', path: '/v1/console/cases/dana' },
  {
    method: 'POST',
    path: '/v1/console/cases/dana/actions',
    body: { action: 'suspend', days: 365, reason: 'x' },
  },
  { method: 'GET', path: '/v1/console/audit' },
];

/**
 * Routes that belong to users, each with a body where the route takes one. Several would leave a
 * mark on dana if a console token were accepted: the PUT would rename the profile to "x", for
 * instance, and the test reads the profile back after each request.
 */
const userRoutes: { method: string; path: string; body?: unknown }[] = [
  { method: 'GET', path: '/v1/auth/user' },
  { method: 'GET', path: '/v1/documents/Profiles/dana' },
  { method: 'PUT', path: '/v1/documents/Profiles/dana', body: { data: { name: 'x' }, merge: true } },
  {
    method: 'POST',
    path: '/v1/discovery',
    body: { gender: '', startAge: 18, endAge: 99, startHeight: 0, endHeight: 300, location: '' },
  },
  { method: 'POST', path: '/v1/swipes', body: { toUid: 'dana', type: 'like' } },
  { method: 'POST', path: '/v1/reports', body: { targetUid: 'dana', source: 'profile', reason: 'spam' } },
  { method: 'POST', path: '/v1/privacy/exports' },
  { method: 'POST', path: '/v1/account/deletion', body: {} },
  { method: 'GET', path: '/v1/notices' },
  { method: 'GET', path: '/v1/push/settings' },
];

describe('the console from outside', () => {
  let server: TestServer;
  let operatorToken: string;
  let userToken: string;

  // The server must run before any token can be made. The operator made here ends up with
  // OPERATOR_PASSWORD as its password, which the cross-site sign-in test relies on.
  beforeAll(async () => {
    server = await startTestServer();
    operatorToken = await anOperator(server, 'mod.one');
    userToken = await server.mintToken('dana');
    // Dana's profile has to exist before the user-route cases, since they compare its name and
    // display with this card.
    expect((await apiClient(server, userToken).set('Profiles', 'dana', aCard('dana'))).status).toBe(200);
  });
  afterAll(() => server.close());

  // Used as a before-and-after pair around requests, so rows that already exist do not disturb the
  // comparison.
  const auditCount = async () => (await server.ctx.engine.all('SELECT id FROM moderation_actions')).length;

  it.each(consoleRoutes)("refuses a user's ID token at $method $path", async ({ method, path, body }) => {
    const before = await auditCount();
    // Besides the user's token and an empty one, this tries a made-up token with a prefix and 43
    // equal letters, and the real operator token with one letter added. The last would pass if the
    // server compared only the beginning of a token.
    for (const token of [userToken, '', `jvop_${'A'.repeat(43)}`, `${operatorToken}x`]) {
      const reply = await call(server, method, path, body, token);
      // The message shows the first eight characters of the token, enough to tell which of the
      // four failed.
      expect(reply.status, `${token.slice(0, 8)}: ${JSON.stringify(reply.body)}`).toBe(401);
      expect(errorCode(reply)).toBe('moderation/unauthenticated');
    }
    // One comparison after the loop covers all four refusals, since any row added by one of them
    // would still be there.
    expect(await auditCount()).toBe(before);
    // The operator's own session still works after all of that.
    expect((await call(server, 'GET', '/v1/console/me', undefined, operatorToken)).status).toBe(200);
  });

  it.each(userRoutes)('refuses a console token at $method $path', async ({ method, path, body }) => {
    const reply = await call(server, method, path, body, operatorToken);
    expect(reply.status, JSON.stringify(reply.body)).toBe(401);
    // The auth/ prefix shows that the users' side refused the token; the console's own refusals
    // start with moderation/.
    expect(errorCode(reply)).toBe('auth/unauthenticated');
    // Read with dana's own token, so the check does not depend on the refused request. An
    // unchanged name and a display of true mean that neither the merge to "x" nor the deletion
    // request took effect.
    const profile = await apiClient(server, userToken).get('Profiles', 'dana');
    expect(profile.body.data).toMatchObject({ name: aCard('dana').name, display: true });
  });

  it('signs no socket in with a console token', async () => {
    // Opened without signing in, so the auth frame below is the first credential this socket
    // presents.
    const socket = await TestSocket.open(server);
    socket.send({ type: 'auth', token: operatorToken });
    expect(await socket.next((f) => f.type === 'error')).toMatchObject({
      status: 401,
      error: { code: 'auth/unauthenticated' },
    });
    // The error frame comes first and then the server itself closes the socket, so the test has no
    // close of its own.
    expect(await socket.closed()).toBe(4401);
  });

  // Browsers send both of these content types across sites without a CORS preflight, so the server
  // sees such a request and has to refuse it by itself.
  it.each([
    { name: 'a form post', type: 'application/x-www-form-urlencoded', body: 'action=ban&reason=x' },
    { name: 'a text post', type: 'text/plain', body: '{"action":"ban","reason":"x"}' },
  ])(
    'takes no action from $name of another site, even with a session token in it',
    async ({ type, body }) => {
      const before = await auditCount();
      // The token is a valid one placed in the query string. A 401 therefore shows that a session
      // is not taken from the URL.
      const reply = await fetch(`${server.url}/v1/console/cases/dana/actions?token=${operatorToken}`, {
        method: 'POST',
        headers: { 'content-type': type, origin: 'https://evil.example' },
        body,
      });
      expect(reply.status).toBe(401);
      expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(
        'moderation/unauthenticated',
      );
      // Nor does the server let another site's script read an answer.
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      expect(await auditCount()).toBe(before);
      // The name and password are the right ones, so the refusal comes from the form of the body.
      // Wrong credentials would answer 401, as the one-time password test shows, and not 400.
      const signIn = await fetch(`${server.url}/v1/console/sign-in`, {
        method: 'POST',
        headers: { 'content-type': type, origin: 'https://evil.example' },
        body: `name=mod.one&password=${encodeURIComponent(OPERATOR_PASSWORD)}`,
      });
      expect(signIn.status).toBe(400);
      expect(((await signIn.json()) as { error: { code: string } }).error.code).toBe(
        'request/invalid-argument',
      );
    },
  );

  it('lets a one-time password set one password only, also when two sign-ins race with it', async () => {
    const added = await operatorsCommand(server, 'add', 'mod.two');
    const once = oneTimePasswordIn(added.text);
    // Every call presents the same one-time password and differs only in the password it wants to
    // set.
    const signIn = (newPassword: string) =>
      call<ConsoleSession>(server, 'POST', '/v1/console/sign-in', {
        name: 'mod.two',
        password: once,
        newPassword,
      });
    // Both requests are started before either is awaited, so they can overlap on the server.
    const raced = await Promise.all([signIn('first chosen passphrase'), signIn('second chosen passphrase')]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(raced.map((r) => r.status).sort()).toEqual([200, 401]);
    // The index is 0 or 1, so 1 - winner below picks the losing reply: with winner 0, the loser is
    // raced[1].
    const winner = raced.findIndex((r) => r.status === 200);
    const chosen = ['first chosen passphrase', 'second chosen passphrase'][winner]!;
    expect(errorCode(raced[1 - winner]!)).toBe('moderation/wrong-credentials');
    // A later try, with no race, is refused as well: the one-time password is spent for good.
    const again = await signIn('third chosen passphrase');
    expect(again.status).toBe(401);
    expect(errorCode(again)).toBe('moderation/wrong-credentials');
    // Signing in with the winner's password shows that the losing request did not overwrite it.
    const withChosen = await call(server, 'POST', '/v1/console/sign-in', {
      name: 'mod.two',
      password: chosen,
    });
    expect(withChosen.status).toBe(200);
  });
});
