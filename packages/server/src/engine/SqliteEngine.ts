import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Engine, Migration, RunResult, SqlRunner, TransactionOptions } from './Engine';
import { AsyncLock } from './lock';
import { MIGRATIONS_TABLE_SQL, sortedMigrations } from './migrations';
import { DEFAULT_CACHE_MIB, DEFAULT_MMAP_MIB, type SqliteTuning } from './sqliteTuning';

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
 * One better-sqlite3 connection. Statements are synchronous, but a transaction's body is async,
 * so every statement from outside a running transaction waits for it on one lock.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly lock = new AsyncLock();
  private readonly txState = new AsyncLocalStorage<TxState>();
  private readonly statements = new Map<string, Statement>();
  private closed = false;

  private constructor(private readonly db: Database.Database) {}

  /** `file` ":memory:" gives a database that lives as long as the engine. */
  static open(file: string, tuning: SqliteTuning = {}): SqliteEngine {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power cut, not just a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Reads through a memory map skip a copy into SQLite's own buffers (it costs address space,
    // not memory: the pages are the operating system's cache); a larger page cache keeps the hot
    // part of the indexes decoded. Writes still go through the WAL, so durability is the same.
    const mib = 1024 * 1024;
    db.pragma(`mmap_size = ${Math.round((tuning.mmapMiB ?? DEFAULT_MMAP_MIB) * mib)}`);
    db.pragma(`cache_size = -${Math.round((tuning.cacheMiB ?? DEFAULT_CACHE_MIB) * 1024)}`);
    return new SqliteEngine(db);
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

  /** Runs `fn` now when nothing holds the lock or we are inside the running transaction, else queues it. */
  private schedule<T>(fn: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    if (this.txState.getStore()?.active === true || !this.lock.busy) {
      try {
        return Promise.resolve(fn());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.lock.run(fn);
  }

  private allNow<T>(sql: string, params: readonly unknown[]): T[] {
    const stmt = this.statement(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return stmt.all(...bindable(params)) as T[];
  }

  all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.schedule(() => this.allNow<T>(sql, params));
  }

  get<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.schedule(() => {
      const stmt = this.statement(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return undefined;
      }
      return stmt.get(...bindable(params)) as T | undefined;
    });
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.schedule(() => ({ changes: this.statement(sql).run(...bindable(params)).changes }));
  }

  /** Runs a script of several statements (migrations); no parameters. */
  exec(sql: string): Promise<void> {
    return this.schedule(() => {
      this.db.exec(sql);
    });
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.txState.getStore();
    if (outer?.active === true) return this.savepoint(outer, fn);
    if (this.closed) throw new Error('The database is closed');
    return this.lock.run(async () => {
      const state: TxState = { active: true, depth: 0 };
      // In WAL mode a commit under "normal" is written but not synced; the next synced commit
      // takes it to disk with its own. The one connection serves one transaction at a time.
      const lax = options.durable === false;
      if (lax) this.db.pragma('synchronous = NORMAL');
      try {
        return await this.inTransaction(state, fn);
      } finally {
        if (lax) this.db.pragma('synchronous = FULL');
      }
    });
  }

  private async inTransaction<T>(state: TxState, fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await this.txState.run(state, () => fn(this));
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      state.active = false;
    }
  }

  private async savepoint<T>(state: TxState, fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const name = `sp${++state.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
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
        this.db.exec(migration.sqlite);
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
    await this.lock.run(() => {
      this.closed = true;
      this.statements.clear();
      this.db.close();
    });
  }
}
