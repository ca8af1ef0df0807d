import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Engine, Migration, RunResult, SqlRunner, TransactionOptions } from './Engine';
import { MIGRATIONS_TABLE_SQL, sortedMigrations } from './migrations';

const INT8_OID = 20;
// One number per cluster: server processes starting together apply migrations one at a time.
const MIGRATION_LOCK_KEY = 7_340_021;

/** Turns "?" placeholders into $1, $2, … leaving string literals, quoted names and comments alone. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

export interface PostgresTarget {
  /** The connection string without our own `schema` parameter. */
  connectionString: string;
  /** The schema to work in (created when missing), or "" for the server's default search path. */
  schema: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Reads `postgres://…?schema=name`: the schema lets several servers share one database apart. */
export function parsePostgresUrl(url: string): PostgresTarget {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema') ?? '';
  if (schema !== '' && !SCHEMA_NAME.test(schema)) {
    throw new Error('The schema in JOYVIA_DATABASE_URL must be lower-case letters, digits and "_"');
  }
  parsed.searchParams.delete('schema');
  return { connectionString: parsed.toString(), schema };
}

export function poolConfig(target: PostgresTarget, max: number): pg.PoolConfig {
  return {
    connectionString: target.connectionString,
    max,
    ...(target.schema === '' ? {} : { options: `-c search_path=${target.schema}` }),
    // COUNT(*) and BIGINT columns come back as numbers, as they do from SQLite.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
    },
  };
}

interface TxState {
  client: pg.PoolClient;
  active: boolean;
  depth: number;
  /** Told once the outermost transaction has ended, whether it committed. */
  ended: ((committed: boolean) => void)[];
}

const sqlCache = new Map<string, string>();
function converted(sql: string): string {
  let out = sqlCache.get(sql);
  if (out === undefined) {
    out = numberPlaceholders(sql);
    if (sqlCache.size > 2000) sqlCache.clear();
    sqlCache.set(sql, out);
  }
  return out;
}

/** A pool of `pg` connections; a transaction holds one connection for its whole body. */
export class PostgresEngine implements Engine {
  readonly dialect = 'postgres' as const;
  private readonly txState = new AsyncLocalStorage<TxState>();

  private constructor(
    readonly pool: pg.Pool,
    readonly target: PostgresTarget,
  ) {}

  static async open(
    url: string,
    options: { max?: number; onError?: (error: Error) => void } = {},
  ): Promise<PostgresEngine> {
    const target = parsePostgresUrl(url);
    if (target.schema !== '') {
      const admin = new pg.Client({ connectionString: target.connectionString });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${target.schema}`);
      } catch (error) {
        // Two processes creating the same schema at once: the loser sees a duplicate.
        if ((error as { code?: string }).code !== '23505') throw error;
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool(poolConfig(target, options.max ?? 20));
    // An idle connection that drops must not take the process down; the pool replaces it.
    pool.on('error', (error) => options.onError?.(error));
    return new PostgresEngine(pool, target);
  }

  private async query(sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    const state = this.txState.getStore();
    const runner = state?.active === true ? state.client : this.pool;
    return runner.query(converted(sql), params as unknown[]);
  }

  async all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T = Record<string, unknown>>(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.txState.getStore();
    if (outer?.active === true) return this.savepoint(outer, fn);
    const client = await this.pool.connect();
    const state: TxState = { client, active: true, depth: 0, ended: [] };
    let broken = false;
    let committed = false;
    try {
      // The commit returns before its WAL record is flushed; a crash may lose it, whole. One round
      // trip for both statements.
      await client.query(options.durable === false ? 'BEGIN; SET LOCAL synchronous_commit = off' : 'BEGIN');
      const result = await this.txState.run(state, () => fn(this));
      await client.query('COMMIT');
      committed = true;
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      state.active = false;
      client.release(broken);
      for (const listener of state.ended) listener(committed);
    }
  }

  inTransaction(): boolean {
    return this.txState.getStore()?.active === true;
  }

  /**
   * Runs `listener` once the transaction this call is part of has ended (with whether it
   * committed), or at once, as committed, outside a transaction: a statement there commits by itself.
   */
  afterTransaction(listener: (committed: boolean) => void): void {
    const state = this.txState.getStore();
    if (state?.active === true) state.ended.push(listener);
    else listener(true);
  }

  private async savepoint<T>(state: TxState, fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const name = `sp${++state.depth}`;
    await state.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await state.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await state.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    } finally {
      state.depth--;
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    const ordered = sortedMigrations(migrations);
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      try {
        await client.query(MIGRATIONS_TABLE_SQL);
        const applied = new Set(
          (await client.query<{ id: number }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id),
        );
        for (const migration of ordered) {
          if (applied.has(migration.id)) continue;
          await client.query('BEGIN');
          try {
            await client.query(migration.postgres);
            await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
              migration.id,
              migration.name,
              Date.now(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw new Error(`Migration ${migration.id} "${migration.name}" failed`, { cause: error });
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
