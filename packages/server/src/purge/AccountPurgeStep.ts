import type { SqlRunner } from '../engine/Engine';

/** What a purge removed of an account, by kind; each module fills in its own. */
export interface PurgeCounts {
  account?: boolean;
  sessions?: number;
  profile?: boolean;
  photos?: number;
  swipes?: number;
  matches?: number;
  conversations?: number;
  messages?: number;
  reports?: number;
  crashReports?: number;
}

/**
 * One module's part in deleting an account for good: the module removes its own rows, so that no
 * other module writes its SQL. Deletion runs every step inside one transaction, in a fixed order,
 * then what each step left for after the commit (live events, files on disk).
 */
export interface AccountPurgeStep {
  /** Counts what `purge` would remove now, removing nothing. */
  preview(uid: string, db: SqlRunner): Promise<PurgeCounts>;
  purge(uid: string, tx: SqlRunner): Promise<{ counts: PurgeCounts; afterCommit?: () => Promise<void> }>;
}

export const count = async (db: SqlRunner, sql: string, params: readonly unknown[]): Promise<number> =>
  Number((await db.get<{ n: number | string }>(sql, params))?.n ?? 0);
