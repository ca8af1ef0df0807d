/*
 * Creates the `crash_reports` table in a SQLite and a Postgres form and runs the SQL that adds,
 * reads, counts and deletes its rows. Adding, listing and trimming go through the store's own
 * engine, while counting and the removals by account or age take a runner from the caller, so they
 * can join a transaction that is already open. Newest means the highest `id`; `created_at` decides
 * removal by age.
 */
import type { Engine, Migration, SqlRunner } from '../engine/Engine';

export const crashMigrations: readonly Migration[] = [
  {
    id: 500,
    name: 'crash reports',
    sqlite: `CREATE TABLE crash_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      created_at BIGINT NOT NULL,
      uid TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT NOT NULL,
      fatal INTEGER NOT NULL,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      route TEXT NOT NULL,
      user_agent TEXT NOT NULL
    );
    CREATE INDEX crash_reports_by_time ON crash_reports (created_at);`,
    postgres: `CREATE TABLE crash_reports (
      id BIGSERIAL PRIMARY KEY,
      created_at BIGINT NOT NULL,
      uid TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT NOT NULL,
      fatal BOOLEAN NOT NULL,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      route TEXT NOT NULL,
      user_agent TEXT NOT NULL
    );
    CREATE INDEX crash_reports_by_time ON crash_reports (created_at);`,
  },
];

export interface CrashReport {
  id: number;
  createdAt: number;
  uid: string;
  message: string;
  stack: string;
  fatal: boolean;
  platform: string;
  appVersion: string;
  route: string;
  userAgent: string;
}

/** The rows of `crash_reports`; what a report may hold is the service's to decide. */
export class CrashStore {
  constructor(private readonly engine: Engine) {}

  /** Stores one report; answers its id. */
  async insert(report: Omit<CrashReport, 'id'>): Promise<number> {
    const row = await this.engine.get<{ id: number | string }>(
      `INSERT INTO crash_reports (created_at, uid, message, stack, fatal, platform, app_version, route, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        report.createdAt,
        report.uid,
        report.message,
        report.stack,
        report.fatal,
        report.platform,
        report.appVersion,
        report.route,
        report.userAgent,
      ],
    );
    // The driver may hand a 64-bit id back as text, so it is turned into a number here.
    return Number(row!.id);
  }

  /** Drops all but the newest `keep` reports. */
  async keepNewest(keep: number): Promise<void> {
    // Finds the oldest row to keep: with ids 9, 8, 7, 6 and `keep` 3, the offset is 2 and the edge
    // is 7, so 6 goes.
    const edge = await this.engine.get<{ id: number }>(
      'SELECT id FROM crash_reports ORDER BY id DESC LIMIT 1 OFFSET ?',
      [keep - 1],
    );
    // With fewer than `keep` rows there is no edge and nothing is deleted.
    if (edge !== undefined) await this.engine.run('DELETE FROM crash_reports WHERE id < ?', [edge.id]);
  }

  /** The newest reports first. */
  async latest(limit: number): Promise<CrashReport[]> {
    const rows = await this.engine.all<Record<string, unknown>>(
      'SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?',
      [limit],
    );
    // SQLite stores `fatal` as an integer and Postgres as a boolean, so both 1 and true count as
    // fatal.
    return rows.map((r) => ({
      id: Number(r.id),
      createdAt: Number(r.created_at),
      uid: String(r.uid),
      message: String(r.message),
      stack: String(r.stack),
      fatal: r.fatal === true || r.fatal === 1,
      platform: String(r.platform),
      appVersion: String(r.app_version),
      route: String(r.route),
      userAgent: String(r.user_agent),
    }));
  }

  /**
   * Uses the same condition as `removeOf`, so a preview counts the rows a purge would delete.
   */
  async countOf(db: SqlRunner, uid: string): Promise<number> {
    const row = await db.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM crash_reports WHERE uid = ?',
      [uid],
    );
    return Number(row?.n ?? 0);
  }

  /** Removes the reports an account's app sent, inside `tx`; answers how many went. */
  async removeOf(tx: SqlRunner, uid: string): Promise<number> {
    return (await tx.run('DELETE FROM crash_reports WHERE uid = ?', [uid])).changes;
  }

  /** Forgets reports received before `before`; answers how many went. */
  async removeBefore(db: SqlRunner, before: number): Promise<number> {
    // The bound is exclusive: a report received exactly at `before` stays.
    return (await db.run('DELETE FROM crash_reports WHERE created_at < ?', [before])).changes;
  }
}
