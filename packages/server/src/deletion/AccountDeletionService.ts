import { AccountStore } from '../auth/AccountStore';
import { authPurgeStep, type UidThrottle } from '../auth/authPurge';
import { endSessionsOf } from '../auth/SessionService';
import type { Bus } from '../bus/Bus';
import { crashPurgeStep } from '../crash/crashPurge';
import { pushPurgeStep } from '../push/pushPurge';
import { chatPurgeStep } from '../chat/chatPurge';
import { changeTopic } from '../documents/DocumentService';
import { DocumentStore } from '../documents/DocumentStore';
import type { Engine, Migration, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import type { FileBackend } from '../files/FileBackend';
import { filesPurgeStep } from '../files/filesPurge';
import { privacyPurgeStep } from '../privacy/privacyPurge';
import { moderationPurgeStep } from '../moderation/moderationPurge';
import type { AccountPurgeStep, PurgeCounts } from '../purge/AccountPurgeStep';
import { reportsPurgeStep } from '../reports/reportsPurge';
import { screeningPurgeStep } from '../screening/screeningPurge';
import { matchingPurgeStep } from '../matching/matchingPurge';
import { appDataPurgeStep } from './appDataPurge';

const deletionTables = `
CREATE TABLE account_deletions (
  uid TEXT PRIMARY KEY,
  requested_at BIGINT NOT NULL,
  delete_at BIGINT NOT NULL,
  profile_hidden INTEGER NOT NULL DEFAULT 0,
  purge_started_at BIGINT
);
CREATE INDEX account_deletions_due ON account_deletions (delete_at);
CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
`;

export const deletionMigrations: readonly Migration[] = [
  { id: 700, name: 'account deletions and job leases', sqlite: deletionTables, postgres: deletionTables },
];

/** How long a marked account waits for its owner to sign in again before it is deleted. */
export const DELETION_GRACE_MS = 7 * 24 * 60 * 60_000;
export type { UidThrottle };

export interface DeletionMark {
  uid: string;
  requestedAt: number;
  deleteAt: number;
}

/** What a purge removed (or, dry, would remove) of one account. */
export interface PurgeSummary {
  uid: string;
  deleteAt: number;
  account: boolean;
  sessions: number;
  profile: boolean;
  photos: number;
  swipes: number;
  matches: number;
  conversations: number;
  messages: number;
  reports: number;
  crashReports: number;
}

export type SignInCheck = 'unmarked' | 'restored' | 'due';

/**
 * Every module's part of a purge, in the order they run: the account and its sessions first, so
 * that nothing signs in half-way; the photos' files last, once their records are gone.
 */
export function accountPurgeSteps(
  engine: Engine,
  bus: Bus,
  files: FileBackend,
  uidThrottles: readonly UidThrottle[],
  onPublishError: (error: unknown) => void,
): AccountPurgeStep[] {
  return [
    authPurgeStep(uidThrottles),
    reportsPurgeStep(engine),
    screeningPurgeStep,
    moderationPurgeStep,
    crashPurgeStep(engine),
    pushPurgeStep,
    chatPurgeStep,
    appDataPurgeStep(engine, bus, onPublishError),
    privacyPurgeStep,
    matchingPurgeStep,
    filesPurgeStep(engine, files),
  ];
}

const EMPTY: Required<PurgeCounts> = {
  account: false,
  sessions: 0,
  profile: false,
  photos: 0,
  swipes: 0,
  matches: 0,
  conversations: 0,
  messages: 0,
  reports: 0,
  crashReports: 0,
};

/** The steps' counts as one summary: numbers add up, a yes from any step is a yes. */
function summed(parts: readonly PurgeCounts[]): Required<PurgeCounts> {
  const total: Record<string, number | boolean> = { ...EMPTY };
  for (const part of parts) {
    for (const [name, value] of Object.entries(part) as [keyof PurgeCounts, number | boolean][]) {
      total[name] = typeof value === 'boolean' ? total[name] === true || value : Number(total[name]) + value;
    }
  }
  return total as Required<PurgeCounts>;
}

interface MarkRow {
  uid: string;
  requested_at: number | string;
  delete_at: number | string;
  profile_hidden: number | string;
  purge_started_at: number | string | null;
}

const num = (value: unknown): number => Number(value ?? 0);

/**
 * Account deletion: a request marks the account, hides its profile from discovery and ends its
 * sessions; a sign-in within the grace period takes the mark back; after it the purge removes
 * everything the account left, and tells live queries and feeds so that others' lists update.
 */
export class AccountDeletionService {
  private readonly store: DocumentStore;
  private readonly steps: readonly AccountPurgeStep[];
  /** Other services' work when an account is marked: its devices are signed out with it. */
  readonly markSteps: ((uid: string) => Promise<void>)[] = [];

  constructor(
    private readonly engine: Engine,
    private readonly bus: Bus,
    private readonly now: () => number,
    files: FileBackend,
    uidThrottles: readonly UidThrottle[] = [],
    private readonly onPublishError: (error: unknown) => void = () => {},
    /** Announces sessions that a mark ended, so that every process refuses them at once. */
    private readonly sessionsEnded: (sessionIds: readonly string[]) => Promise<void> = () =>
      Promise.resolve(),
  ) {
    this.store = new DocumentStore(engine);
    this.steps = accountPurgeSteps(engine, bus, files, uidThrottles, onPublishError);
  }

  async markOf(uid: string): Promise<DeletionMark | null> {
    const row = await this.engine.get<MarkRow>('SELECT * FROM account_deletions WHERE uid = ?', [uid]);
    return row === undefined
      ? null
      : { uid: row.uid, requestedAt: num(row.requested_at), deleteAt: num(row.delete_at) };
  }

  /** Marks the account; a second request keeps the first mark and its time as they are. */
  async request(uid: string): Promise<DeletionMark> {
    const existing = await this.markOf(uid);
    if (existing !== null) return existing;
    if (!(await new AccountStore(this.engine, this.now).exists(uid)))
      throw new ApiError('auth/user-not-found');
    const now = this.now();
    const hidden = await this.engine.transaction(async (tx) => {
      const inserted = await tx.run(
        `INSERT INTO account_deletions (uid, requested_at, delete_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO NOTHING`,
        [uid, now, now + DELETION_GRACE_MS],
      );
      if (inserted.changes === 0) return { changed: false, ended: [] };
      // Every device is signed out; only a new sign-in (which takes the mark back) lets it in.
      const ended = await endSessionsOf(tx, uid, now);
      const changed = await this.setDisplay(tx, uid, true, false);
      if (changed) await tx.run('UPDATE account_deletions SET profile_hidden = 1 WHERE uid = ?', [uid]);
      return { changed, ended };
    });
    // As at sign-out: every process refuses the sessions' ID tokens and closes their sockets now.
    await this.sessionsEnded(hidden.ended);
    if (hidden.changed) await this.announce('Profiles', [uid]);
    for (const step of this.markSteps) await step(uid);
    return (await this.markOf(uid))!;
  }

  /**
   * Called by every sign-in before the session starts: takes back a mark within its period and
   * shows the profile again. "due" means the period is over and the account is to go.
   */
  async checkSignIn(uid: string): Promise<SignInCheck> {
    const row = await this.engine.get<MarkRow>('SELECT * FROM account_deletions WHERE uid = ?', [uid]);
    if (row === undefined) return 'unmarked';
    if (row.purge_started_at !== null || num(row.delete_at) <= this.now()) return 'due';
    const restored = await this.engine.transaction(async (tx) => {
      const removed = await tx.all<{ profile_hidden: number | string }>(
        'DELETE FROM account_deletions WHERE uid = ? AND purge_started_at IS NULL RETURNING profile_hidden',
        [uid],
      );
      if (removed.length === 0) return null;
      return num(removed[0]!.profile_hidden) === 1 && (await this.setDisplay(tx, uid, false, true));
    });
    if (restored === null) return 'due';
    if (restored) await this.announce('Profiles', [uid]);
    return 'restored';
  }

  /** Sets "display" of the profile to `to` when it is `from`; whether it changed. */
  private async setDisplay(tx: SqlRunner, uid: string, from: boolean, to: boolean): Promise<boolean> {
    const profile = await this.store.get('Profiles', uid, tx, true);
    if (profile === null || profile.data.display !== from) return false;
    return this.store.put(tx, 'Profiles', uid, { ...profile.data, display: to }, profile.version, this.now());
  }

  /** Marks whose time has come, oldest first. */
  async due(limit = 100): Promise<DeletionMark[]> {
    const rows = await this.engine.all<MarkRow>(
      'SELECT * FROM account_deletions WHERE delete_at <= ? ORDER BY delete_at, uid LIMIT ?',
      [this.now(), limit],
    );
    return rows.map((r) => ({ uid: r.uid, requestedAt: num(r.requested_at), deleteAt: num(r.delete_at) }));
  }

  /** What the purge of a due account would remove, without removing anything. */
  async preview(mark: DeletionMark): Promise<PurgeSummary> {
    const parts: PurgeCounts[] = [];
    for (const step of this.steps) parts.push(await step.preview(mark.uid, this.engine));
    return { uid: mark.uid, deleteAt: mark.deleteAt, ...summed(parts) };
  }

  /**
   * Deletes a due account for good: every module's step in one transaction, then what the steps
   * left for after the commit. Safe to run again after a crash part-way (the mark stays until the
   * end) and alongside another purge of the same account. Null when the account is not due (its
   * owner signed in meanwhile).
   */
  async purge(uid: string): Promise<PurgeSummary | null> {
    const now = this.now();
    const done = await this.engine.transaction(async (tx) => {
      const claimed = await tx.run(
        `UPDATE account_deletions SET purge_started_at = COALESCE(purge_started_at, ?)
         WHERE uid = ? AND delete_at <= ?`,
        [now, uid, now],
      );
      if (claimed.changes === 0) return null;
      const mark = await tx.get<MarkRow>('SELECT * FROM account_deletions WHERE uid = ?', [uid]);
      const parts: PurgeCounts[] = [];
      const afterCommit: (() => Promise<void>)[] = [];
      for (const step of this.steps) {
        const { counts, afterCommit: after } = await step.purge(uid, tx);
        parts.push(counts);
        if (after !== undefined) afterCommit.push(after);
      }
      return { deleteAt: num(mark?.delete_at), counts: summed(parts), afterCommit };
    });
    if (done === null) return null;
    for (const after of done.afterCommit) await after();
    await this.engine.run('DELETE FROM account_deletions WHERE uid = ?', [uid]);
    return { uid, deleteAt: done.deleteAt, ...done.counts };
  }

  /** Every change event is sent after the commit; live queries read the documents again. */
  private async announce(collection: string, ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.bus.publish(changeTopic(collection), { id }).catch(this.onPublishError);
  }
}
