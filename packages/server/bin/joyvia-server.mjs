#!/usr/bin/env node
// The server runs from its TypeScript sources through tsx.
// `joyvia-server` starts the server; `joyvia-server crashes [--limit N] [--json]` lists crash reports;
// `joyvia-server reports [--open] [--json]` / `reports close ID` lists and closes user reports;
// `joyvia-server purge --dry-run` shows the accounts due for deletion.
import { register } from 'tsx/esm/api';

register();
if (process.argv[2] === 'crashes') {
  const { runCrashesCommand } = await import('../src/crash/cli.ts');
  process.exit(await runCrashesCommand(process.argv.slice(3)));
}
if (process.argv[2] === 'reports') {
  const { runReportsCommand } = await import('../src/reports/cli.ts');
  process.exit(await runReportsCommand(process.argv.slice(3)));
}
if (process.argv[2] === 'purge') {
  const { runPurgeCommand } = await import('../src/deletion/cli.ts');
  process.exit(await runPurgeCommand(process.argv.slice(3)));
}
const { main } = await import('../src/main.ts');
await main();
