/*
 * Lists the accounts due for deletion with what a purge would remove from each, and leaves the
 * purge itself to the server. The command opens the existing database, brings its schema up to
 * date, asks the deletion service for the due marks and turns each into a preview, which is
 * printed as text or JSON. Environment, output and clock are passed in, so tests can run it
 * in-process with a clock of their own.
 */
import { join } from 'node:path';
import { MemoryBus } from '../bus/memoryBus';
import { openExistingEngine, runCommand, type Command } from '../cli/commandLine';
import { DiskBackend } from '../files/DiskBackend';
import { modules } from '../modules';
import { loadSettings } from '../settings';
import { AccountDeletionService, type PurgeSummary } from './AccountDeletionService';

const USAGE = `Usage: joyvia-server purge --dry-run [--json]

Shows the accounts whose deletion time has come and what deleting them would remove. The server
deletes them itself, at start and every hour. Reads the database named by JOYVIA_DATABASE_URL, or
the SQLite file in JOYVIA_DATA_DIR.`;

export function formatPurge(summary: PurgeSummary): string {
  // Drops the fraction of a second: 2026-03-08T09:00:00.000Z becomes 2026-03-08 09:00:00Z, still
  // in UTC.
  const when = new Date(summary.deleteAt)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');
  return [
    `uid=${summary.uid}  due ${when}`,
    `  account: ${summary.account ? 'yes' : 'no'}, sessions: ${summary.sessions}, profile: ${summary.profile ? 'yes' : 'no'}, photos: ${summary.photos}`,
    `  swipes: ${summary.swipes}, matches: ${summary.matches}, conversations: ${summary.conversations}, messages: ${summary.messages}`,
    `  reports: ${summary.reports}, crash reports: ${summary.crashReports}`,
  ].join('\n');
}

export const purgeCommand: Command = {
  name: 'purge',
  summary: 'show the accounts due for deletion (--dry-run)',
  usage: USAGE,
  options: { 'dry-run': { type: 'boolean' }, json: { type: 'boolean' } },
  async run({ values }, { env, out, now }) {
    // Checked before settings are loaded, so a call without the flag gets exit code 2 without
    // needing a database or a valid environment.
    if (values['dry-run'] !== true) {
      out(`Only --dry-run is offered: the server itself deletes due accounts.\n${USAGE}\n`);
      return 2;
    }
    const settings = loadSettings(env);
    const engine = await openExistingEngine(settings);
    // A missing database counts as nothing due, not as a failure, hence exit code 0.
    if (engine === undefined) {
      out('No account is due for deletion: the data folder holds no database yet.\n');
      return 0;
    }
    try {
      // The service queries tables of the modules, so pending migrations have to run first. A dry
      // run may therefore change the schema.
      await engine.migrate(modules.flatMap((m) => m.migrations));
      const deletions = new AccountDeletionService(
        engine,
        new MemoryBus(),
        now,
        new DiskBackend(join(settings.dataDir, 'files')),
      );
      const previews: PurgeSummary[] = [];
      for (const mark of await deletions.due(10_000)) previews.push(await deletions.preview(mark));
      // JSON is tested before the empty case, so with --json an empty result prints as [] and
      // stays parseable.
      if (values.json === true) out(`${JSON.stringify(previews, null, 2)}\n`);
      else if (previews.length === 0) out('No account is due for deletion.\n');
      else
        out(
          `${previews.length} account${previews.length === 1 ? '' : 's'} due for deletion:\n${previews.map(formatPurge).join('\n')}\n`,
        );
      return 0;
    } finally {
      // Runs after a failed migration or preview too, so the connection is not left open.
      await engine.close();
    }
  },
};

/** `joyvia-server purge --dry-run`: returns the exit code; writes to `out`. */
export function runPurgeCommand(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
  out: (text: string) => void = (text) => process.stdout.write(text),
  now: () => number = Date.now,
): Promise<number> {
  return runCommand(purgeCommand, args, { env, out, now });
}
