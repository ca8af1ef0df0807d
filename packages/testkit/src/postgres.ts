// The PostgreSQL side of the suites and benches: which engines run, and schemas of their own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { parsePostgresUrl } from '../../server/src/engine/PostgresEngine';

export type TestEngine = 'sqlite' | 'postgres';

export function postgresTestUrl(): string {
  return process.env.JOYVIA_TEST_POSTGRES_URL ?? '';
}

let skipReported = false;

/** Says once per test file, plainly, that the PostgreSQL suites do not run. */
export function reportPostgresSkipped(): void {
  if (skipReported || postgresTestUrl() !== '') return;
  skipReported = true;
  console.info('PostgreSQL suites skipped: JOYVIA_TEST_POSTGRES_URL is not set');
}

/** The engines to run suites on: SQLite always, PostgreSQL when JOYVIA_TEST_POSTGRES_URL is set. */
export function testEngines(): TestEngine[] {
  if (postgresTestUrl() === '') {
    reportPostgresSkipped();
    return ['sqlite'];
  }
  return ['sqlite', 'postgres'];
}

/**
 * A database URL of a fresh schema of its own (named `<prefix>_<random>`), so that suites and bench
 * runs side by side never meet; `drop` removes the schema and all it holds.
 */
export function freshPostgresUrl(
  prefix = 't',
  base = postgresTestUrl(),
): { url: string; drop: () => Promise<void> } {
  if (base === '') throw new Error('JOYVIA_TEST_POSTGRES_URL is not set');
  const schema = `${prefix.replace(/\W/g, '_').toLowerCase()}_${randomBytes(8).toString('hex')}`;
  const url = new URL(base);
  url.searchParams.set('schema', schema);
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: parsePostgresUrl(url.toString()).connectionString });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
