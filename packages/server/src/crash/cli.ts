/*
 * Prints stored crash reports for an operator, as indented text or as JSON. The command checks
 * `--limit` before it opens anything, then opens the existing database, migrates it, reads through
 * `CrashService` and closes the engine again. Exit code 2 means a bad limit; an absent database or
 * an empty list still ends with 0.
 */
import { openExistingEngine, runCommand, type Command } from '../cli/commandLine';
import { loadSettings } from '../settings';
import { CrashService, type CrashReport } from './CrashService';
import { crashMigrations } from './CrashStore';

const USAGE = `Usage: joyvia-server crashes [--limit N] [--json]

Lists the latest crash reports the app has sent, newest first (default 20, at most 1000).
Reads the database named by JOYVIA_DATABASE_URL, or the SQLite file in JOYVIA_DATA_DIR.`;

const STACK_LINES = 6;

export function formatCrash(report: CrashReport): string {
  // Drops the fraction and the T: a time part of `T22:13:20.000Z` comes out as ` 22:13:20Z`.
  const when = new Date(report.createdAt)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');
  const head = [
    `#${report.id}`,
    when,
    report.fatal ? 'FATAL' : 'error',
    report.platform || '-',
    report.appVersion || '-',
    report.route || '-',
    report.uid === '' ? 'anonymous' : `uid=${report.uid}`,
  ].join('  ');
  // Blank lines go before the cut, so they don't use up any of the six places.
  const stack = report.stack
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(0, STACK_LINES)
    .map((line) => `    ${line.trim()}`);
  return [head, `  ${report.message}`, ...stack].join('\n');
}

export const crashesCommand: Command = {
  name: 'crashes',
  summary: 'list the latest crash reports of the app',
  usage: USAGE,
  options: { limit: { type: 'string' }, json: { type: 'boolean' } },
  async run({ values }, { env, out }) {
    const raw = values.limit ?? '20';
    const limit = Number(raw);
    // The pattern is needed beside the range, because `Number` alone would also take `1e2` or
    // `0x10`.
    if (typeof raw !== 'string' || !/^\d+$/.test(raw) || limit < 1 || limit > 1000) {
      out(`--limit must be a whole number from 1 to 1000, not "${String(raw)}"\n${USAGE}\n`);
      return 2;
    }
    const engine = await openExistingEngine(loadSettings(env));
    if (engine === undefined) {
      out('No crash reports: the data folder holds no database yet.\n');
      return 0;
    }
    try {
      // Reading needs the table, which an existing database may not have had until now.
      await engine.migrate(crashMigrations);
      const reports = await new CrashService(engine, Date.now).latest(limit);
      // JSON is chosen before the empty check, so no reports print as `[]` and the output still
      // parses.
      if (values.json === true) out(`${JSON.stringify(reports, null, 2)}\n`);
      else if (reports.length === 0) out('No crash reports.\n');
      else out(`${reports.map(formatCrash).join('\n\n')}\n`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};

/** `joyvia-server crashes`: returns the exit code; writes to `out`. */
export function runCrashesCommand(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: (text: string) => void = (text) => process.stdout.write(text),
): Promise<number> {
  return runCommand(crashesCommand, args, { env, out });
}
