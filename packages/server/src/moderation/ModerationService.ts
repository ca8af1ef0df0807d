/*
 * Gathers open reports and holds into a queue and into single cases, carries out operators'
 * decisions on them, and applies the results when users sign in. An action runs in a set order:
 * the case is read and checked, the effect is applied, the reports and the hold are closed, the
 * audit entry is written, and the case is read again for the answer. Profile edits share one
 * versioned rewrite that retries. Suspensions and bans live in tables of their own, which the
 * sign-in checks consult later.
 */
import { createHmac } from 'node:crypto';
import type { JsonObject, ModerationActionBody, RemovableText, WarningKind } from '@joyvia/protocol';
import { AccountStore } from '../auth/AccountStore';
import { SessionService } from '../auth/SessionService';
import type { ServerContext } from '../context';
import { accountDeletions } from '../deletion/deletionModule';
import { changeTopic } from '../documents/DocumentService';
import { DocumentStore } from '../documents/DocumentStore';
import { ApiError } from '../errors';
import type { FilesService } from '../files/FilesService';
import type { OpenReport, ReportService } from '../reports/ReportService';
import { TreeStore } from '../tree/TreeStore';
import { suspendedError } from './suspendedError';

/** Open reports and holds are to be decided within a day of their first arrival. */
export const DECISION_MS = 24 * 60 * 60_000;
/** Messages of a reported conversation shown to the operator. */
export const CONVERSATION_MESSAGES = 50;
/**
 * One day of a suspension; it has the same value as DECISION_MS but is independent of it.
 */
const DAY_MS = 24 * 60 * 60_000;

/**
 * A union told apart by its action field, which lets the switch in act narrow to each action's own
 * fields.
 */
export type ModerationAction = ModerationActionBody;

/** An account held for review by the screener's patterns. */
export interface HeldAccount {
  uid: string;
  heldAt: number;
  /** "pitches": money or investment pitches to several people; "reports": several reporters. */
  reason: string;
  count: number;
}

/** Where holds come from; the console works without one, with reports alone. */
export interface HoldSource {
  /** Open holds, oldest first. */
  held(): Promise<HeldAccount[]>;
  /**
   * Null means that the account has no open hold.
   */
  heldOf(uid: string): Promise<HeldAccount | null>;
  /** Ends the open hold: "released" frees the account, "actioned" leaves it to the action taken. */
  decide(uid: string, decision: 'released' | 'actioned', operator: string): Promise<void>;
  /** The profile texts the screener flagged, with their kinds. */
  profileFlags(uid: string): Promise<{ field: string; kinds: string[] }[]>;
}

/**
 * One account's line in the queue, with all its open reports and its hold folded together.
 */
export interface QueueItem {
  uid: string;
  name: string;
  photo: string;
  /**
   * The earliest arrival among the open reports and the hold, so that a later report does not push
   * the deadline back.
   */
  openedAt: number;
  dueAt: number;
  reports: number;
  /**
   * Distinct reasons in order of first appearance; reports without one count in reports but add
   * nothing here.
   */
  reasons: string[];
  held: boolean;
}

/**
 * Where several would fit, caseOf picks banned first, then gone, suspended and active.
 */
export type AccountStatus = 'active' | 'suspended' | 'banned' | 'gone';

export interface CaseMessage {
  key: string;
  senderId: string;
  content: string;
  timestamp: number;
  flags: string[];
}

/**
 * All the evidence on one account. The parts can outlive each other: the profile may be null while
 * reports or history remain.
 */
export interface CaseView {
  uid: string;
  status: AccountStatus;
  /**
   * Set only while status is "suspended"; a suspension that has run out, or one overtaken by a
   * ban, gives null here.
   */
  suspendedUntil: number | null;
  profile: { name: string; aboutMe: string; job: string; school: string; photos: string[] } | null;
  reports: (OpenReport & { reporterName: string })[];
  hold: HeldAccount | null;
  profileFlags: { field: string; kinds: string[] }[];
  /**
   * Null, like dueAt, when neither a report nor a hold is open.
   */
  openedAt: number | null;
  dueAt: number | null;
  /** Only for reports made from a chat: the last messages of that conversation. */
  conversations: { reportId: number; conversationId: string; messages: CaseMessage[] }[];
  history: AuditEntry[];
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: ModerationAction['action'];
  targetUid: string;
  reason: string;
  detail: JsonObject;
}

