import { randomBytes } from 'node:crypto';
import {
  defaultNotificationSettings,
  type JsonObject,
  notificationKinds,
  type NotificationSettingsJson,
  type NotificationSettingsPatchJson,
  type PushSubscriptionBodyJson,
} from '@joyvia/protocol';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

export interface StoredSubscription {
  id: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: 'en' | 'vi';
}

interface SubscriptionRow {
  id: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
}

const toSubscription = (row: SubscriptionRow): StoredSubscription => ({
  ...row,
  language: row.language === 'vi' ? 'vi' : 'en',
});

/** Statements name at most this many values in one IN list. */
const CHUNK = 500;

export function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export const marks = (items: readonly unknown[]): string => items.map(() => '?').join(', ');

function withDefaults(stored: Record<string, unknown>): NotificationSettingsJson {
  const settings = { ...defaultNotificationSettings };
  for (const kind of notificationKinds) {
    const value = stored[kind];
    if (typeof value === 'boolean') settings[kind] = value;
  }
  return settings;
}

/** Whether `host` is one of `allowed` ("*.example.com" takes any host under example.com). */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return true;
  const h = host.toLowerCase();
  return allowed.some((a) => (a.startsWith('*.') ? h.endsWith(a.slice(1)) : h === a));
}

/**
 * Devices' push subscriptions and accounts' notification switches. An endpoint belongs to one
 * device, so subscribing it again (another account signed in there) moves it.
 */
