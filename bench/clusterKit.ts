// The cluster the benches run behind HAProxy: the configuration docs/deploy.md shows, with the
// run's ports, and its processes on one PostgreSQL database.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, spawnServer, type ServerProcess } from '../packages/server/src/process/spawnServer';

export const HAPROXY = '/usr/sbin/haproxy';

const sleep = (msec: number) => new Promise((resolve) => setTimeout(resolve, msec));

/**
 * Returns at once when the binary is already at HAPROXY. Otherwise it blocks until both apt-get
 * commands finish, and a non-zero exit from either throws out of here.
 */
export function ensureHaproxy(): void {
  if (existsSync(HAPROXY)) return;
  console.log('HAProxy is missing: installing Debian’s haproxy');
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo'];
  // As root the first element is the program and the rest its arguments; otherwise sudo is the
  // program and the whole list follows it, as in `sudo apt-get update -q`.
  const run = (args: string[]) =>
    execFileSync(asRoot[0] ?? args[0]!, asRoot.length > 0 ? args : args.slice(1), { stdio: 'inherit' });
  run(['apt-get', 'update', '-q']);
  // Going through `env` sets the variable behind sudo, which may not pass on the caller's
  // environment.
  run(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', 'haproxy']);
}

/** The configuration docs/deploy.md shows, with this run's ports. */
export function haproxyConfig(
  port: number,
  servers: { name: string; port: number; healthPort: number }[],
): string {
  // Lines starting with # inside the template reach HAProxy as its own comments. `%s` is HAProxy's
  // name for the server that answered, and startCluster reads that header to tell the processes
  // apart.
  return `global
  maxconn 8000
  nbthread 4

defaults
  mode http
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  # An open WebSocket is a tunnel: it may stay quiet between pings.
  timeout tunnel 1h
  # The health port answers from a thread of its own, at once even under full load; a process
  # that does not answer it within 2 s is stuck, not busy.
  timeout check 2s
  option redispatch
  retries 2
  retry-on conn-failure 503

frontend joyvia
  bind 127.0.0.1:${port}
  option forwardfor
  default_backend joyvia_servers

backend joyvia_servers
  # Sockets last long: new ones go where the fewest are open.
  balance leastconn
  option httpchk
  http-check send meth GET uri /healthz
  http-check expect status 200
  default-server inter 1s fall 3 rise 2
  http-response set-header X-Joyvia-Backend %s
${servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port} check port ${s.healthPort}`).join('\n')}
`;
}

export interface Cluster {
  url: string;
  wsUrl: string;
  servers: ServerProcess[];
  stop(): Promise<void>;
}

/**
 * `count` server processes on one database behind HAProxy, ready once every process answers
 * through it; `env` is added to each process's settings (the soak's probe, say).
 */
export async function startCluster(
  count: number,
  databaseUrl: string,
  key: string,
  env: Record<string, string> = {},
): Promise<Cluster> {
  // Both lists grow as things are created, so stop can clean up a cluster that failed halfway.
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  let haproxy: ChildProcess | undefined;
  // The directories go last, after every kill has settled, because the processes keep their data
  // in them. `haproxy` is still undefined if a server failed to start.
  const stop = async () => {
    haproxy?.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.kill()));
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  };
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch and leave
    // processes and directories behind.
    return await startProcesses();
  } catch (error) {
    await stop();
    throw error;
  }

  async function startProcesses(): Promise<Cluster> {
    // Runs parallel to `servers`: index i in both belongs to the same process.
    const healthPorts: number[] = [];
    for (let i = 0; i < count; i++) {
      const dir = await mkdtemp(join(tmpdir(), 'joyvia-cluster-'));
      // Recorded before the spawn, so the directory is removed even if the server never starts.
      dirs.push(dir);
      const healthPort = await freePort();
      healthPorts.push(healthPort);
      // `env` is spread last, so a caller's value replaces the default of the same name, such as
      // the log level.
      servers.push(
        await spawnServer({
          JOYVIA_DATABASE_URL: databaseUrl,
          JOYVIA_DATA_DIR: dir,
          JOYVIA_SIGNING_KEY: key,
          JOYVIA_TRUST_PROXY: '127.0.0.1',
          JOYVIA_DEMO_PROFILES: 'off',
          JOYVIA_LOG_LEVEL: 'error',
          JOYVIA_HEALTH_PORT: String(healthPort),
          ...env,
        }),
      );
    }
    const port = await freePort();
    const configDir = await mkdtemp(join(tmpdir(), 'joyvia-haproxy-'));
    dirs.push(configDir);
    const configFile = join(configDir, 'haproxy.cfg');
    await writeFile(
      configFile,
      haproxyConfig(
        port,
        servers.map((s, i) => ({
          name: `joyvia${i + 1}`,
          port: Number(new URL(s.url).port),
          healthPort: healthPorts[i]!,
        })),
      ),
    );
    // `-db` keeps HAProxy in the foreground, so the child held here is the process that stop
    // signals.
    haproxy = spawn(HAPROXY, ['-db', '-f', configFile], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let haproxyLog = '';
    haproxy.stderr!.on('data', (c: Buffer) => (haproxyLog += c.toString()));
    const url = `http://127.0.0.1:${port}`;
    // Ready once every process answers through it.
    const deadline = Date.now() + 15_000;
    // Holds distinct server names, so repeated answers from one process don't count: with three
    // servers, joyvia1, joyvia1, joyvia2 leaves the size at 2 and the loop goes on.
    const seen = new Set<string>();
    while (seen.size < count) {
      if (Date.now() > deadline) throw new Error(`HAProxy did not come up:\n${haproxyLog}`);
      try {
        // This passes through the frontend to a server's main port, while HAProxy's own checks use
        // the health port. A refused connection or an error status just leads to another try until
        // the deadline.
        const reply = await fetch(`${url}/healthz`);
        const backend = reply.headers.get('x-joyvia-backend');
        if (reply.ok && backend !== null) seen.add(backend);
      } catch {
        // Not listening yet.
      }
      await sleep(50);
    }
    return {
      url,
      wsUrl: `ws://127.0.0.1:${port}/v1/socket`,
      servers,
      stop,
    };
  }
}
