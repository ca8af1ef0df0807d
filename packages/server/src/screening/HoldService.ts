import type { Engine, SqlRunner } from '../engine/Engine';
import type { Settings } from '../settings';

/** Why an account was held: pitches of money or investment to many people, or many reports. */
export type HoldReason = 'pitches' | 'reports';
/** What an operator decided: nothing wrong (the account is free again) or action taken elsewhere. */
export type HoldDecision = 'released' | 'actioned';

export interface Hold {
  id: number;
  uid: string;
  reason: HoldReason;
  /** How many different people the pitches reached, or how many reported the account. */
  count: number;
  createdAt: number;
  decidedAt: number | null;
  decidedBy: string | null;
  decision: HoldDecision | null;
}

interface HoldRow {
  id: number | string;
  uid: string;
  reason: string;
  count: number | string;
  created_at: number | string;
  decided_at: number | string | null;
  decided_by: string | null;
  decision: string | null;
}

const COLUMNS = 'id, uid, reason, count, created_at, decided_at, decided_by, decision';

function fromRow(row: HoldRow): Hold {
  return {
    id: Number(row.id),
    uid: row.uid,
    reason: row.reason as HoldReason,
    count: Number(row.count),
    createdAt: Number(row.created_at),
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
    decidedBy: row.decided_by,
    decision: row.decision as HoldDecision | null,
  };
}

/**
 * Accounts held for an operator's review: hidden from decks and unable to start conversations
 * until the hold is decided. A hold opens by itself when the screener's money and investment
 * flags of one sender reach enough different people, or enough people report one account, in
 * the windows of the settings; only what happened after the last decision counts again.
 */
export class HoldService {
  constructor(
    private readonly engine: Engine,
    private readonly settings: Settings['screening'],
    private readonly now: () => number,
  ) {}

  /** The open hold of an account, if any. */
  async openHold(uid: string, db: SqlRunner = this.engine): Promise<Hold | null> {
    const row = await db.get<HoldRow>(
      `SELECT ${COLUMNS} FROM screening_holds WHERE uid = ? AND decided_at IS NULL`,
      [uid],
    );
    return row === undefined ? null : fromRow(row);
  }

  async isHeld(uid: string, db: SqlRunner = this.engine): Promise<boolean> {
    return (await this.openHold(uid, db)) !== null;
  }

  /** The accounts held now, for leaving them out of decks. */
  async heldUids(db: SqlRunner = this.engine): Promise<string[]> {
    const rows = await db.all<{ uid: string }>('SELECT uid FROM screening_holds WHERE decided_at IS NULL');
    return rows.map((r) => r.uid);
  }

  /** Open holds, oldest first: the operators' queue. */
  async listOpen(limit = 1000): Promise<Hold[]> {
    const rows = await this.engine.all<HoldRow>(
      `SELECT ${COLUMNS} FROM screening_holds WHERE decided_at IS NULL ORDER BY created_at ASC, id ASC LIMIT ?`,
      [limit],
    );
    return rows.map(fromRow);
  }

  /** Every hold of an account, newest first. */
  async history(uid: string): Promise<Hold[]> {
    const rows = await this.engine.all<HoldRow>(
      `SELECT ${COLUMNS} FROM screening_holds WHERE uid = ? ORDER BY created_at DESC, id DESC`,
      [uid],
    );
    return rows.map(fromRow);
  }

  /** Closes an open hold; false when the hold is not open (decided already, or no such id). */
  async decide(
    id: number,
    decision: HoldDecision,
    operator: string,
    db: SqlRunner = this.engine,
  ): Promise<boolean> {
    const result = await db.run(
      'UPDATE screening_holds SET decided_at = ?, decided_by = ?, decision = ? WHERE id = ? AND decided_at IS NULL',
      [this.now(), operator, decision, id],
    );
    return result.changes > 0;
  }

  /** Since when findings count towards a new hold: the window, cut at the last decision. */
  async countingSince(uid: string, windowMs: number): Promise<number> {
    const row = await this.engine.get<{ last: number | string | null }>(
      'SELECT MAX(decided_at) AS last FROM screening_holds WHERE uid = ?',
      [uid],
    );
    const decided = row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
    return Math.max(this.now() - windowMs, decided);
  }

  /** After a money or investment flag: holds the sender once enough different people got such messages. */
  async considerPitches(senderUid: string): Promise<boolean> {
    const since = await this.countingSince(senderUid, this.settings.holdPitchWindowMs);
    const row = await this.engine.get<{ people: number | string }>(
      `SELECT COUNT(DISTINCT recipient_uid) AS people FROM screening_flags
       WHERE sender_uid = ? AND pitch = 1 AND created_at >= ?`,
      [senderUid, since],
    );
    return this.holdAt(senderUid, 'pitches', Number(row?.people ?? 0), this.settings.holdPitchRecipients);
  }

  /** After a report: holds the account once enough different people reported it; `reporters` counts them from a time. */
  async considerReports(targetUid: string, reporters: (since: number) => Promise<number>): Promise<boolean> {
    const since = await this.countingSince(targetUid, this.settings.holdReportWindowMs);
    return this.holdAt(targetUid, 'reports', await reporters(since), this.settings.holdReporters);
  }

  private async holdAt(uid: string, reason: HoldReason, count: number, threshold: number): Promise<boolean> {
    if (count < threshold) return false;
    // One open hold per account: the second reason adds nothing while the first waits.
    const inserted = await this.engine.run(
      `INSERT INTO screening_holds (uid, reason, count, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [uid, reason, count, this.now()],
    );
    return inserted.changes > 0;
  }
}
