import { crashesCommand } from '../crash/cli';
import { purgeCommand } from '../deletion/cli';
import { operatorsCommand } from '../moderation/cli';
import { reportsCommand } from '../reports/cli';
import { screenTextCommand } from '../screening/cli';
import { chooseCommand, runCommand, usage, type Command, type CommandIo } from './commandLine';

/** The operator's commands of `joyvia-server`, in the order the usage lists them. */
export const commands: readonly Command[] = [
  crashesCommand,
  reportsCommand,
  purgeCommand,
  screenTextCommand,
  operatorsCommand,
];

/**
 * Runs the command the arguments name and answers its exit code, or undefined when they ask for the
 * server itself (no arguments). Anything else, `--help` included, prints the usage and answers 2.
 */
export async function runCommandLine(
  argv: readonly string[],
  io: Partial<CommandIo> & { err?: (text: string) => void } = {},
): Promise<number | undefined> {
  const chosen = chooseCommand(argv, commands);
  if (chosen.kind === 'serve') return undefined;
  if (chosen.kind === 'command') return runCommand(chosen.command, chosen.args, io);
  const err = io.err ?? ((text: string) => process.stderr.write(text));
  const [first] = argv;
  const asked = first === '--help' || first === '-h' || first === 'help';
  err(`${asked ? '' : `Unknown command "${first ?? ''}"\n`}${usage(commands)}\n`);
  return 2;
}
