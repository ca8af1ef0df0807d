import { openEngine } from '../engine/openEngine';
import { modules } from '../modules';
import { loadSettings } from '../settings';
import { ReportService, type Report } from './ReportService';

const USAGE = `Usage: joyvia-server reports [--open] [--json]
       joyvia-server reports close ID

Lists the reports users made of other users, newest first (--open: only those not closed yet),
or closes one. Reads the database named by JOYVIA_DATABASE_URL, or the SQLite file in JOYVIA_DATA_DIR.`;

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

/** `joyvia-server reports`: returns the exit code; writes to `out`. */
export async function runReportsCommand(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: (text: string) => void = (text) => process.stdout.write(text),
  now: () => number = Date.now,
): Promise<number> {
  let open = false;
  let json = false;
  let close: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--open') open = true;
    else if (arg === '--json') json = true;
    else if (arg === 'close' && i === 0) {
      const raw = args[++i];
      const id = Number(raw);
      if (raw === undefined || !/^\d+$/.test(raw) || !Number.isSafeInteger(id)) {
        out(`close needs the number of a report, not "${raw ?? ''}"\n${USAGE}\n`);
        return 2;
      }
      close = id;
    } else if (arg === '--help' || arg === '-h') {
      out(`${USAGE}\n`);
      return 0;
    } else {
      out(`Unknown option "${arg}"\n${USAGE}\n`);
      return 2;
    }
  }
  const engine = await openEngine(loadSettings(env));
  try {
    await engine.migrate(modules.flatMap((m) => m.migrations));
    const reports = new ReportService(engine, now);
    if (close !== undefined) {
      if (await reports.close(close)) {
        out(`Report #${close} closed.\n`);
        return 0;
      }
      out(`There is no open report #${close}.\n`);
      return 1;
    }
    const listed = await reports.list({ open });
    if (json) out(`${JSON.stringify(listed, null, 2)}\n`);
    else if (listed.length === 0) out(open ? 'No open reports.\n' : 'No reports.\n');
    else out(`${listed.map(formatReport).join('\n')}\n`);
    return 0;
  } finally {
    await engine.close();
  }
}