export class PushStore {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
    /** Hosts endpoints may name (empty: any), and whether plain http is allowed (development). */
    private readonly endpoints: { allowedHosts: readonly string[]; allowHttp: boolean },
  ) {}

  /** Stores the device's subscription for `uid` under the session that made it. */
  async subscribe(uid: string, sessionId: string, body: PushSubscriptionBodyJson): Promise<void> {
    let url: URL;
    try {
      url = new URL(body.endpoint);
    } catch {
      throw new ApiError('push/invalid-subscription', 'The endpoint is not a web address.');
    }
    const schemeOk = url.protocol === 'https:' || (this.endpoints.allowHttp && url.protocol === 'http:');
    if (!schemeOk || url.username !== '' || url.password !== '') {
      throw new ApiError('push/invalid-subscription', 'The endpoint must be an https:// address.');
    }
    // A known push service listens on the scheme's own port; another port of its host is not it.
    const portOk = this.endpoints.allowedHosts.length === 0 || url.port === '';
    if (!portOk || !hostAllowed(url.hostname, this.endpoints.allowedHosts)) {
      throw new ApiError('push/endpoint-not-allowed');
    }
    const { p256dh, auth } = body.keys;
    if (Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(auth, 'base64url').length !== 16) {
      throw new ApiError(
        'push/invalid-subscription',
        'The subscription keys are not a P-256 key and a 16-byte secret.',
      );
    }
    await this.engine.run(
      `INSERT INTO push_subscriptions (id, uid, session_id, endpoint, p256dh, auth, language, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, session_id = excluded.session_id,
         p256dh = excluded.p256dh, auth = excluded.auth, language = excluded.language,
         failures = 0, last_failure_at = NULL, failing_since = NULL`,
      [
        randomBytes(12).toString('base64url'),
        uid,
        sessionId,
        body.endpoint,
        p256dh,
        auth,
        body.language,
        this.now(),
      ],
    );
  }

  /** Forgets the caller's device; another account's endpoint is left alone. */
  async unsubscribe(uid: string, endpoint: string): Promise<void> {
    await this.engine.run('DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?', [uid, endpoint]);
  }

  /** Sessions that ended (sign-out, password change): their devices get nothing more. */
  async removeSessions(sessionIds: readonly string[]): Promise<void> {
    for (const id of sessionIds)
      await this.engine.run('DELETE FROM push_subscriptions WHERE session_id = ?', [id]);
  }

  async removeDevices(uid: string): Promise<void> {
    await this.engine.run('DELETE FROM push_subscriptions WHERE uid = ?', [uid]);
  }

  async removeSubscription(id: string, db: SqlRunner = this.engine): Promise<void> {
    await db.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
  }

  async noteFailure(id: string, db: SqlRunner = this.engine): Promise<void> {
    const now = this.now();
    await db.run(
      `UPDATE push_subscriptions SET failures = failures + 1, last_failure_at = ?,
         failing_since = COALESCE(failing_since, ?) WHERE id = ?`,
      [now, now, id],
    );
  }

  /** Devices that took a push: whatever failed before is forgiven. */
  async noteDelivered(ids: readonly string[], db: SqlRunner = this.engine): Promise<void> {
    for (const chunk of chunks([...new Set(ids)])) {
      await db.run(
        `UPDATE push_subscriptions SET failures = 0, last_failure_at = NULL, failing_since = NULL
         WHERE failures > 0 AND id IN (${marks(chunk)})`,
        chunk,
      );
    }
  }

  /**
   * Forgets devices whose deliveries have failed since `before` without one success between, at
   * least `minFailures` times (one failure long ago says little); how many went.
   */
  async removeFailing(before: number, minFailures: number): Promise<number> {
    const removed = await this.engine.run(
      'DELETE FROM push_subscriptions WHERE failing_since IS NOT NULL AND failing_since <= ? AND failures >= ?',
      [before, minFailures],
    );
    return removed.changes;
  }

  /**
   * What a copy of the account's data says of its devices: the push service's host, when and in
   * which language each subscribed, how its deliveries fare. The endpoint's path and the keys are
   * the device's secrets, never handed out.
   */
  async devicesOf(uid: string): Promise<JsonObject[]> {
    const rows = await this.engine.all<{
      endpoint: string;
      language: string;
      created_at: number | string;
      failures: number | string;
      last_failure_at: number | string | null;
    }>(
      'SELECT endpoint, language, created_at, failures, last_failure_at FROM push_subscriptions WHERE uid = ? ORDER BY created_at, id',
      [uid],
    );
    return rows.map((row) => {
      let host = '';
      try {
        host = new URL(row.endpoint).hostname;
      } catch {
        // Stored endpoints were checked as addresses; an odd one is shown without its host.
      }
      return {
        pushService: host,
        subscribedAt: Number(row.created_at),
        language: row.language,
        failedDeliveries: Number(row.failures),
        lastFailureAt: row.last_failure_at === null ? null : Number(row.last_failure_at),
      };
    });
  }

  async subscriptionsOf(uid: string): Promise<StoredSubscription[]> {
    const rows = await this.engine.all<SubscriptionRow>(
      'SELECT id, uid, endpoint, p256dh, auth, language FROM push_subscriptions WHERE uid = ? ORDER BY created_at, id',
      [uid],
    );
    return rows.map(toSubscription);
  }

  /** The devices of each of these people (a drain's batch at once). */
  async subscriptionsOfMany(uids: readonly string[]): Promise<Map<string, StoredSubscription[]>> {
    const found = new Map<string, StoredSubscription[]>(uids.map((uid) => [uid, []]));
    for (const chunk of chunks(uids)) {
      const rows = await this.engine.all<SubscriptionRow>(
        `SELECT id, uid, endpoint, p256dh, auth, language FROM push_subscriptions WHERE uid IN (${marks(chunk)}) ORDER BY created_at, id`,
        chunk,
      );
      for (const row of rows) found.get(row.uid)?.push(toSubscription(row));
    }
    return found;
  }

  /** The switches of each of these people. */
  async settingsOfMany(uids: readonly string[]): Promise<Map<string, NotificationSettingsJson>> {
    const found = new Map<string, NotificationSettingsJson>(
      uids.map((uid) => [uid, { ...defaultNotificationSettings }]),
    );
    for (const chunk of chunks(uids)) {
      const rows = await this.engine.all<{ uid: string; settings: string }>(
        `SELECT uid, settings FROM notification_settings WHERE uid IN (${marks(chunk)})`,
        chunk,
      );
      for (const row of rows)
        found.set(row.uid, withDefaults(JSON.parse(row.settings) as Record<string, unknown>));
    }
    return found;
  }

  /** The account's switches; those it never touched have their defaults. */
  async settingsOf(uid: string): Promise<NotificationSettingsJson> {
    const row = await this.engine.get<{ settings: string }>(
      'SELECT settings FROM notification_settings WHERE uid = ?',
      [uid],
    );
    return withDefaults(row === undefined ? {} : (JSON.parse(row.settings) as Record<string, unknown>));
  }

  /** Changes the given switches, in one transaction so two devices' changes do not undo each other. */
  async updateSettings(uid: string, patch: NotificationSettingsPatchJson): Promise<NotificationSettingsJson> {
    return this.engine.transaction(async (tx) => {
      const row = await tx.get<{ settings: string }>(
        'SELECT settings FROM notification_settings WHERE uid = ?',
        [uid],
      );
      const stored = row === undefined ? {} : (JSON.parse(row.settings) as Record<string, boolean>);
      const next = { ...stored, ...patch };
      await tx.run(
        `INSERT INTO notification_settings (uid, settings, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
        [uid, JSON.stringify(next), this.now()],
      );
      return withDefaults(next);
    });
  }
}
