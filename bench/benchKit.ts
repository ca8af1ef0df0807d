// Shared pieces of the server benchmarks: one HTTP call with a token, and a store of its own
// (a data folder, and a PostgreSQL schema when there is a database) dropped afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { TokenService } from '../packages/server/src/auth/tokens';
import { parsePostgresUrl } from '../packages/server/src/engine/PostgresEngine';

export function request(
  agent: http.Agent,
  url: string,
  method: string,
  token: string,
  body?: unknown,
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
        res.on('data', (c: Buffer) => chunks.push(c));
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

/** A fresh store for one run on `kind`, with the signing key its server processes share. */
export async function benchStore(
  kind: 'sqlite' | 'postgres',
  postgresUrl: string,
  name: string,
): Promise<BenchStore> {
  const dataDir = await mkdtemp(join(tmpdir(), `joyvia-bench-${name}-`));
  const schema = `bench_${name.replace(/\W/g, '_')}_${randomBytes(6).toString('hex')}`;
  let databaseUrl = '';
  if (kind === 'postgres') {
    const url = new URL(postgresUrl);
    url.searchParams.set('schema', schema);
    databaseUrl = url.toString();
  }
  const signingKey = randomBytes(32).toString('base64');
  return {
    dataDir,
    databaseUrl,
    signingKey,
    tokens: TokenService.fromSecret(Buffer.from(signingKey, 'base64')),
    drop: async () => {
      await rm(dataDir, { recursive: true, force: true });
      if (kind !== 'postgres') return;
      const client = new pg.Client({ connectionString: parsePostgresUrl(databaseUrl).connectionString });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}
