/*
 * Runs the operators' command that lists reports or closes one, directly on the database instead
 * of through the HTTP API. Arguments are checked before the engine is opened, so a mistake in them
 * touches no data; then the migrations run, a ReportService does the work and the engine is closed
 * again. The exit code is 0 when the command did its job, 1 when there was no open report to close
 * and 2 for bad arguments.
 */
import { openExistingEngine, runCommand, type Command } from '../cli/commandLine';
import { modules } from '../modules';
import { loadSettings } from '../settings';
import { ReportService, type Report } from './ReportService';

const USAGE = `Usage: joyvia-server reports [--open] [--json]
       joyvia-server reports close ID

Lists the reports users made of other users, newest first (--open: only those not closed yet),
or closes one. Reads the database named by JOYVIA_DATABASE_URL, or the SQLite file in JOYVIA_DATA_DIR.`;

/**
 * UTC to the second: 2026-06-01T08:00:00.000Z becomes 2026-06-01 08:00:00Z.
 */
const time = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');

export function formatReport(report: Report): string {
  return [
    `#${report.id}`,
    time(report.createdAt),
    report.closedAt === null ? 'OPEN' : `closed ${time(report.closedAt)}`,
    `reporter=${report.reporterUid}`,
    `reported=${report.targetUid}`,
    `from=${report.source}`,
    `reason=${report.reason}`,
    // A note is the reporter's free text: one line, quoted, so it cannot pass for another field or row.
    ...(report.note === '' ? [] : [`note=${JSON.stringify(report.note)}`]),
  ].join('  ');
}

export const reportsCommand: Command = {
  name: 'reports',
  summary: 'list the reports users made of other users, or close one',
  usage: USAGE,
  options: { open: { type: 'boolean' }, json: { type: 'boolean' } },
  positionals: true,
  async run({ values, positionals }, { env, out, now }) {
    let close: number | undefined;
    if (positionals.length > 0) {
      const [verb, raw, ...extra] = positionals;
      if (verb !== 'close') {
        out(`Unexpected argument "${verb ?? ''}"\n${USAGE}\n`);
        return 2;
      }
      const id = Number(raw);
      // Digits only, because Number alone would also take "1e3" or "0x1F"; an id past the safe
      // integers could round to that of another report.
      if (raw === undefined || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || extra.length > 0) {
        out(`close needs the number of a report, not "${[raw, ...extra].join(' ')}"\n${USAGE}\n`);
        return 2;
      }
      close = id;
    }
    const engine = await openExistingEngine(loadSettings(env));
    if (engine === undefined) {
      out(
        close === undefined
          ? 'No reports: the data folder holds no database yet.\n'
          : `There is no open report #${close}: the data folder holds no database yet.\n`,
      );
      // Nothing to list is a good answer, but a close that closed nothing has failed.
      return close === undefined ? 0 : 1;
    }
    try {
      // The listing selects `reason` and `note` by name, so a database from before those columns
      // must be migrated first.
      await engine.migrate(modules.flatMap((m) => m.migrations));
      // No throttle is passed: only filing a report uses one.
      const reports = new ReportService(engine, now);
      if (close !== undefined) {
        if (await reports.close(close)) {
          out(`Report #${close} closed.\n`);
          return 0;
        }
        out(`There is no open report #${close}.\n`);
        return 1;
      }
      const open = values.open === true;
      // Without a limit the service's default holds: the newest 1000, with --json too.
      const listed = await reports.list({ open });
      // JSON comes first so that an empty list prints as [] and stays parseable.
      if (values.json === true) out(`${JSON.stringify(listed, null, 2)}\n`);
      else if (listed.length === 0) out(open ? 'No open reports.\n' : 'No reports.\n');
      else out(`${listed.map(formatReport).join('\n')}\n`);
      return 0;
    } finally {
      await engine.close();
    }
  },
};

/** `joyvia-server reports`: returns the exit code; writes to `out`. */
export function runReportsCommand(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: (text: string) => void = (text) => process.stdout.write(text),
  now: () => number = Date.now,
): Promise<number> {
  return runCommand(reportsCommand, args, { env, out, now });
}
