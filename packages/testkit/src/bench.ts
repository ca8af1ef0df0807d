// What the benchmarks share: a store of their own per run, the server in a process of its own,
// HTTP calls with a token, people seeded through the API, Chromium and percentiles.
import { randomBytes, randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TokenService } from '../../server/src/auth/tokens';
import { freePort, spawnServer, type ServerProcess } from '../../server/src/process/spawnServer';
import { freshPostgresUrl } from './postgres';

export { freePort, spawnServer, type ServerProcess };

/** The built app (npm run build) that a server started for a browser bench serves. */
export const appDir = resolve(import.meta.dirname, '../../app/dist');

export function requireBuild(): void {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
}

/** One HTTP call with a bearer token over a keep-alive agent; the status and the body as text. */
export function request(
  agent: http.Agent,
  url: string,
  method: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  return send(agent, url, method, token, body, true);
}

/** The same call when only the status matters: the body is read past, never kept. */
export async function requestStatus(
  agent: http.Agent,
  url: string,
  method: string,
  token: string,
  body?: unknown,
): Promise<number> {
  return (await send(agent, url, method, token, body, false)).status;
}

function send(
  agent: http.Agent,
  url: string,
  method: string,
  token: string,
  body: unknown,
  keepBody: boolean,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(payload === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        if (keepBody) res.on('data', (c: Buffer) => chunks.push(c));
        else res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface BenchStore {
  dataDir: string;
  /** "" for SQLite in the data folder. */
  databaseUrl: string;
  signingKey: string;
  tokens: TokenService;
  drop: () => Promise<void>;
}

/**
 * A fresh store for one run on `kind` (a data folder, and a PostgreSQL schema of its own when there
 * is a database), with the signing key its server processes share; `drop` removes both.
 */
export async function benchStore(
  kind: 'sqlite' | 'postgres',
  postgresUrl: string,
  name: string,
): Promise<BenchStore> {
  const dataDir = await mkdtemp(join(tmpdir(), `joyvia-bench-${name}-`));
  const database = kind === 'postgres' ? freshPostgresUrl(`bench_${name}`, postgresUrl) : undefined;
  const signingKey = randomBytes(32).toString('base64');
  return {
    dataDir,
    databaseUrl: database?.url ?? '',
    signingKey,
    tokens: TokenService.fromSecret(Buffer.from(signingKey, 'base64')),
    drop: async () => {
      await rm(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/**
 * The development server serving the built app in a process of its own, as in production, so it
 * never shares the runner's loop. Its output goes to `log` when given (a browser test's server log),
 * else its warnings go to the runner's stderr.
 */
export async function startAppServer(
  dataDir: string,
  env: Record<string, string> = {},
  log?: NodeJS.WritableStream,
): Promise<ServerProcess> {
  // The public address names the port, so it is picked here.
  const port = String(await freePort());
  const server = await spawnServer({
    JOYVIA_MODE: 'development',
    JOYVIA_DEMO_PROFILES: 'on',
    JOYVIA_DATA_DIR: dataDir,
    JOYVIA_PORT: port,
    JOYVIA_APP_DIR: appDir,
    JOYVIA_PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...env,
  });
  if (log === undefined) {
    server.child.stderr?.pipe(process.stderr);
  } else {
    log.write(server.output());
    server.child.stdout?.pipe(log);
    server.child.stderr?.pipe(log);
  }
  return server;
}

/** A JSON (or JPEG) call to the server that fails loudly unless it succeeds. */
async function call<T>(
  url: string,
  init: { method?: string; body?: unknown; token?: string; raw?: Buffer },
): Promise<T> {
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers: {
      'content-type': init.raw ? 'image/jpeg' : 'application/json',
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    body:
      (init.raw as Uint8Array<ArrayBuffer> | undefined) ??
      (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'POST'} ${url}: ${response.status} ${text}`);
  return (text === '' ? {} : JSON.parse(text)) as T;
}

export interface Account {
  uid: string;
  idToken: string;
  session: unknown;
  /** The account's own username: its e-mail address before the "@", as the app derives it. */
  username: string;
}

/** A signed-in account, through the development server's Google stand-in. */
export async function anAccount(serverUrl: string): Promise<Account> {
  const username = `b${randomUUID().replaceAll('-', '').slice(0, 16)}`;
  const email = `${username}@bench.test`;
  const { idToken } = await call<{ idToken: string }>(`${serverUrl}/v1/auth/dev/id-token`, {
    body: { provider: 'google', email },
  });
  const s = await call<{ idToken: string; refreshToken: string; expiresIn: number; user: { uid: string } }>(
    `${serverUrl}/v1/auth/sign-in/google`,
    { body: { idToken } },
  );
  return {
    uid: s.user.uid,
    idToken: s.idToken,
    username,
    session: {
      user: s.user,
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: Date.now() + s.expiresIn * 1000,
    },
  };
}

/** Uploads `count` portrait photos as the account and returns their download addresses. */
export async function uploadPhotos(serverUrl: string, account: Account, count: number): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    // Drawing portraits loads the image library: only the benches that seed photos pay for it.
    const { portraitJpeg } = await import('../../server/src/dev/portraits');
    const image = await portraitJpeg(`P ${i}`, i);
    const { downloadUrl } = await call<{ downloadUrl: string }>(
      `${serverUrl}/v1/files/${account.uid}/bench_${i}.jpg`,
      { method: 'PUT', token: account.idToken, raw: image },
    );
    urls.push(downloadUrl);
  }
  return urls;
}

/** Writes the account's profile document. */
export async function storeProfile(
  serverUrl: string,
  account: Account,
  fields: Record<string, unknown>,
): Promise<void> {
  await call(`${serverUrl}/v1/documents/Profiles/${account.uid}`, {
    method: 'PUT',
    token: account.idToken,
    body: {
      data: {
        uidUser: account.uid,
        name: 'Bench',
        // A Google account has no phone number; its username comes from its address.
        phoneNumber: '',
        username: account.username,
        aboutMe: 'Hello',
        birthday: Date.UTC(2001, 0, 15),
        gender: 'female',
        address: 'Hà Nội',
        job: 'Designer',
        school: '',
        looking: 'love',
        height: 165,
        interests: ['music'],
        photos: [],
        display: true,
        lastTime: 0,
        ...fields,
      },
    },
  });
}

/** The Chromium of CHROMIUM_PATH, else the machine's own. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** The value below which `p` per cent of the sorted values lie (NaN for none). */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}