export interface Notice {
  id: number;
  kind: WarningKind;
  createdAt: number;
}

/**
 * A stored audit line. Ids and times may arrive as strings, since 64-bit integers can be delivered
 * that way by a database driver, hence the Number() calls on reading.
 */
interface AuditRow {
  id: number | string;
  at: number | string;
  operator: string;
  action: string;
  target_uid: string;
  reason: string;
  detail: string;
}

const fromAuditRow = (r: AuditRow): AuditEntry => ({
  id: Number(r.id),
  at: Number(r.at),
  operator: r.operator,
  action: r.action as AuditEntry['action'],
  targetUid: r.target_uid,
  reason: r.reason,
  detail: JSON.parse(r.detail) as JsonObject,
});

/**
 * Stored documents are loosely typed; anything that is not a string reads as empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The photo list wins, and the single photoURL counts only when the list holds no strings: photos
 * [] with photoURL "x" gives ["x"], while photos ["a"] with photoURL "x" gives ["a"].
 */
function photosOf(data: JsonObject): string[] {
  const photos = Array.isArray(data.photos) ? data.photos.filter((p) => typeof p === 'string') : [];
  const legacy = text(data.photoURL);
  return photos.length === 0 && legacy !== '' ? [legacy] : photos;
}

/**
 * What operators do about reported and held accounts: the queue, a case's evidence, the actions
 * and their audit log; and what those actions mean for the user (notices, suspension, ban).
 */
export class ModerationService {
  private readonly documents: DocumentStore;
  private readonly tree: TreeStore;
  private readonly accounts: AccountStore;
  private readonly sessions: SessionService;
  /**
   * Keys the fingerprints of banned identities. Stored fingerprints match only while this key
   * stays the same, so a changed label would let go of every earlier ban.
   */
  private readonly banKey: Buffer;

  constructor(
    private readonly ctx: ServerContext,
    private readonly reports: ReportService,
    private readonly files: FilesService,
    private readonly holds: HoldSource | null,
  ) {
    this.documents = new DocumentStore(ctx.engine);
    this.tree = new TreeStore(ctx.engine);
    this.accounts = new AccountStore(ctx.engine, ctx.now);
    this.sessions = new SessionService(ctx.engine, ctx.tokens, ctx.now, ctx.revoked);
    this.banKey = ctx.tokens.deriveKey('moderation-bans');
  }

  /** Reported and held accounts, the longest waiting first. */
  async queue(): Promise<QueueItem[]> {
    const byUid = new Map<string, QueueItem>();
    // Finds or creates the account's entry and moves openedAt back if this arrival is older: a
    // report at 500 and a hold at 300 leave 300, whichever is added first.
    const item = (uid: string, at: number): QueueItem => {
      let found = byUid.get(uid);
      if (found === undefined) {
        found = { uid, name: '', photo: '', openedAt: at, dueAt: 0, reports: 0, reasons: [], held: false };
        byUid.set(uid, found);
      }
      found.openedAt = Math.min(found.openedAt, at);
      return found;
    };
    for (const report of await this.reports.openReports()) {
      const entry = item(report.targetUid, report.createdAt);
      entry.reports += 1;
      if (report.reason !== null && !entry.reasons.includes(report.reason)) entry.reasons.push(report.reason);
    }
    // A held account nobody reported gets its own entry here, with reports at 0.
    for (const hold of (await this.holds?.held()) ?? []) item(hold.uid, hold.heldAt).held = true;
    // One read for all the profiles, after the set of accounts is complete.
    const profiles = await this.documents.getMany('Profiles', [...byUid.keys()]);
    for (const entry of byUid.values()) {
      // An account without a profile still stands in the queue, with an empty name and photo.
      const data = profiles.get(entry.uid)?.data ?? {};
      entry.name = text(data.name);
      entry.photo = photosOf(data)[0] ?? '';
      entry.dueAt = entry.openedAt + DECISION_MS;
    }
    // The uid breaks ties, so that accounts opened at the same moment keep a steady order.
    return [...byUid.values()].sort((a, b) => a.openedAt - b.openedAt || a.uid.localeCompare(b.uid));
  }

