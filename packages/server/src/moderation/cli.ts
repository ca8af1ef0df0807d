/*
 * Runs the operator account commands of the moderation console: it checks the arguments, opens the
 * database, brings its tables up to date, then lets OperatorService do the work and prints the
 * outcome. Bad arguments are refused before the engine opens, so a mistyped command touches no
 * data. The exit code is 0 when the command did its work, 1 when a name is taken or unknown, and 2
 * for misuse.
 */
import { Throttle } from '../auth/Throttle';
import { TokenService } from '../auth/tokens';
import { runCommand, type Command } from '../cli/commandLine';
import { openEngine } from '../engine/openEngine';
import { modules } from '../modules';
import { loadSettings } from '../settings';
import { OPERATOR_NAME, OperatorService } from './OperatorService';

const USAGE = `Usage: joyvia-server operators add NAME
       joyvia-server operators reset NAME
       joyvia-server operators remove NAME
       joyvia-server operators list

Operator accounts of the moderation console (/console). "add" and "reset" print a one-time password,
valid for 3 days, with which the operator chooses a real password at the first sign-in; "reset" also
signs the operator out. Names are 2 to 32 lower-case letters, digits, ".", "_" or "-".
Reads the database named by JOYVIA_DATABASE_URL, or the SQLite file in JOYVIA_DATA_DIR.`;

/**
 * The password is stored only as a hash, so this text is the one place it can be read. The "3
 * days" here and in USAGE is plain text and must follow ONE_TIME_PASSWORD_MS, which the sign-in
 * enforces.
 */
const oneTimeText = (name: string, password: string, publicUrl: string) =>
  `One-time password for "${name}" (valid for 3 days, shown only now):

    ${password}

Sign in with it at ${publicUrl}/console and choose a password of your own there.
`;

export const operatorsCommand: Command = {
  name: 'operators',
  summary: 'add, reset, remove or list the operators of the moderation console',
  usage: USAGE,
  options: {},
  positionals: true,
  async run({ positionals }, { env, out, now }) {
    const [command, name, ...rest] = positionals;
    const named = command === 'add' || command === 'reset' || command === 'remove';
    // The last test compares two yes/no values: "list" must come without a name and the other
    // commands with one. "list mai" gives true against false and "add" alone gives false against
    // true, so both print the usage.
    if (!(named || command === 'list') || rest.length > 0 || (command === 'list') !== (name === undefined)) {
      out(`${USAGE}\n`);
      return 2;
    }
    // OperatorService tests the pattern only when adding, so for "reset" and "remove" this is the
    // check that reports a malformed name.
    if (named && !OPERATOR_NAME.test(name ?? '')) {
      out(`"${name ?? ''}" is not a valid operator name.\n${USAGE}\n`);
      return 2;
    }
    const settings = loadSettings(env);
    const engine = await openEngine(settings);
    try {
      await engine.migrate(modules.flatMap((m) => m.migrations));
      // The throttle's key comes from the signing key, as the server derives it.
      const tokens = await TokenService.load(settings, now);
      const operators = new OperatorService(
        engine,
        new Throttle(engine, tokens.deriveKey('console-throttle'), now),
        now,
      );
      switch (command) {
        case 'add': {
          const password = await operators.add(name!);
          if (password === null) {
            out(`There is an operator "${name}" already; "operators reset ${name}" gives a new password.\n`);
            return 1;
          }
          out(`Operator "${name}" added.\n${oneTimeText(name!, password, settings.publicUrl)}`);
          return 0;
        }
        case 'reset': {
          const password = await operators.reset(name!);
          if (password === null) {
            out(`There is no operator "${name}".\n`);
            return 1;
          }
          out(`Operator "${name}" is signed out.\n${oneTimeText(name!, password, settings.publicUrl)}`);
          return 0;
        }
        case 'remove':
          if (!(await operators.remove(name!))) {
            out(`There is no operator "${name}".\n`);
            return 1;
          }
          out(`Operator "${name}" removed; the audit log keeps the name.\n`);
          return 0;
        default: {
          const listed = await operators.list();
          if (listed.length === 0) out('No operators.\n');
          for (const operator of listed) {
            // The day is taken in UTC: an operator added at 02:00 on 2 December in a UTC+7 zone is
            // listed under 1 December.
            const since = new Date(operator.createdAt).toISOString().slice(0, 10);
            out(`${operator.name}  added ${since}${operator.oneTime ? '  (has not signed in yet)' : ''}\n`);
          }
          return 0;
        }
      }
    } finally {
      // Runs after the returns inside the switch too, and after a failed migration.
      await engine.close();
    }
  },
};

/** `joyvia-server operators`: returns the exit code; writes to `out`. */
export function runOperatorsCommand(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: (text: string) => void = (text) => process.stdout.write(text),
  now: () => number = Date.now,
): Promise<number> {
  return runCommand(operatorsCommand, args, { env, out, now });
}
