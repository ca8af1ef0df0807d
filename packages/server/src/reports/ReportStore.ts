import { reportReasons, type ReportReason } from '@joyvia/protocol';
import type { Engine, Migration, SqlRunner } from '../engine/Engine';

// One open report per reporter and target: a second one while the first is open adds nothing.
const reportsTable = (id: string) => `CREATE TABLE reports (
      id ${id},
      created_at BIGINT NOT NULL,
      reporter_uid TEXT NOT NULL,
      target_uid TEXT NOT NULL,
      source TEXT NOT NULL,
      closed_at BIGINT
    );
    CREATE UNIQUE INDEX reports_one_open ON reports (reporter_uid, target_uid) WHERE closed_at IS NULL;
    CREATE INDEX reports_by_target ON reports (target_uid);`;

// Reports made before reasons existed say "other".
const reasonColumns = `ALTER TABLE reports ADD COLUMN reason TEXT NOT NULL DEFAULT 'other';
    ALTER TABLE reports ADD COLUMN note TEXT NOT NULL DEFAULT '';`;

export const reportMigrations: readonly Migration[] = [
  {
    id: 600,
    name: 'reports',
    sqlite: reportsTable('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: reportsTable('BIGSERIAL PRIMARY KEY'),
  },
  { id: 610, name: 'report reasons and notes', sqlite: reasonColumns, postgres: reasonColumns },
];

export interface Report {
  id: number;
  createdAt: number;
  reporterUid: string;
  targetUid: string;
  source: string;
  reason: ReportReason;
  note: string;
  closedAt: number | null;
}

/** An open report as the moderation console reads it, with what the reporter added where stored. */
export interface OpenReport extends Omit<Report, 'reason' | 'note'> {
  reason: string | null;
  note: string | null;
  conversationId: string | null;
}

interface ReportRow {
  id: number | string;
  created_at: number | string;
  reporter_uid: string;
  target_uid: string;
  source: string;
  reason: string;
  note: string;
  closed_at: number | string | null;
}

function fromRow(row: ReportRow): Report {
  return {
    id: Number(row.id),
    createdAt: Number(row.created_at),
    reporterUid: row.reporter_uid,
    targetUid: row.target_uid,
    source: row.source,
    reason: (reportReasons as readonly string[]).includes(row.reason)
      ? (row.reason as ReportReason)
      : 'other',
    note: row.note,
    closedAt: row.closed_at === null ? null : Number(row.closed_at),
  };
}

/** A report as its reporter made it, for the copy of their data: the reason as it was stored. */
export interface MadeReport {
  id: number;
  createdAt: number;
  targetUid: string;
  source: string;
  reason: string;
  note: string;
  closedAt: number | null;
}

/** The rows of `reports`; who may file or close one is the service's to decide. */
export class ReportStore {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
  ) {}

  async hasOpen(reporterUid: string, targetUid: string): Promise<boolean> {
    const open = await this.engine.get(
      'SELECT 1 AS found FROM reports WHERE reporter_uid = ? AND target_uid = ? AND closed_at IS NULL',
      [reporterUid, targetUid],
    );
    return open !== undefined;
  }

  /** Files a report; false when an open one of the pair got there first. */
  async insert(
    report: Pick<Report, 'reporterUid' | 'targetUid' | 'source' | 'reason' | 'note'>,
  ): Promise<boolean> {
    const inserted = await this.engine.run(
      `INSERT INTO reports (created_at, reporter_uid, target_uid, source, reason, note) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [this.now(), report.reporterUid, report.targetUid, report.source, report.reason, report.note],
    );
    return inserted.changes > 0;
  }

  async reportersSince(targetUid: string, since: number): Promise<number> {
    const row = await this.engine.get<{ people: number | string }>(
      'SELECT COUNT(DISTINCT reporter_uid) AS people FROM reports WHERE target_uid = ? AND created_at >= ?',
      [targetUid, since],
    );
    return Number(row?.people ?? 0);
  }

  async list(open: boolean, limit: number): Promise<Report[]> {
    const where = open ? 'WHERE closed_at IS NULL ' : '';
    const rows = await this.engine.all<ReportRow>(
      `SELECT id, created_at, reporter_uid, target_uid, source, reason, note, closed_at FROM reports ${where}ORDER BY id DESC LIMIT ?`,
      [limit],
    );
    return rows.map(fromRow);
  }

  async close(id: number): Promise<boolean> {
    const result = await this.engine.run(
      'UPDATE reports SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
      [this.now(), id],
    );
    return result.changes > 0;
  }

  async openReports(targetUid?: string): Promise<OpenReport[]> {
    // Every column: reasons, notes and conversations are read where the table has them.
    const rows = await this.engine.all<ReportRow & Record<string, unknown>>(
      `SELECT * FROM reports WHERE closed_at IS NULL${targetUid === undefined ? '' : ' AND target_uid = ?'} ORDER BY created_at, id`,
      targetUid === undefined ? [] : [targetUid],
    );
    const optional = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    return rows.map((row) => ({
      ...fromRow(row),
      reason: optional(row.reason),
      note: optional(row.note),
      conversationId: optional(row.conversation_id),
    }));
  }

  async closeAllOf(targetUid: string): Promise<number> {
    const result = await this.engine.run(
      'UPDATE reports SET closed_at = ? WHERE target_uid = ? AND closed_at IS NULL',
      [this.now(), targetUid],
    );
    return result.changes;
  }

  /** The reports a user made, oldest first. */
  async madeBy(reporterUid: string): Promise<MadeReport[]> {
    const rows = await this.engine.all<ReportRow>(
      'SELECT id, created_at, target_uid, source, reason, note, closed_at FROM reports WHERE reporter_uid = ? ORDER BY created_at, id',
      [reporterUid],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      createdAt: Number(row.created_at),
      targetUid: row.target_uid,
      source: row.source,
      reason: row.reason,
      note: row.note,
      closedAt: row.closed_at === null ? null : Number(row.closed_at),
    }));
  }

  /** Reports the user made or that were made of them. */
  async countInvolving(db: SqlRunner, uid: string): Promise<number> {
    const row = await db.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM reports WHERE reporter_uid = ? OR target_uid = ?',
      [uid, uid],
    );
    return Number(row?.n ?? 0);
  }

  async removeInvolving(tx: SqlRunner, uid: string): Promise<number> {
    return (await tx.run('DELETE FROM reports WHERE reporter_uid = ? OR target_uid = ?', [uid, uid])).changes;
  }

  /** Forgets reports that were closed before `before`; open ones stay whatever their age. */
  async removeClosedBefore(db: SqlRunner, before: number): Promise<number> {
    return (await db.run('DELETE FROM reports WHERE closed_at IS NOT NULL AND closed_at < ?', [before]))
      .changes;
  }
}
