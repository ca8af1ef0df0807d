import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** Runs `joyvia-server` as a child process, for tests and benchmarks that need real processes. */

const MAIN = join(import.meta.dirname, '../main.ts');

export interface ServerProcess {
  url: string;
  wsUrl: string;
  pid: number;
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  kill(signal?: NodeJS.Signals): Promise<number | string>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A child server's environment: the test's settings over quiet defaults. */
function childEnv(env: Record<string, string>, port: string): NodeJS.ProcessEnv {
  // No demo profiles unless asked for: drawing their photos costs seconds at every first start.
  return {
    ...process.env,
    JOYVIA_HOST: '127.0.0.1',
    JOYVIA_LOG_LEVEL: 'warn',
    JOYVIA_DEMO_PROFILES: 'off',
    ...env,
    JOYVIA_PORT: port,
  };
}

/** Starts the server with these JOYVIA_* settings and waits until it answers /healthz. */
export async function spawnServer(
  env: Record<string, string>,
  // `main`: another checkout's server, for benchmarks that compare two builds.
  { timeoutMs = 30_000, args = [] as string[], main = MAIN } = {},
): Promise<ServerProcess> {
  // Our own server binds a port of its choosing and says which: a port picked free here could be
  // taken by another test's server before the child binds it, and the test would talk to that one.
  // Another checkout's server may not say, so it gets a port picked here.
  const told = env.JOYVIA_PORT === undefined && main === MAIN;
  const port = env.JOYVIA_PORT ?? (told ? '0' : String(await freePort()));
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: childEnv(env, port),
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  let ended: number | string | undefined;
  void exited.then((result) => (ended = result));
  const deadline = Date.now() + timeoutMs;
  const boundPort = told
    ? await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          reject(new Error(`The server did not come up within ${timeoutMs} ms:\n${output}`));
        }, timeoutMs);
        child.on('message', (message: { type?: string; port?: number }) => {
          if (message.type !== 'listening' || message.port === undefined) return;
          clearTimeout(timer);
          resolve(String(message.port));
        });
        void exited.then((result) => {
          clearTimeout(timer);
          reject(new Error(`The server ended (${result}) before it was ready:\n${output}`));
        });
      })
    : port;
  const url = `http://127.0.0.1:${boundPort}`;
  for (;;) {
    if (ended !== undefined) throw new Error(`The server ended (${ended}) before it was ready:\n${output}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not come up within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    wsUrl: `ws://127.0.0.1:${boundPort}/v1/socket`,
    pid: child.pid!,
    child,
    output: () => output,
    exited,
    kill: (signal = 'SIGTERM') => {
      if (ended === undefined) child.kill(signal);
      return exited;
    },
  };
}

/** Runs the server expecting it to refuse to start; resolves with its exit code and output. */
export async function spawnRefusedServer(
  env: Record<string, string>,
  timeoutMs = 30_000,
): Promise<{ code: number | string; output: string }> {
  const port = String(await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: childEnv(env, port),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await new Promise<number | string>((resolve) =>
    child.once('exit', (c, signal) => resolve(c ?? signal ?? -1)),
  );
  clearTimeout(timer);
  return { code, output };
}
