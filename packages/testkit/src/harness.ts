import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { buildServer, loadSettings, type ServerContext } from '@joyvia/server';
import { freshPostgresUrl, type TestEngine } from './postgres';

export { Collector, eventually } from './waits';
export { freshPostgresUrl, postgresTestUrl, reportPostgresSkipped, testEngines } from './postgres';

export type { TestEngine } from './postgres';

export interface TestServerOptions {
  engine?: TestEngine;
  /** JOYVIA_* variables on top of the test defaults. */
  env?: Record<string, string>;
  now?: () => number;
  /** Keeps the server's log lines (warnings and worse) here instead of discarding them. */
  logLines?: string[];
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** ws://127.0.0.1:<port>/v1/socket */
  wsUrl: string;
  app: FastifyInstance;
  ctx: ServerContext;
  /** An ID token for `uid` signed with this server's key, as the sign-in flows would hand out. */
  mintToken(uid: string, authTime?: number): Promise<string>;
  /** As at SIGTERM: health checks answer 503 from now on, everything else still serves. */
  drain(): void;
  /** The port of the health thread, when JOYVIA_HEALTH_PORT was set. */
  healthPort: number | undefined;
  close(): Promise<void>;
}

const vapid = generateVAPIDKeys();

/** Settings a production server can start with. */
export const productionSettings: Readonly<Record<string, string>> = {
  JOYVIA_MODE: 'production',
  JOYVIA_SIGNING_KEY: randomBytes(32).toString('base64'),
  JOYVIA_SMS_PROVIDER: 'twilio',
  JOYVIA_TWILIO_ACCOUNT_SID: 'AC123',
  JOYVIA_TWILIO_AUTH_TOKEN: 'token',
  JOYVIA_TWILIO_FROM: '+15005550006',
  JOYVIA_GOOGLE_CLIENT_IDS: 'google-client',
  JOYVIA_APPLE_CLIENT_IDS: 'app.joyvia.ios',
  JOYVIA_VAPID_PUBLIC_KEY: vapid.publicKey,
  JOYVIA_VAPID_PRIVATE_KEY: vapid.privateKey,
};

/** The real server listening on 127.0.0.1 with a temporary data folder, silent unless told. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-test-'));
  const database = options.engine === 'postgres' ? freshPostgresUrl() : undefined;
  const settings = loadSettings({
    JOYVIA_MODE: 'development',
    JOYVIA_HOST: '127.0.0.1',
    JOYVIA_PORT: '0',
    JOYVIA_DATA_DIR: dataDir,
    JOYVIA_LOG_LEVEL: options.logLines === undefined ? 'silent' : 'warn',
    ...(options.logLines === undefined ? {} : { JOYVIA_LOG_FORMAT: 'json' }),
    JOYVIA_SIGNING_KEY: randomBytes(32).toString('base64'),
    ...(database === undefined ? {} : { JOYVIA_DATABASE_URL: database.url }),
    ...options.env,
  });
  let built: Awaited<ReturnType<typeof buildServer>>;
  try {
    const lines = options.logLines;
    built = await buildServer(settings, {
      ...(options.now === undefined ? {} : { now: options.now }),
      ...(lines === undefined ? {} : { logStream: { write: (line: string) => void lines.push(line) } }),
    });
    await built.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    await database?.drop();
    throw error;
  }
  const { app, ctx, drain, health } = built;
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/v1/socket`,
    app,
    ctx,
    // Signed by the server's own clock, which may be a test's.
    mintToken: (uid, authTime = Math.floor(ctx.now() / 1000)) =>
      ctx.tokens.signIdToken({ uid, authTime }, Math.floor(ctx.now() / 1000)),
    drain,
    healthPort: health?.port,
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        await app.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
        await database?.drop();
      }
    },
  };
}

/** The development SMS outbox's messages to a number, oldest first. */
export async function smsTo(
  server: Pick<TestServer, 'url'>,
  phoneNumber: string,
): Promise<{ code: string }[]> {
  const response = await fetch(
    `${server.url}/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  return ((await response.json()) as { messages: { code: string }[] }).messages;
}

/** The last SMS code the development outbox holds for the number. */
export async function lastCode(server: Pick<TestServer, 'url'>, phoneNumber: string): Promise<string> {
  const code = (await smsTo(server, phoneNumber)).at(-1)?.code;
  if (code === undefined) throw new Error(`No SMS went to ${phoneNumber}`);
  return code;
}

/**
 * Stores a document as it is, past the service and its checks: data written before the server
 * checked record shapes, which clients must still cope with.
 */
export async function storeRawDocument(
  server: Pick<TestServer, 'ctx'>,
  collection: string,
  id: string,
  data: Record<string, unknown>,
): Promise<void> {
  const { engine } = server.ctx;
  const json = engine.dialect === 'postgres' ? '?::jsonb' : '?';
  await engine.run(
    `INSERT INTO documents (collection, id, data, version, updated_at) VALUES (?, ?, ${json}, 1, 0)`,
    [collection, id, JSON.stringify(data)],
  );
}
