// Installs the workspace's packages when they are missing, older than the lock file, or built for
// another Node.js (native add-ons such as better-sqlite3 load only under the Node they were built
// for), so `npm test` and `npm start` work on a fresh clone. Uses only Node's own modules.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
const builtFor = join(root, 'node_modules', '.joyvia-node-abi');

const abi = `${process.versions.modules} ${process.platform}-${process.arch}`;
const stale =
  !existsSync(marker) ||
  (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs) ||
  !existsSync(builtFor) ||
  readFileSync(builtFor, 'utf8').trim() !== abi;

if (stale) {
  console.log(`Installing the workspace packages for Node.js ${process.version} (npm ci)…`);
  // Build native add-ons against the headers of the Node that runs us, not whatever npm's nodedir says.
  const home = dirname(dirname(process.execPath));
  const env = existsSync(join(home, 'include', 'node', 'node.h'))
    ? { ...process.env, npm_config_nodedir: home }
    : process.env;
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install', {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  writeFileSync(builtFor, `${abi}\n`);
}
