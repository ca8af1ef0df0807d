import { REPORT_NOTE_MAX_CHARS, reportReasons, type ReportReason } from '@joyvia/protocol';
import type { Limit, Throttle } from '../auth/Throttle';
import type { Engine, Migration, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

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

/** Reports one user may file per window; plenty for a person, too few to flood the operators. */
export const REPORT_LIMIT: Limit = { max: 30, windowMs: 60 * 60_000 };
/** The throttle bucket of a reporter, keyed by uid (the purge of an account forgets it). */
export const REPORT_THROTTLE = { name: 'report-reporter', keyPurpose: 'reports-throttle' } as const;
/** Where in the app a report was made: a short lower-case name such as "profile". */
export const REPORT_SOURCE = /^[a-z][a-z0-9-]{0,31}$/;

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

/**
 * Reports of users by other users. Users only ever create them; operators list and close them
 * with `joyvia-server reports`. Nothing here hands a report back to a client.
 */
export class ReportService {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
    private readonly throttle?: Throttle,
  ) {}

  /**
   * Files a report; true when it is new, false when the reporter's earlier one is still open. A
   * repeat costs nothing from the reporter's allowance.
   */
  async report(
    reporterUid: string,
    targetUid: string,
    source: string,
    reason: ReportReason = 'other',
    note = '',
  ): Promise<boolean> {
    if (!REPORT_SOURCE.test(source)) {
      throw new ApiError(
        'reports/invalid-argument',
        'The source is a short lower-case name such as "profile".',
      );
    }
    if (targetUid === reporterUid)
      throw new ApiError('reports/invalid-argument', 'You cannot report yourself.');
    if ([...note].length > REPORT_NOTE_MAX_CHARS) {
      throw new ApiError(
        'reports/invalid-argument',
        `A note holds at most ${REPORT_NOTE_MAX_CHARS} characters.`,
        `Ghi chú dài tối đa ${REPORT_NOTE_MAX_CHARS} ký tự.`,
      );
    }
    if (!(await this.userExists(targetUid))) throw new ApiError('reports/not-found');
    const open = await this.engine.get(
      'SELECT 1 AS found FROM reports WHERE reporter_uid = ? AND target_uid = ? AND closed_at IS NULL',
      [reporterUid, targetUid],
    );
    if (open !== undefined) return false;
    if (
      this.throttle !== undefined &&
      !(await this.throttle.hit(REPORT_THROTTLE.name, reporterUid, REPORT_LIMIT))
    ) {
      throw new ApiError('reports/rate-limited');
    }
    const inserted = await this.engine.run(
      `INSERT INTO reports (created_at, reporter_uid, target_uid, source, reason, note) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [this.now(), reporterUid, targetUid, source, reason, note],
    );
    return inserted.changes > 0;
  }

  /** A user one can report: somebody with an account or a profile. */
  private async userExists(uid: string): Promise<boolean> {
    const row = await this.engine.get(
      `SELECT 1 AS found FROM auth_accounts WHERE uid = ?
       UNION ALL SELECT 1 AS found FROM documents WHERE collection = 'Profiles' AND id = ?`,
      [uid, uid],
    );
    return row !== undefined;
  }

  /** How many different people reported the user since a time. */
  async reportersSince(targetUid: string, since: number): Promise<number> {
    const row = await this.engine.get<{ people: number | string }>(
      'SELECT COUNT(DISTINCT reporter_uid) AS people FROM reports WHERE target_uid = ? AND created_at >= ?',
      [targetUid, since],
    );
    return Number(row?.people ?? 0);
  }

  /** Newest first; `open` leaves out closed reports. */
  async list(options: { open?: boolean; limit?: number } = {}): Promise<Report[]> {
    const where = options.open === true ? 'WHERE closed_at IS NULL ' : '';
    const rows = await this.engine.all<ReportRow>(
      `SELECT id, created_at, reporter_uid, target_uid, source, reason, note, closed_at FROM reports ${where}ORDER BY id DESC LIMIT ?`,
      [options.limit ?? 1000],
    );
    return rows.map(fromRow);
  }

  /** Closes an open report; false when there is no open report with the id. */
  async close(id: number): Promise<boolean> {
    const result = await this.engine.run(
      'UPDATE reports SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
      [this.now(), id],
    );
    return result.changes > 0;
  }

  /** Open reports, oldest first; of one reported user when `targetUid` is given. */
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

  /** Closes every open report of a reported user; how many were open. */
  async closeAllOf(targetUid: string): Promise<number> {
    const result = await this.engine.run(
      'UPDATE reports SET closed_at = ? WHERE target_uid = ? AND closed_at IS NULL',
      [this.now(), targetUid],
    );
    return result.changes;
  }
}

/** Forgets reports that were closed before `before`; open ones stay whatever their age. */
export async function removeClosedReports(db: SqlRunner, before: number): Promise<number> {
  return (await db.run('DELETE FROM reports WHERE closed_at IS NOT NULL AND closed_at < ?', [before]))
    .changes;
}
