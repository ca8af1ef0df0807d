#!/usr/bin/env node
// The server runs from its TypeScript sources through tsx.
// `joyvia-server` starts the server; `joyvia-server --help` lists the operator's commands
// (crashes, reports, purge), each with its own --help.
import { register } from 'tsx/esm/api';

register();
const { runCommandLine } = await import('../src/cli/commands.ts');
const code = await runCommandLine(process.argv.slice(2));
if (code !== undefined) process.exit(code);
const { main } = await import('../src/main.ts');
await main();
