import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommandLine } from './commands';

const bin = resolve(import.meta.dirname, '../../bin/joyvia-server.mjs');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A data folder that does not exist yet, inside a temporary one. */
function freshDataDir(): string {
  const parent = mkdtempSync(join(tmpdir(), 'joyvia-cli-'));
  folders.push(parent);
  return join(parent, 'data');
}

async function run(argv: string[], env: Record<string, string | undefined> = {}) {
  let out = '';
  let err = '';
  const code = await runCommandLine(argv, {
    env,
    out: (text) => (out += text),
    err: (text) => (err += text),
  });
  return { code, out, err };
}

describe('the command line', () => {
  it('starts the server only when it is given no arguments', async () => {
    expect((await run([])).code).toBeUndefined();
  });

  it.each([
    { argv: ['--help'], first: 'Usage: joyvia-server' },
    { argv: ['-h'], first: 'Usage: joyvia-server' },
    { argv: ['help'], first: 'Usage: joyvia-server' },
    { argv: ['serve'], first: 'Unknown command "serve"' },
    { argv: ['--port', '9000'], first: 'Unknown command "--port"' },
  ])('answers $argv with the usage and exit code 2', async ({ argv, first }) => {
    const { code, err } = await run(argv);
    expect(code).toBe(2);
    expect(err.split('\n')[0]).toContain(first);
    for (const name of ['crashes', 'reports', 'purge']) expect(err).toContain(`joyvia-server ${name}`);
  });

  it('prints the usage for --help without starting a server or touching the data folder', () => {
    const dataDir = freshDataDir();
    const child = spawnSync(process.execPath, [bin, '--help'], {
      env: { ...process.env, JOYVIA_MODE: 'development', JOYVIA_DATA_DIR: dataDir, JOYVIA_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(child.status).toBe(2);
    expect(child.stderr).toContain('Usage: joyvia-server');
    expect(existsSync(dataDir)).toBe(false);
  });

  it.each([
    { argv: ['reports'], text: 'No reports: the data folder holds no database yet.', code: 0 },
    { argv: ['reports', '--open'], text: 'No reports: the data folder holds no database yet.', code: 0 },
    { argv: ['reports', 'close', '3'], text: 'There is no open report #3', code: 1 },
    {
      argv: ['purge', '--dry-run'],
      text: 'No account is due for deletion: the data folder holds no database yet.',
      code: 0,
    },
    { argv: ['crashes'], text: 'No crash reports: the data folder holds no database yet.', code: 0 },
  ])('$argv on an empty data folder says so and creates nothing', async ({ argv, text, code }) => {
    const dataDir = freshDataDir();
    const result = await run(argv, { JOYVIA_DATA_DIR: dataDir });
    expect(result).toMatchObject({ code });
    expect(result.out).toContain(text);
    expect(existsSync(dataDir) ? readdirSync(dataDir) : []).toEqual([]);
  });

  it.each([
    { argv: ['reports', 'list'], text: 'Unexpected argument "list"' },
    { argv: ['reports', 'close', '2', '3'], text: 'close needs the number of a report, not "2 3"' },
    { argv: ['purge', '--dry-run', 'now'], text: 'Unexpected argument "now"' },
    { argv: ['crashes', '--limit'], text: '--limit needs a value' },
    { argv: ['crashes', '--limit', '12abc'], text: '--limit must be a whole number' },
  ])('refuses $argv with exit code 2', async ({ argv, text }) => {
    const result = await run(argv, { JOYVIA_DATA_DIR: freshDataDir() });
    expect(result.code).toBe(2);
    expect(result.out).toContain(text);
  });
});
