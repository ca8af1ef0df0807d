import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { Checkpointer } from './checkpointer';
import type { Engine, Migration, RunResult, SqlRunner, TransactionOptions } from './Engine';
import { AsyncLock } from './lock';
import { MIGRATIONS_TABLE_SQL, sortedMigrations } from './migrations';
import { DEFAULT_CACHE_MIB, DEFAULT_MMAP_MIB, type SqliteTuning } from './sqliteTuning';
import { WalSync } from './walSync';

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
/** Transactions in one commit at most: a group's answers wait for its last one. */
const GROUP_LIMIT = 64;

interface QueuedTransaction {
  fn: (tx: SqlRunner) => Promise<unknown>;
  context: <R>(fn: () => R) => R;
  durable: boolean;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * One better-sqlite3 connection. Statements are synchronous, but a transaction's body is async,
 * so every statement from outside a running transaction waits for it on one lock. The disk work
 * of a commit happens off the event loop: SQLite writes the commit to the WAL without syncing it,
 * the sync runs on a thread of libuv's pool while the lock is still held (so no statement of this
 * process sees a commit before it is on disk, as under "synchronous = full"), and checkpoints run
 * on a connection of their own in a worker thread.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly lock = new AsyncLock();
  private readonly txState = new AsyncLocalStorage<TxState>();
  private readonly statements = new Map<string, Statement>();
  private closed = false;
  /** Set once a sync failed: what was written can no longer be trusted to be on disk. */
  private broken: Error | undefined;
  private readonly wal: WalSync | undefined;
  private readonly checkpointer: Checkpointer | undefined;
  /** Transactions waiting for the next group. */
  private readonly queued: QueuedTransaction[] = [];

  private constructor(
    private readonly db: Database.Database,
    file: string,
  ) {
    if (file === ':memory:' || file === '') return;
    this.wal = new WalSync(`${file}-wal`);
    // Checkpoints are the thread's from now on; should it fail, this connection takes them back.
    db.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new Checkpointer(
      file,
      (run) => this.lock.run(run),
      () => db.pragma('wal_autocheckpoint = 1000'),
    );
  }

  /** `file` ":memory:" gives a database that lives as long as the engine. */
  static open(file: string, tuning: SqliteTuning = {}): SqliteEngine {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power cut, not just a crash of the process: every
    // durable commit is synced (by `sync` below) before it is acknowledged. "normal" still syncs
    // around every checkpoint.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Reads through a memory map skip a copy into SQLite's own buffers (it costs address space,
    // not memory: the pages are the operating system's cache); a larger page cache keeps the hot
    // part of the indexes decoded. Writes still go through the WAL, so durability is the same.
    const mib = 1024 * 1024;
    db.pragma(`mmap_size = ${Math.round((tuning.mmapMiB ?? DEFAULT_MMAP_MIB) * mib)}`);
    db.pragma(`cache_size = -${Math.round((tuning.cacheMiB ?? DEFAULT_CACHE_MIB) * 1024)}`);
    return new SqliteEngine(db, file);
  }

  /** Takes every commit written so far to disk; a failure breaks the engine for good. */
  private async sync(): Promise<void> {
    if (this.wal === undefined) return;
    try {
      await this.wal.sync();
    } catch (error) {
      this.broken ??= new Error('The database could not be synced to disk', { cause: error });
      throw this.broken;
    }
    this.checkpointer?.poke();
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

  /**
   * Runs `fn` now when nothing holds the lock or we are inside the running transaction, else
   * queues it. A statement that writes outside a transaction commits as a transaction of its own:
   * it resolves once that commit is on disk.
   */
  private schedule<T>(fn: () => T, writes = false): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const inside = this.txState.getStore()?.active === true;
    // A write of its own is a transaction of one statement: it shares a group's sync.
    if (writes && !inside) return this.transaction(() => Promise.resolve(fn()));
    if (inside || !this.lock.busy) {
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

  /** Whether the statement may change the database (prepared here, so a bad one throws here). */
  private writes(sql: string): boolean {
    try {
      return !this.statement(sql).readonly;
    } catch {
      // It throws again, with its own message, where it runs.
      return false;
    }
  }

  all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.schedule(() => this.allNow<T>(sql, params), this.writes(sql));
  }

  get<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.schedule(() => {
      const stmt = this.statement(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return undefined;
      }
      return stmt.get(...bindable(params)) as T | undefined;
    }, this.writes(sql));
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.schedule(() => ({ changes: this.statement(sql).run(...bindable(params)).changes }), true);
  }

  /** Runs a script of several statements (migrations); no parameters. */
  exec(sql: string): Promise<void> {
    return this.schedule(() => {
      this.db.exec(sql);
    }, true);
  }

  inTransaction(): boolean {
    return this.txState.getStore()?.active === true;
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.txState.getStore();
    if (outer?.active === true) return this.savepoint(outer, fn);
    if (this.closed) throw new Error('The database is closed');
    if (this.broken !== undefined) throw this.broken;
    return new Promise<T>((resolve, reject) => {
      this.queued.push({
        fn: fn,
        // It runs in its caller's async context, not in that of the group's first.
        context: AsyncLocalStorage.snapshot(),
        durable: options.durable !== false,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (this.queued.length === 1) void this.lock.run(() => this.runGroup());
    });
  }

  /**
   * Every transaction queued by now runs, one after another, inside one SQLite transaction (each
   * in a savepoint of its own, so a failing one leaves the others whole); one commit and one sync
   * take them all to disk, and only then does any of them answer or any other statement run.
   * Under load the queue grows while a sync runs, so the syncs per commit fall instead of the
   * commits queueing behind one sync each.
   */
  private async runGroup(): Promise<void> {
    const group = this.queued.splice(0, GROUP_LIMIT);
    if (group.length === 0) return;
    // Those beyond a full group go in the next.
    if (this.queued.length > 0) void this.lock.run(() => this.runGroup());
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let durable = false;
    try {
      if (this.closed) throw new Error('The database is closed');
      if (this.broken !== undefined) throw this.broken;
      // Prepared once, not parsed again for every commit.
      this.statement('BEGIN IMMEDIATE').run();
      try {
        for (const item of group) {
          const state: TxState = { active: true, depth: 0 };
          this.statement('SAVEPOINT tx').run();
          try {
            const value = await item.context(() => this.txState.run(state, () => item.fn(this)));
            this.statement('RELEASE tx').run();
            outcomes.push({ ok: true, value });
            durable ||= item.durable;
          } catch (error) {
            // An error that ended the whole SQLite transaction took the group's earlier ones too.
            if (!this.db.inTransaction) throw error;
            this.statement('ROLLBACK TO tx').run();
            this.statement('RELEASE tx').run();
            outcomes.push({ ok: false, error });
          } finally {
            state.active = false;
          }
        }
        this.statement('COMMIT').run();
      } catch (error) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw error;
      }
      // A group with no durable commit is not synced: the next synced one takes it to disk.
      if (durable) await this.sync();
      else this.checkpointer?.poke();
    } catch (error) {
      for (const item of group) item.reject(error as Error);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error as Error);
    });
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
    await this.lock.run(async () => {
      this.closed = true;
      this.statements.clear();
      // The checkpoint thread's connection closes first: the last one to close folds the WAL in.
      await this.checkpointer?.close();
      this.wal?.close();
      this.db.close();
    });
  }
}