  /**
   * Puts together the whole case of one account from independent reads; act calls it both before
   * and after an action.
   */
  async caseOf(uid: string): Promise<CaseView> {
    const [account, profile, reports, hold, profileFlags, suspension, banned] = await Promise.all([
      this.accounts.byUid(uid),
      this.documents.get('Profiles', uid),
      this.reports.openReports(uid),
      this.holds?.heldOf(uid) ?? Promise.resolve(null),
      this.holds?.profileFlags(uid) ?? Promise.resolve([]),
      this.suspensionOf(uid),
      this.isBanned(uid),
    ]);
    const history = await this.audit({ uid, limit: 100 });
    // A deleted account still has a case while a profile, an open report or an audit entry is left
    // of it.
    if (account === null && profile === null && reports.length === 0 && history.length === 0) {
      throw new ApiError('moderation/not-found');
    }
    // Several reports by one person need that profile only once.
    const reporters = await this.documents.getMany('Profiles', [
      ...new Set(reports.map((r) => r.reporterUid)),
    ]);
    const conversations: CaseView['conversations'] = [];
    for (const report of reports) {
      if (report.source !== 'chat') continue;
      // A chat report may lack the conversation's id; it is then looked up by its two people, and
      // left out if none is found.
      const conversationId = report.conversationId ?? (await this.conversationOf(report.reporterUid, uid));
      if (conversationId === null) continue;
      conversations.push({
        reportId: report.id,
        conversationId,
        messages: await this.lastMessages(conversationId),
      });
    }
    const starts = [...reports.map((r) => r.createdAt), ...(hold === null ? [] : [hold.heldAt])];
    // The empty case is handled apart because Math.min() of nothing is Infinity.
    const openedAt = starts.length === 0 ? null : Math.min(...starts);
    const now = this.ctx.now();
    // The order decides. A ban comes first, so that a banned account whose record has been purged
    // reads "banned" and not "gone". A suspension that ends exactly now no longer counts, the same
    // limit as in checkSignIn.
    const status: AccountStatus = banned
      ? 'banned'
      : account === null
        ? 'gone'
        : suspension !== null && suspension > now
          ? 'suspended'
          : 'active';
    const data = profile?.data;
    return {
      uid,
      status,
      suspendedUntil: status === 'suspended' ? suspension : null,
      profile:
        data === undefined
          ? null
          : {
              name: text(data.name),
              aboutMe: text(data.aboutMe),
              job: text(data.job),
              school: text(data.school),
              photos: photosOf(data),
            },
      reports: reports.map((r) => ({ ...r, reporterName: text(reporters.get(r.reporterUid)?.data.name) })),
      hold,
      profileFlags,
      openedAt,
      dueAt: openedAt === null ? null : openedAt + DECISION_MS,
      conversations,
      history,
    };
  }

  /**
   * The pair's conversation: through its participants, or, once an unmatch or a block has emptied
   * them, through the former participants the document keeps.
   */
  private async conversationOf(a: string, b: string): Promise<string | null> {
    const held = await this.documents.firstHoldingBoth('Conversations', 'participants', a, b);
    if (held !== null) return held;
    // Looks at no more than 20 documents that mention these people, then checks each one properly.
    for (const candidate of await this.documents.mentioning('Conversations', [a, b], 20)) {
      const data = candidate.data;
      // Both must stand in the same list; one among the participants and the other among the
      // former ones does not make a pair.
      const pair = [data.participants, data.formerParticipants].find(
        (list) => Array.isArray(list) && list.includes(a) && list.includes(b),
      );
      if (pair !== undefined) return candidate.id;
    }
    return null;
  }

