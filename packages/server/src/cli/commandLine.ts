import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';
import type { Engine } from '../engine/Engine';
import { openEngine, SQLITE_FILE } from '../engine/openEngine';
import type { Settings } from '../settings';

/** What an operator's command reads its arguments into. */
export interface Parsed {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
}

/** An operator's subcommand of `joyvia-server`. */
export interface Command {
  name: string;
  /** One line for the list of commands. */
  summary: string;
  usage: string;
  options: ParseArgsOptionsConfig;
  /** Words after the options (as `reports close ID`); none unless set. */
  positionals?: boolean;
  run(parsed: Parsed, io: CommandIo): Promise<number>;
}

export interface CommandIo {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  now: () => number;
  /** What a command reads, for those that read any (standard input). */
  input: Readable;
}

export function commandIo(io: Partial<CommandIo> = {}): CommandIo {
  return {
    env: io.env ?? process.env,
    out: io.out ?? ((text) => process.stdout.write(text)),
    now: io.now ?? Date.now,
    input: io.input ?? process.stdin,
  };
}

/**
 * Parses a command's arguments (with Node's own parser, strict: an unknown option or a stray word is
 * an error) and runs it. `--help` prints its usage; a mistake prints the usage too and exits 2.
 */
export async function runCommand(
  command: Command,
  args: readonly string[],
  io: Partial<CommandIo> = {},
): Promise<number> {
  const { out } = commandIo(io);
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: command.positionals ?? false,
      strict: true,
    });
  } catch (error) {
    out(`${argumentMistake(error)}\n${command.usage}\n`);
    return 2;
  }
  if (parsed.values.help === true) {
    out(`${command.usage}\n`);
    return 0;
  }
  return command.run({ values: parsed.values, positionals: parsed.positionals }, commandIo(io));
}

/** Node's parser names the argument in single quotes; the message says it in our words. */
function argumentMistake(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  const named = /'([^']+)'/.exec(message)?.[1]?.split(' ')[0] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unknown option "${named}"`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `Unexpected argument "${named}"`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `${named} needs a value`;
  return message;
}

/** The usage of `joyvia-server` itself: starting the server, and every command. */
export function usage(commands: readonly Command[]): string {
  const width = Math.max(...commands.map((c) => c.name.length));
  return [
    'Usage: joyvia-server             start the server (settings: JOYVIA_* variables or a .env file)',
    ...commands.map((c) => `       joyvia-server ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Each command takes --help for its own options.',
  ].join('\n');
}

/**
 * What the command line asks for: the server (no arguments), a command with its arguments, or a
 * mistake (also `--help` at the top, so that nothing starts by accident), answered with the usage.
 */
export function chooseCommand(
  argv: readonly string[],
  commands: readonly Command[],
): { kind: 'serve' } | { kind: 'command'; command: Command; args: string[] } | { kind: 'usage' } {
  const [first, ...rest] = argv;
  if (first === undefined) return { kind: 'serve' };
  const command = commands.find((c) => c.name === first);
  return command === undefined ? { kind: 'usage' } : { kind: 'command', command, args: rest };
}

/**
 * The database for a command that only reads or tidies: undefined where the SQLite file does not
 * exist yet, so that looking creates nothing.
 */
export async function openExistingEngine(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
): Promise<Engine | undefined> {
  if (settings.databaseUrl === '' && !existsSync(join(settings.dataDir, SQLITE_FILE))) return undefined;
  return openEngine(settings);
}
