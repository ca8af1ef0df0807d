// Type-checks the root scripts and every workspace package with its own tsconfig.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const projects = [
  'tsconfig.json',
  ...['protocol', 'server', 'sdk', 'app', 'testkit'].map((p) => `packages/${p}/tsconfig.json`),
];
let failed = false;
for (const project of projects.filter((p) => existsSync(p))) {
  try {
    execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', project], { stdio: 'inherit' });
  } catch {
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
