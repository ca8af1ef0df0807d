import { createHmac } from 'node:crypto';
import type { JsonObject, JsonValue } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { Engine, Migration, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { changeTopic } from '../documents/DocumentService';
import { DocumentStore } from '../documents/DocumentStore';
import { parseQuery } from '../documents/query';
import type { FileBackend } from '../files/FileBackend';
import { MESSAGES_ROOT } from '../tree/paths';
import { TREE_TOPIC, type TreeEvent, type TreeEvents } from '../tree/TreeService';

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
/** Documents read and removed per round of a purge. */
const BATCH = 200;
/** Removal events per bus message of a conversation's messages. */
const EVENTS_PER_MESSAGE = 500;

/** A throttle bucket named by a uid, as `Throttle` names it: "<name>:<keyed hash of the uid>". */
export interface UidThrottle {
  name: string;
  key: Buffer;
}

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

/** What other services do when an account is marked or purged. */
export interface DeletionHooks {
  /** Announces sessions that the mark ended, so that every process refuses them at once. */
  sessionsEnded: (sessionIds: readonly string[]) => Promise<void>;
  /** Purge steps of other services' tables, run before the mark goes. */
  purge: readonly ((uid: string) => Promise<void>)[];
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

  constructor(
    private readonly engine: Engine,
    private readonly bus: Bus,
    private readonly now: () => number,
    private readonly files: FileBackend,
    private readonly uidThrottles: readonly UidThrottle[] = [],
    private readonly onPublishError: (error: unknown) => void = () => {},
    private readonly hooks: DeletionHooks = { sessionsEnded: () => Promise.resolve(), purge: [] },
  ) {
    this.store = new DocumentStore(engine);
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
    const account = await this.engine.get('SELECT uid FROM auth_accounts WHERE uid = ?', [uid]);
    if (account === undefined) throw new ApiError('auth/user-not-found');
    const now = this.now();
    const hidden = await this.engine.transaction(async (tx) => {
      const inserted = await tx.run(
        `INSERT INTO account_deletions (uid, requested_at, delete_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO NOTHING`,
        [uid, now, now + DELETION_GRACE_MS],
      );
      if (inserted.changes === 0) return { changed: false, ended: [] };
      // Every device is signed out; only a new sign-in (which takes the mark back) lets it in.
      const ended = await tx.all<{ id: string }>(
        'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL RETURNING id',
        [now, uid],
      );
      const changed = await this.setDisplay(tx, uid, true, false);
      if (changed) await tx.run('UPDATE account_deletions SET profile_hidden = 1 WHERE uid = ?', [uid]);
      return { changed, ended: ended.map((r) => r.id) };
    });
    // As at sign-out: every process refuses the sessions' ID tokens and closes their sockets now.
    await this.hooks.sessionsEnded(hidden.ended);
    if (hidden.changed) await this.announce('Profiles', [uid]);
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
    const count = async (sql: string, params: unknown[]) =>
      num((await this.engine.get<{ n: number }>(sql, params))?.n);
    const docs = (collection: string, field: string) =>
      this.store.count(parseQuery({ collection, where: [{ field, op: '==', value: mark.uid }] }), undefined);
    const conversations = [
      ...(await this.documentIds('Conversations', 'participants', mark.uid, 10_000)),
      ...(await this.documentIds('Conversations', 'formerParticipants', mark.uid, 10_000)),
    ];
    let messages = 0;
    for (const id of conversations) {
      messages += await count('SELECT COUNT(*) AS n FROM tree_nodes WHERE location = ?', [
        `${MESSAGES_ROOT}/${id}`,
      ]);
    }
    return {
      uid: mark.uid,
      deleteAt: mark.deleteAt,
      account: (await count('SELECT COUNT(*) AS n FROM auth_accounts WHERE uid = ?', [mark.uid])) > 0,
      sessions: await count('SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ?', [mark.uid]),
      profile: (await this.store.get('Profiles', mark.uid)) !== null,
      photos: await count('SELECT COUNT(*) AS n FROM files WHERE owner = ?', [mark.uid]),
      swipes: (await docs('Swipes', 'fromUid')) + (await docs('Swipes', 'toUid')),
      matches: (await docs('Matches', 'fromUid')) + (await docs('Matches', 'toUid')),
      conversations: conversations.length,
      messages,
      reports: await count('SELECT COUNT(*) AS n FROM reports WHERE reporter_uid = ? OR target_uid = ?', [
        mark.uid,
        mark.uid,
      ]),
      crashReports: await count('SELECT COUNT(*) AS n FROM crash_reports WHERE uid = ?', [mark.uid]),
    };
  }

  private async documentIds(
    collection: string,
    field: string,
    uid: string,
    limit: number,
  ): Promise<string[]> {
    const op = field === 'participants' || field === 'formerParticipants' ? 'array-contains' : '==';
    const query = parseQuery({ collection, where: [{ field, op, value: uid }], limit });
    return (await this.store.query(query, undefined)).map((d) => d.id);
  }

  /**
   * Deletes a due account for good. Safe to run again after a crash part-way (the mark stays
   * until the end) and alongside another purge of the same account. Null when the account is not
   * due (its owner signed in meanwhile).
   */
  async purge(uid: string): Promise<PurgeSummary | null> {
    const now = this.now();
    const started = await this.engine.transaction(async (tx) => {
      const claimed = await tx.run(
        `UPDATE account_deletions SET purge_started_at = COALESCE(purge_started_at, ?)
         WHERE uid = ? AND delete_at <= ?`,
        [now, uid, now],
      );
      if (claimed.changes === 0) return null;
      const mark = await tx.get<MarkRow>('SELECT * FROM account_deletions WHERE uid = ?', [uid]);
      const phone = await tx.get<{ phone_number: string | null }>(
        'SELECT phone_number FROM auth_accounts WHERE uid = ?',
        [uid],
      );
      await tx.run(
        'DELETE FROM auth_refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE uid = ?)',
        [uid],
      );
      const sessions = await tx.run('DELETE FROM auth_sessions WHERE uid = ?', [uid]);
      const account = await tx.run('DELETE FROM auth_accounts WHERE uid = ?', [uid]);
      if (phone?.phone_number != null) {
        await tx.run('DELETE FROM auth_phone_verifications WHERE phone_number = ?', [phone.phone_number]);
      }
      for (const throttle of this.uidThrottles) {
        const bucket = `${throttle.name}:${createHmac('sha256', throttle.key).update(uid).digest('base64url')}`;
        await tx.run('DELETE FROM auth_throttle WHERE bucket = ?', [bucket]);
      }
      const reports = await tx.run('DELETE FROM reports WHERE reporter_uid = ? OR target_uid = ?', [
        uid,
        uid,
      ]);
      const crashReports = await tx.run('DELETE FROM crash_reports WHERE uid = ?', [uid]);
      return {
        deleteAt: num(mark?.delete_at),
        account: account.changes > 0,
        sessions: sessions.changes,
        reports: reports.changes,
        crashReports: crashReports.changes,
      };
    });
    if (started === null) return null;

    const profile = await this.removeDocuments('Profiles', [uid]);
    let swipes = 0;
    let matches = 0;
    for (const field of ['fromUid', 'toUid']) {
      swipes += await this.removeAll('Swipes', field, uid);
      matches += await this.removeAll('Matches', field, uid);
    }
    let conversations = 0;
    let messages = 0;
    // Ended conversations (an unmatch, a block) keep their two people as former participants.
    for (const field of ['participants', 'formerParticipants']) {
      for (;;) {
        const ids = await this.documentIds('Conversations', field, uid, BATCH);
        if (ids.length === 0) break;
        // Messages first: a conversation that is gone would leave them unreachable.
        for (const id of ids) messages += await this.removeMessages(`${MESSAGES_ROOT}/${id}`);
        conversations += await this.removeDocuments('Conversations', ids);
      }
    }
    messages += await this.removeOwnedMessages(uid);
    for (const step of this.hooks.purge) await step(uid);

    const photos = await this.engine.all<{ storage_key: string }>(
      'DELETE FROM files WHERE owner = ? RETURNING storage_key',
      [uid],
    );
    for (const photo of photos) await this.files.delete(photo.storage_key);
    await this.files.deleteOwner(uid);

    await this.engine.run('DELETE FROM account_deletions WHERE uid = ?', [uid]);
    return {
      uid,
      ...started,
      profile: profile > 0,
      photos: photos.length,
      swipes,
      matches,
      conversations,
      messages,
    };
  }

  private async removeAll(collection: string, field: string, uid: string): Promise<number> {
    let removed = 0;
    for (;;) {
      const ids = await this.documentIds(collection, field, uid, BATCH);
      if (ids.length === 0) return removed;
      removed += await this.removeDocuments(collection, ids);
    }
  }

  private async removeDocuments(collection: string, ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const removed = await this.engine.transaction(async (tx) => {
      let n = 0;
      for (const id of ids) if (await this.store.remove(tx, collection, id)) n++;
      return n;
    });
    await this.announce(collection, ids);
    return removed;
  }

  /** Every change event is sent after the commit; live queries read the documents again. */
  private async announce(collection: string, ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.bus.publish(changeTopic(collection), { id }).catch(this.onPublishError);
  }

  private async removeMessages(location: string): Promise<number> {
    const rows = await this.engine.all<{ key: string; value: string }>(
      'DELETE FROM tree_nodes WHERE location = ? RETURNING key, value',
      [location],
    );
    await this.announceRemoved(rows.map((r) => ({ location, key: r.key, value: r.value })));
    return rows.length;
  }

  /** Messages of the account outside its conversations, should any be left. */
  private async removeOwnedMessages(uid: string): Promise<number> {
    const rows = await this.engine.all<{ location: string; key: string; value: string }>(
      'DELETE FROM tree_nodes WHERE owner = ? RETURNING location, key, value',
      [uid],
    );
    await this.announceRemoved(rows);
    return rows.length;
  }

  private async announceRemoved(
    rows: readonly { location: string; key: string; value: string }[],
  ): Promise<void> {
    for (let i = 0; i < rows.length; i += EVENTS_PER_MESSAGE) {
      const byLocation = new Map<string, TreeEvent[]>();
      for (const row of rows.slice(i, i + EVENTS_PER_MESSAGE)) {
        let events = byLocation.get(row.location);
        if (events === undefined) byLocation.set(row.location, (events = []));
        events.push({ e: 'removed', k: row.key, v: JSON.parse(row.value) as JsonValue });
      }
      const payload: TreeEvents = {
        changes: [...byLocation].map(([location, events]) => ({ location, events })),
      };
      await this.bus.publish(TREE_TOPIC, payload as unknown as JsonObject).catch(this.onPublishError);
    }
  }
}