  private async lastMessages(conversationId: string): Promise<CaseMessage[]> {
    const children = await this.tree.children(`Messages/${conversationId}`, {
      orderBy: 'timestamp',
      limitToLast: CONVERSATION_MESSAGES,
    });
    return children.map(({ key, value }) => {
      // A value that is not an object becomes an empty message, so one malformed child does not
      // stop the case from opening.
      const message: JsonObject =
        typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
      return {
        key,
        senderId: text(message.senderId),
        content: text(message.content),
        timestamp: typeof message.timestamp === 'number' ? message.timestamp : 0,
        // The screener marks a flagged message in the message itself.
        flags: Array.isArray(message.flags) ? message.flags.filter((f) => typeof f === 'string') : [],
      };
    });
  }

  /** Carries out one action of `operator` and writes it to the audit log; answers the case as it now is. */
  async act(operator: string, uid: string, action: ModerationAction): Promise<CaseView> {
    // Checked before anything is read or changed, and stored trimmed: a reason of spaces alone is
    // refused.
    const reason = action.reason.trim();
    if (reason === '') {
      throw new ApiError('moderation/invalid-argument', 'Give a reason.', 'Hãy ghi lý do.');
    }
    // This snapshot serves the checks and later tells whether there was a hold to decide.
    const before = await this.caseOf(uid);
    // A banned account takes no further action. One that is gone can only have its open reports or
    // hold dismissed.
    if (before.status === 'banned' || (before.status === 'gone' && action.action !== 'dismiss')) {
      throw new ApiError('moderation/account-closed');
    }
    let detail: JsonObject = {};
    switch (action.action) {
      case 'dismiss':
        if (before.reports.length === 0 && before.hold === null) {
          throw new ApiError(
            'moderation/invalid-argument',
            'There is nothing open to dismiss.',
            'Không có gì đang chờ để bỏ qua.',
          );
        }
        break;
      case 'warn':
        // Only stores the notice; it stays listed by noticesFor until the user marks it seen.
        await this.ctx.engine.run('INSERT INTO moderation_notices (uid, kind, created_at) VALUES (?, ?, ?)', [
          uid,
          action.warning,
          this.ctx.now(),
        ]);
        detail = { warning: action.warning };
        break;
      case 'remove-photo':
        // The removed address goes into the audit detail, since the profile no longer shows it
        // afterwards. Removed text is kept the same way.
        detail = { photo: await this.removePhoto(uid, action.photo) };
        break;
      case 'remove-text':
        detail = { field: action.field, text: await this.removeText(uid, action.field) };
        break;
      case 'suspend':
        detail = { days: action.days, until: await this.suspend(uid, action.days) };
        break;
      case 'ban':
        await this.ban(uid);
        break;
      default:
        return assertNever(action);
    }
    // Taking content down leaves the case open for the decision; every other action decides it.
    const decides = action.action !== 'remove-photo' && action.action !== 'remove-text';
    if (decides) {
      // Reached only when the action itself went through; a failed one throws earlier and leaves
      // the reports and the hold open.
      const closed = await this.reports.closeAllOf(uid);
      if (before.hold !== null) {
        // Only a dismissal frees the account; after a warning, suspension or ban the hold ends as
        // "actioned".
        await this.holds?.decide(uid, action.action === 'dismiss' ? 'released' : 'actioned', operator);
      }
      detail = { ...detail, reportsClosed: closed, holdReleased: before.hold !== null };
    }
    // Written last, so that the entry can carry what was closed along with the action's own
    // detail.
    await this.ctx.engine.run(
      `INSERT INTO moderation_actions (at, operator, action, target_uid, reason, detail) VALUES (?, ?, ?, ?, ?, ?)`,
      [this.ctx.now(), operator, action.action, uid, reason, JSON.stringify(detail)],
    );
    // Read afresh, so that the answer shows the new status and includes the entry just written.
    return this.caseOf(uid);
  }

