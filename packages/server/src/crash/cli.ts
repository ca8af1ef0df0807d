import { openEngine } from '../engine/openEngine';
import { loadSettings } from '../settings';
import { crashMigrations, CrashService, type CrashReport } from './CrashService';

const USAGE = `Usage: joyvia-server crashes [--limit N] [--json]

Lists the latest crash reports the app has sent, newest first (default 20, at most 1000).
Reads the database named by JOYVIA_DATABASE_URL, or the SQLite file in JOYVIA_DATA_DIR.`;

const STACK_LINES = 6;

export function formatCrash(report: CrashReport): string {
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
  const stack = report.stack
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(0, STACK_LINES)
    .map((line) => `    ${line.trim()}`);
  return [head, `  ${report.message}`, ...stack].join('\n');
}

/** `joyvia-server crashes`: returns the exit code; writes to `out`. */
export async function runCrashesCommand(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: (text: string) => void = (text) => process.stdout.write(text),
): Promise<number> {
  let limit = 20;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--json') json = true;
    else if (arg === '--limit' || arg.startsWith('--limit=')) {
      const raw = arg === '--limit' ? args[++i] : arg.slice('--limit='.length);
      const value = Number(raw);
      if (!Number.isInteger(value) || value < 1 || value > 1000) {
        out(`--limit must be a whole number from 1 to 1000, not "${raw ?? ''}"\n${USAGE}\n`);
        return 2;
      }
      limit = value;
    } else if (arg === '--help' || arg === '-h') {
      out(`${USAGE}\n`);
      return 0;
    } else {
      out(`Unknown option "${arg}"\n${USAGE}\n`);
      return 2;
    }
  }
  const settings = loadSettings(env);
  const engine = await openEngine(settings);
  try {
    await engine.migrate(crashMigrations);
    const reports = await new CrashService(engine, Date.now).latest(limit);
    if (json) out(`${JSON.stringify(reports, null, 2)}\n`);
    else if (reports.length === 0) out('No crash reports.\n');
    else out(`${reports.map(formatCrash).join('\n\n')}\n`);
    return 0;
  } finally {
    await engine.close();
  }
}
