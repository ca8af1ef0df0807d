/*
 * Checks that ending a session makes its ID token useless at once, although the token's own
 * lifetime has not run out. The first suite takes each way of ending a session within one server,
 * looking at the HTTP endpoints and at an open socket. The second signs out at one server process
 * and watches another that shares its PostgreSQL database; it is skipped when no test database is
 * configured.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSocket } from '@joyvia/testkit/client';
import {
  freshPostgresUrl,
  postgresTestUrl,
  reportPostgresSkipped,
  startTestServer,
  testEngines,
  type TestServer,
} from '@joyvia/testkit/harness';
import { spawnServer, type ServerProcess } from '../process/spawnServer';
import {
  aPhoneNumber,
  aUsernameAccount,
  call,
  errorCode,
  expectOk,
  phoneSignIn,
  post,
  type Session,
} from '@joyvia/testkit/authKit';

/** Whether the ID token is still taken, on the auth API and on the documents API. */
async function tokenWorks(server: Pick<TestServer, 'url'>, session: Session): Promise<string[]> {
  const user = await call(server, 'GET', '/v1/auth/user', undefined, session.idToken);
  const doc = await call(
    server,
    'GET',
    `/v1/documents/Profiles/${session.user.uid}`,
    undefined,
    session.idToken,
  );
  // An accepted request yields an empty code, so ['', ''] means that both APIs took the token.
  return [errorCode(user), errorCode(doc)];
}

/**
 * One entry for each API, in the order in which tokenWorks returns them.
 */
const ENDED = ['auth/id-token-expired', 'auth/id-token-expired'];

/**
 * The work is split in two: run signs in, and the returned end function ends the session. In
 * between, the test can show that the token worked and open a socket with it.
 */
interface Ending {
  name: string;
  /** Signs in, ends a session; returns the ended session and one that must go on (if any). */
  run: (server: TestServer) => Promise<{ ended: Session; kept?: Session; end: () => Promise<void> }>;
}

const endings: Ending[] = [
  {
    name: 'signing out',
    run: async (server) => {
      const ended = await phoneSignIn(server, aPhoneNumber());
      return {
        ended,
        end: async () =>
          void expectOk(await post(server, '/v1/auth/sign-out', { refreshToken: ended.refreshToken })),
      };
    },
  },
  {
    name: 'a password change elsewhere',
    run: async (server) => {
      const account = await aUsernameAccount(server);
      // A second session of the same account, opened by phone. The password is then changed with
      // the first session's token, which must survive while this one ends.
      const ended = await phoneSignIn(server, account.phone);
      const kept = account.session;
      return {
        ended,
        kept,
        end: async () =>
          void expectOk(
            await post(server, '/v1/auth/user/password', { password: 'another-456' }, kept.idToken),
          ),
      };
    },
  },
  {
    name: 'a swapped refresh token coming back',
    run: async (server) => {
      const first = await phoneSignIn(server, aPhoneNumber());
      // Same session after one swap, holding its newest tokens. Handing in the older refresh token
      // again is what ends it.
      const ended = expectOk(
        await post<Session>(server, '/v1/auth/token', { refreshToken: first.refreshToken }),
      );
      return {
        ended,
        end: async () => {
          // The reused token is refused, and as a side effect the session it came from ends.
          const reuse = await post(server, '/v1/auth/token', { refreshToken: first.refreshToken });
          expect(errorCode(reuse)).toBe('auth/invalid-refresh-token');
        },
      };
    },
  },
];

describe.each(testEngines())('ID tokens of ended sessions on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  it.each(endings)('are refused at once after $name, and the socket closes', async ({ run }) => {
    const { ended, kept, end } = await run(server);
    expect(await tokenWorks(server, ended)).toEqual(['', '']);
    const socket = await TestSocket.open(server);
    socket.send({ type: 'auth', token: ended.idToken });
    // Waiting for the ready frame matters: if the session ended before the socket had signed in,
    // the socket would be turned away at sign-in with 4401 and not closed with 4403.
    await socket.next((f) => f.type === 'ready');

    await end();
    expect(await tokenWorks(server, ended)).toEqual(ENDED);
    // 4403 closes a socket whose session has ended; 4401, further down, answers a sign-in that
    // fails.
    expect(await socket.closed()).toBe(4403);
    // Looks at all frames received, so that exactly one error is sent before the close.
    const errors = socket.all.filter((f) => f.type === 'error');
    expect(errors.map((f) => [f.status, f.error.code])).toEqual([[401, 'auth/id-token-expired']]);
    if (kept !== undefined) expect(await tokenWorks(server, kept)).toEqual(['', '']);

    // A new socket cannot sign in with the ended session's token either.
    const again = await TestSocket.open(server);
    again.send({ type: 'auth', token: ended.idToken });
    expect(await again.closed()).toBe(4401);
  });
});

const onPostgres = postgresTestUrl() === '' ? describe.skip : describe;
reportPostgresSkipped();

onPostgres('an ended session across two server processes on PostgreSQL', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  // Undo steps are added as resources are created and run in reverse, so the processes stop before
  // their directories are deleted and the database is dropped.
  const cleanups: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    const database = freshPostgresUrl();
    cleanups.push(database.drop);
    // Both processes get the same signing key; otherwise B could not verify a token issued by A.
    const key = randomBytes(32).toString('base64');
    // Each process has its own data directory, so news of a sign-out cannot travel through shared
    // files there.
    const dirs = [await mkdtemp(join(tmpdir(), 'joyvia-ra-')), await mkdtemp(join(tmpdir(), 'joyvia-rb-'))];
    for (const dir of dirs) cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const [dirA, dirB] = dirs as [string, string];
    const env = (dir: string) => ({
      JOYVIA_DATABASE_URL: database.url,
      JOYVIA_DATA_DIR: dir,
      JOYVIA_SIGNING_KEY: key,
    });
    [a, b] = await Promise.all([spawnServer(env(dirA)), spawnServer(env(dirB))]);
    cleanups.push(
      () => a.kill(),
      () => b.kill(),
    );
  }, 120_000);
  afterAll(async () => {
    // Taking the entries out with splice empties the list, so no step can run twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('is refused by the other process within a second of signing out', async () => {
    const session = await phoneSignIn(a, aPhoneNumber());
    expect(await tokenWorks(b, session)).toEqual(['', '']);
    const socket = await TestSocket.open({ wsUrl: b.wsUrl });
    socket.send({ type: 'auth', token: session.idToken });
    await socket.next((f) => f.type === 'ready');

    // Started before the request, so the limit of one second covers the sign-out itself as well as
    // the time until B reacts.
    const signedOut = performance.now();
    expectOk(await post(a, '/v1/auth/sign-out', { refreshToken: session.refreshToken }));
    // B closes the socket when it hears of the sign-out: the moment B refuses the session.
    expect(await socket.closed()).toBe(4403);
    expect(performance.now() - signedOut).toBeLessThan(1000);
    expect(await tokenWorks(b, session)).toEqual(ENDED);
  });
});
