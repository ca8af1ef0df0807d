import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Engine, Migration, RunResult, SqlRunner, TransactionOptions } from './Engine';
import { AsyncLock } from './lock';
import { MIGRATIONS_TABLE_SQL, sortedMigrations } from './migrations';
import type { SqliteTuning } from './sqliteTuning';
import {
  configureConnection,
  InlineWriter,
  ThreadWriter,
  type SqliteWriter,
  type WriterRequest,
} from './SqliteWriter';

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 binds neither booleans nor undefined; the other engine takes both. */
function bindable(params: readonly unknown[]): unknown[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

interface TxState {
  active: boolean;
  depth: number;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * SQLite through better-sqlite3. Writes (transactions, and any statement that changes something)
 * go to a writer connection in a worker thread, one transaction at a time on one lock, so their
 * statements, commits and disk syncs leave the event loop free. Reads outside a transaction run
 * on the main thread's own connection at once: in WAL mode they see every commit already
 * acknowledged (a commit is visible only once it is on disk) and never wait for the writer.
 * A database in memory has one connection, which then serves both.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly lock = new AsyncLock();
  private readonly txState = new AsyncLocalStorage<TxState>();
  private readonly statements = new Map<string, Statement>();
  private closed = false;

  private constructor(
    private readonly db: Database.Database,
    private readonly writer: SqliteWriter,
    /** False when the writer shares `db`: reads then wait for a running transaction. */
    private readonly readerApart: boolean,
  ) {}

  /** `file` ":memory:" gives a database that lives as long as the engine. */
  static open(file: string, tuning: SqliteTuning = {}): SqliteEngine {
    const db = new Database(file);
    // The reader sets WAL mode (kept in the file) before the writer thread opens its connection.
    configureConnection(db, tuning);
    if (file === ':memory:' || file === '') return new SqliteEngine(db, new InlineWriter(db), false);
    return new SqliteEngine(db, new ThreadWriter(file, tuning), true);
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private get inTransaction(): boolean {
    return this.txState.getStore()?.active === true;
  }

  /** A request of the running transaction goes straight to the writer; any other waits its turn. */
  private write<T>(request: WriterRequest): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    if (this.inTransaction) return this.writer.request(request) as Promise<T>;
    return this.lock.run(() => this.writer.request(request) as Promise<T>);
  }

  /**
   * A statement outside any transaction that only reads: on the reader connection now, or (one
   * connection) now when no transaction runs, else after it. Undefined for a statement that writes.
   */
  private read<T>(sql: string, params: readonly unknown[], many: boolean): Promise<T> | undefined {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    if (this.inTransaction) return undefined;
    let stmt: Statement;
    try {
      stmt = this.statement(sql);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (!stmt.readonly || !stmt.reader) return undefined;
    const now = () => (many ? stmt.all(...bindable(params)) : stmt.get(...bindable(params))) as T;
    if (this.readerApart || !this.lock.busy) {
      try {
        return Promise.resolve(now());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.lock.run(now);
  }

  all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.read<T[]>(sql, params, true) ?? this.write<T[]>({ op: 'all', sql, params });
  }

  get<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (
      this.read<T | undefined>(sql, params, false) ?? this.write<T | undefined>({ op: 'get', sql, params })
    );
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.write<RunResult>({ op: 'run', sql, params });
  }

  /** Runs a script of several statements (migrations); no parameters. */
  exec(sql: string): Promise<void> {
    return this.write<void>({ op: 'exec', sql });
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.txState.getStore();
    if (outer?.active === true) return this.savepoint(outer, fn);
    if (this.closed) throw new Error('The database is closed');
    // In WAL mode a commit under "normal" is written but not synced; the next synced commit
    // takes it to disk with its own.
    const lax = options.durable === false;
    return this.lock.run(async () => {
      const state: TxState = { active: true, depth: 0 };
      await this.writer.request({ op: 'begin', lax });
      try {
        const result = await this.txState.run(state, () => fn(this));
        state.active = false;
        await this.writer.request({ op: 'commit', lax });
        return result;
      } catch (error) {
        state.active = false;
        // A failed commit has rolled back already; this only restores the writer's settings.
        await this.writer.request({ op: 'rollback', lax }).catch(() => undefined);
        throw error;
      }
    });
  }

  private async savepoint<T>(state: TxState, fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const name = `sp${++state.depth}`;
    const exec = (sql: string) => this.writer.request({ op: 'exec', sql });
    await exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await exec(`ROLLBACK TO ${name}`);
      await exec(`RELEASE ${name}`);
      throw error;
    } finally {
      state.depth--;
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    const ordered = sortedMigrations(migrations);
    await this.exec(MIGRATIONS_TABLE_SQL);
    const applied = new Set(
      (await this.all<{ id: number }>('SELECT id FROM schema_migrations')).map((r) => r.id),
    );
    for (const migration of ordered) {
      if (applied.has(migration.id)) continue;
      await this.transaction(async () => {
        await this.exec(migration.sqlite);
        await this.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [
          migration.id,
          migration.name,
          Date.now(),
        ]);
      });
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.lock.run(async () => {
      this.closed = true;
      this.statements.clear();
      try {
        // The writer's connection closes first: the last one to close folds the WAL back in.
        if (this.readerApart) await this.writer.request({ op: 'close' });
      } finally {
        this.db.close();
      }
    });
  }
}