  /** Newest first; `before` pages on by id, `uid` keeps one account's entries. */
  async audit(options: { before?: number; limit?: number; uid?: string } = {}): Promise<AuditEntry[]> {
    // Only fixed conditions go into the SQL text and the values travel as parameters. With before
    // 120 and a uid, the query reads WHERE id < ? AND target_uid = ?, with the limit as the third
    // parameter.
    const where: string[] = [];
    const params: unknown[] = [];
    if (options.before !== undefined) {
      where.push('id < ?');
      params.push(options.before);
    }
    if (options.uid !== undefined) {
      where.push('target_uid = ?');
      params.push(options.uid);
    }
    const rows = await this.ctx.engine.all<AuditRow>(
      `SELECT * FROM moderation_actions ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')} `}ORDER BY id DESC LIMIT ?`,
      [...params, options.limit ?? 50],
    );
    return rows.map(fromAuditRow);
  }

  /** Rewrites the profile with `change`; retried when the owner wrote it meanwhile. */
  private async changeProfile(uid: string, change: (data: JsonObject) => JsonObject | null): Promise<void> {
    // Each attempt reads the profile again and calls change again, so change must work from the
    // data it is given and not from an earlier attempt.
    for (let attempt = 0; attempt < 5; attempt++) {
      const written = await this.ctx.engine.transaction(async (tx) => {
        const profile = await this.documents.get('Profiles', uid, tx, true);
        // True means there is nothing to write: no profile, or change returned null. False means
        // that the version read was no longer current, which is the one result that leads to
        // another attempt.
        if (profile === null) return true;
        const next = change(profile.data);
        if (next === null) return true;
        const put = await this.documents.put(tx, 'Profiles', uid, next, profile.version, this.ctx.now());
        return put ? 'changed' : false;
      });
      if (written === 'changed') {
        // Announced after the commit, so listeners find the new content. A failed announcement is
        // only logged, because the change itself stands.
        await this.ctx.bus
          .publish(changeTopic('Profiles'), { id: uid })
          .catch((error: unknown) => this.ctx.log.error({ err: error }, 'profile change not announced'));
      }
      if (written !== false) return;
    }
    throw new Error('The profile kept changing while it was moderated');
  }

  private async removePhoto(uid: string, photo: string): Promise<string> {
    // Set inside the callback on each attempt. It stays false when there is no profile at all,
    // which ends in the same error as an unknown photo.
    let found = false;
    await this.changeProfile(uid, (data) => {
      const photos = Array.isArray(data.photos) ? data.photos : [];
      found = photos.includes(photo) || data.photoURL === photo;
      if (!found) return null;
      // Both places are cleaned: an address left in photoURL would come back through photosOf once
      // the list is empty.
      return {
        ...data,
        photos: photos.filter((p) => p !== photo),
        ...(data.photoURL === photo ? { photoURL: '' } : {}),
      };
    });
    if (!found) {
      throw new ApiError(
        'moderation/invalid-argument',
        'The profile has no such photo.',
        'Hồ sơ không có ảnh này.',
      );
    }
    // The file goes too: its address may have been copied elsewhere.
    const address = new URL(photo, this.ctx.settings.publicUrl);
    // Takes the owner and the file name from the path. For uid "u1", "/v1/files/u1/p.jpg?token=t"
    // leads to deleting "u1/p.jpg" with token "t". A relative address is resolved against the
    // public one first.
    const path = /^\/v1\/files\/([^/]+)\/([^/]+)$/.exec(address.pathname);
    const token = address.searchParams.get('token');
    // The owner in the path must be this account: a profile may point at another account's file,
    // and that one must stay. Addresses of any other form lose only their place in the profile.
    if (path !== null && path[1] === uid && token !== null) {
      // A file that is gone already is the wanted result; other failures go on to the caller.
      await this.files.delete(uid, `${path[1]}/${path[2]}`, token).catch((error: unknown) => {
        if (!(error instanceof ApiError && error.code === 'files/not-found')) throw error;
      });
    }
    return photo;
  }

  private async removeText(uid: string, field: RemovableText): Promise<string> {
    // Keeps the old text for the audit entry; an empty or missing field, or no profile at all,
    // leaves it empty and is refused below.
    let removed = '';
    await this.changeProfile(uid, (data) => {
      removed = text(data[field]);
      return removed === '' ? null : { ...data, [field]: '' };
    });
    if (removed === '') {
      throw new ApiError(
        'moderation/invalid-argument',
        'This text is empty already.',
        'Nội dung này đã trống.',
      );
    }
    return removed;
  }

  /** Hides the profile and signs the account out everywhere until the end of the last day. */
  private async suspend(uid: string, days: number): Promise<number> {
    // Counted in steps of 24 hours from this moment: 7 days end exactly 604,800,000 ms from now.
    const until = this.ctx.now() + days * DAY_MS;
    let hidden = false;
    await this.changeProfile(uid, (data) => {
      // A profile its owner had hidden already is left alone and not recorded as hidden here, so
      // the end of the suspension does not show it against the owner's choice.
      if (data.display !== true) return null;
      hidden = true;
      return { ...data, display: false };
    });
    // A suspension made longer keeps knowing whether the first one hid the profile.
    await this.ctx.engine.run(
      `INSERT INTO moderation_suspensions (uid, until_at, profile_hidden) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET until_at = excluded.until_at,
         profile_hidden = CASE WHEN moderation_suspensions.profile_hidden = 1 THEN 1 ELSE excluded.profile_hidden END`,
      [uid, until, hidden ? 1 : 0],
    );
    // No session is named to be kept.
    await this.sessions.revokeOthers(uid, undefined);
    return until;
  }

  /** Closes the account for good: signed out, hidden, its sign-in identities refused, its data purged. */
  private async ban(uid: string): Promise<void> {
    const account = await this.accounts.byUid(uid);
    if (account === null) throw new ApiError('moderation/account-closed');
    // Read now, while the account still exists: the fingerprints must be stored before the purge
    // takes the record away.
    const identities = [
      ['phone_number', account.phoneNumber],
      ['google_subject', account.googleSubject],
      ['apple_subject', account.appleSubject],
    ] as const;
    for (const [kind, value] of identities) {
      // An account has only the identities it signed in with or linked; the others are null.
      if (value === null) continue;
      // An identity banned before keeps its first entry, with that uid and time.
      await this.ctx.engine.run(
        `INSERT INTO moderation_banned_identities (identity, uid, banned_at) VALUES (?, ?, ?)
         ON CONFLICT (identity) DO NOTHING`,
        [this.identity(kind, value), uid, this.ctx.now()],
      );
    }
    // Disabled first and signed out second, so that no new session can start between the two
    // steps.
    await this.accounts.setDisabled(uid, true);
    await this.sessions.revokeOthers(uid, undefined);
    // The purge comes after the usual grace: a disabled account cannot sign in to take it back.
    await accountDeletions(this.ctx).request(uid);
  }

  /**
   * Turns an identity into a keyed fingerprint, so the table can recognise a phone number without
   * containing it. The kind is part of the input: the same string as a Google and as an Apple
   * subject gives two different values.
   */
  private identity(kind: string, value: string): string {
    return createHmac('sha256', this.banKey).update(`${kind}:${value}`).digest('base64url');
  }

  /**
   * Asks by uid, for the operators' view; refuseBanned asks by fingerprint, since a newcomer with
   * a banned phone number has another uid or none yet.
   */
  private async isBanned(uid: string): Promise<boolean> {
    const row = await this.ctx.engine.get(
      'SELECT 1 AS banned FROM moderation_banned_identities WHERE uid = ?',
      [uid],
    );
    return row !== undefined;
  }

  /**
   * Returns the stored end even when it has passed, because the row stays until the next sign-in;
   * callers compare it with the clock.
   */
  private async suspensionOf(uid: string): Promise<number | null> {
    const row = await this.ctx.engine.get<{ until_at: number | string }>(
      'SELECT until_at FROM moderation_suspensions WHERE uid = ?',
      [uid],
    );
    return row === undefined ? null : Number(row.until_at);
  }

  /** Refuses a phone number, Google or Apple account that belonged to a banned account. */
  async refuseBanned(
    kind: 'phone_number' | 'google_subject' | 'apple_subject',
    value: string,
  ): Promise<void> {
    // Works only because ban stored the value through the same identity(): kind and value must be
    // spelled here exactly as they were there.
    const row = await this.ctx.engine.get(
      'SELECT 1 AS banned FROM moderation_banned_identities WHERE identity = ?',
      [this.identity(kind, value)],
    );
    if (row !== undefined) throw new ApiError('auth/identity-banned');
  }

  /**
   * Called by every sign-in before the session starts: refuses a suspended account with the end
   * of its suspension; once that has passed, lifts it and shows the profile again.
   */
  async checkSignIn(uid: string): Promise<void> {
    const row = await this.ctx.engine.get<{ until_at: number | string; profile_hidden: number | string }>(
      'SELECT until_at, profile_hidden FROM moderation_suspensions WHERE uid = ?',
      [uid],
    );
    if (row === undefined) return;
    const until = Number(row.until_at);
    if (until > this.ctx.now()) throw suspendedError(until);
    // The condition on until_at lets go only of the suspension that was read: one renewed in
    // between has another end and stays. Of two sign-ins at once, only one deletes the row and
    // goes on to show the profile.
    const lifted = await this.ctx.engine.run(
      'DELETE FROM moderation_suspensions WHERE uid = ? AND until_at = ?',
      [uid, until],
    );
    if (lifted.changes > 0 && Number(row.profile_hidden) === 1) {
      // Touches only a profile that is still hidden; otherwise null leaves it unwritten.
      await this.changeProfile(uid, (data) => (data.display === false ? { ...data, display: true } : null));
    }
  }

  /** Warnings the user has not seen yet, oldest first. */
  async noticesFor(uid: string): Promise<Notice[]> {
    // Reading does not mark anything: a notice comes back on each call until markSeen is called
    // for it.
    const rows = await this.ctx.engine.all<{
      id: number | string;
      kind: string;
      created_at: number | string;
    }>('SELECT id, kind, created_at FROM moderation_notices WHERE uid = ? AND seen_at IS NULL ORDER BY id', [
      uid,
    ]);
    return rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind as WarningKind,
      createdAt: Number(r.created_at),
    }));
  }

  /** Marks the user's own notice seen; another user's id is `moderation/not-found`. */
  async markSeen(uid: string, id: number): Promise<void> {
    // Read first to tell an unknown id from a notice already seen: the former is an error, the
    // latter passes quietly.
    const row = await this.ctx.engine.get<{ seen_at: number | null }>(
      'SELECT seen_at FROM moderation_notices WHERE id = ? AND uid = ?',
      [id, uid],
    );
    if (row === undefined) throw new ApiError('moderation/not-found');
    // The condition keeps the first time of seeing when the call is repeated.
    await this.ctx.engine.run('UPDATE moderation_notices SET seen_at = ? WHERE id = ? AND seen_at IS NULL', [
      this.ctx.now(),
      id,
    ]);
  }
}

/**
 * Makes the switch in act complete at compile time: an action added to the union without a case no
 * longer fits the parameter type never. At run time it stops an unknown action before anything is
 * closed or logged.
 */
function assertNever(value: never): never {
  throw new Error(`Unhandled action ${JSON.stringify(value)}`);
}
