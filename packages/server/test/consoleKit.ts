import type { ConsoleSession } from '@joyvia/protocol';
import { runOperatorsCommand } from '../src/moderation/cli';
import { call, expectOk } from '@joyvia/testkit/authKit';
import type { TestServer } from '@joyvia/testkit/harness';

/** Helpers for the moderation console's suites and browser tests. */

export const OPERATOR_PASSWORD = 'a long operator passphrase';

/** `joyvia-server operators …` against the test server's database. */
export async function operatorsCommand(
  server: Pick<TestServer, 'ctx'>,
  ...args: string[]
): Promise<{ code: number; text: string }> {
  let text = '';
  const code = await runOperatorsCommand(
    args,
    {
      JOYVIA_DATA_DIR: server.ctx.settings.dataDir,
      JOYVIA_DATABASE_URL: server.ctx.settings.databaseUrl,
      JOYVIA_SIGNING_KEY: server.ctx.settings.signingKey,
    },
    (chunk) => (text += chunk),
    server.ctx.now,
  );
  return { code, text };
}

/** The one-time password `operators add` or `reset` printed. */
export function oneTimePasswordIn(text: string): string {
  const found = /^\s+([a-z2-9]{4}(?:-[a-z2-9]{4}){4})$/m.exec(text);
  if (found === null) throw new Error(`No one-time password in:\n${text}`);
  return found[1]!;
}

/** A new operator who has chosen a real password; answers a console session token. */
export async function anOperator(server: TestServer, name: string): Promise<string> {
  const added = await operatorsCommand(server, 'add', name);
  const session = expectOk(
    await call<ConsoleSession>(server, 'POST', '/v1/console/sign-in', {
      name,
      password: oneTimePasswordIn(added.text),
      newPassword: OPERATOR_PASSWORD,
    }),
  );
  return session.token;
}

/** A console sign-in of an operator that has chosen `OPERATOR_PASSWORD`. */
export async function operatorSignIn(server: Pick<TestServer, 'url'>, name: string): Promise<string> {
  const session = expectOk(
    await call<ConsoleSession>(server, 'POST', '/v1/console/sign-in', { name, password: OPERATOR_PASSWORD }),
  );
  return session.token;
}
