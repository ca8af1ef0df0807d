/**
 * The storage engine: one SQL connection (SQLite) or pool (PostgreSQL) behind a small portable
 * interface. Statements use "?" placeholders; the PostgreSQL engine numbers them itself.
 * Services own their tables through numbered migrations and keep their SQL portable, or branch
 * on `dialect` where the two databases differ (JSON functions, upserts).
 */
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
}

export interface SqlRunner {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
}

export interface Migration {
  /** Global order. Ranges per service: documents 100+, auth 200+, tree 300+, files 400+, crash 500+, reports 600+, deletion 700+, push 900+, matching 1100+, screening 1200+, moderation 1500+, privacy 2600+. */
  id: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export interface TransactionOptions {
  /** Default true: the commit is on disk before the transaction resolves. */
  durable?: boolean;
}

export interface Engine extends SqlRunner {
  /** Applies, in id order, every migration not yet applied; safe to call on every start. */
  migrate(migrations: readonly Migration[]): Promise<void>;
  /**
   * Runs `fn` in one transaction; no other statement of this process interleaves with it. With
   * `durable: false` the commit does not wait for the disk: a crash or power cut may lose it whole
   * (never part of it), for writes whose loss does no harm.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Whether a statement issued here and now runs inside a transaction of this process's. */
  inTransaction(): boolean;
  close(): Promise<void>;
}
