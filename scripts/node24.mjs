// Runs a command under Node.js 24 or newer. Where the machine's `node` is older, the Node.js binary
// package for this platform (node-<platform>-<arch>@24 from the npm registry: bin/node plus the
// headers native add-ons build against) is brought once into a cache folder outside the checkout,
// and the command runs with it first on PATH and npm pointed at its headers.
// Written for old Node versions too: it is what runs before Node 24 is there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const NEEDED = 24;
const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/node24.mjs COMMAND [ARGS…]');
  process.exit(2);
}

const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

function run(env) {
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env, shell: false });
  if (result.error) {
    console.error(`${command[0]}: ${result.error.message}`);
    process.exit(1);
  }
  process.exit(result.status ?? 1);
}

if (major(process.version) >= NEEDED) run(process.env);

const pkg = `node-${process.platform}-${process.arch}`;
const cacheRoot = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'joyvia');

/** The newest Node ≥ 24 already in the cache, so later runs need no registry. */
function cached() {
  if (!existsSync(cacheRoot)) return undefined;
  const found = readdirSync(cacheRoot)
    .filter((name) => name.startsWith(`${pkg}-`) && existsSync(join(cacheRoot, name, 'bin', 'node')))
    .map((name) => ({ dir: join(cacheRoot, name), version: name.slice(pkg.length + 1) }))
    .filter((entry) => major(entry.version) >= NEEDED)
    .sort((a, b) => compare(b.version, a.version));
  return found[0];
}

function compare(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0);
  return 0;
}

function fail(reason) {
  console.error(
    `Joyvia needs Node.js ${NEEDED} or newer; this machine has ${process.version} and ${reason}: install Node.js ${NEEDED} LTS.`,
  );
  process.exit(1);
}

/** npm pack of the newest 24.x into a temporary folder, unpacked and moved into the cache whole. */
function bring() {
  mkdirSync(cacheRoot, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'joyvia-node-'));
  try {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const packed = spawnSync(npm, ['pack', `${pkg}@${NEEDED}`, '--silent', '--pack-destination', work], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tarball = packed.status === 0 ? packed.stdout.trim().split('\n').pop() : '';
    if (!tarball) fail(`the npm registry offers no ${pkg}@${NEEDED} package for it`);
    const unpacked = spawnSync('tar', ['-xzf', join(work, tarball), '-C', work], { stdio: 'inherit' });
    if (unpacked.status !== 0) fail(`${tarball} could not be unpacked`);
    const version = JSON.parse(readFileSync(join(work, 'package', 'package.json'), 'utf8')).version;
    const target = join(cacheRoot, `${pkg}-${version}`);
    rmSync(target, { recursive: true, force: true });
    renameSync(join(work, 'package'), target);
    return { dir: target, version };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const node = cached() ?? bring();
console.log(
  `Node.js ${process.version} is older than ${NEEDED}: running under Node.js v${node.version} from ${node.dir}`,
);
run({
  ...process.env,
  PATH: `${join(node.dir, 'bin')}${delimiter}${process.env.PATH ?? ''}`,
  // native add-ons (better-sqlite3) build against this Node's own headers
  npm_config_nodedir: node.dir,
});
