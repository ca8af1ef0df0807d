#!/usr/bin/env node
// The server runs from its TypeScript sources through tsx.
// `joyvia-server` starts the server; `joyvia-server crashes [--limit N] [--json]` lists crash reports.
import { register } from 'tsx/esm/api';

register();
if (process.argv[2] === 'crashes') {
  const { runCrashesCommand } = await import('../src/crash/cli.ts');
  process.exit(await runCrashesCommand(process.argv.slice(3)));
}
const { main } = await import('../src/main.ts');
await main();
