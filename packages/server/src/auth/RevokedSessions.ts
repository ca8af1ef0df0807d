import type { JsonValue } from '@joyvia/protocol';
import type { Bus } from '../bus/Bus';
import type { SqlRunner } from '../engine/Engine';
import { ID_TOKEN_TTL_SECONDS } from './tokens';

const TOPIC = 'auth.revoked';
/** Ids per bus message: PostgreSQL's notices carry at most 8,000 bytes. */
const IDS_PER_MESSAGE = 100;
/** An ID token lives an hour; a session ended longer ago than that has no token left to refuse. */
const KEEP_MS = (ID_TOKEN_TTL_SECONDS + 5 * 60) * 1000;

export type RevocationListener = (sessionIds: readonly string[]) => void;

/**
 * The sessions that ended while ID tokens of theirs may still be about: signed out, the password
 * changed, or a rotated refresh token presented again. The database holds them (`revoked_at`);
 * each process keeps the recent ones in memory, hears of new ones on the change bus from every
 * process, and reads the list afresh whenever the bus may have missed some.
 */
export class RevokedSessions {
  private readonly ended = new Map<string, number>();
  private readonly listeners = new Set<RevocationListener>();
  private stopBus: (() => void) | undefined;
  private stopResync: (() => void) | undefined;
  private prunedAt = 0;

  constructor(
    private readonly db: SqlRunner,
    private readonly bus: Bus,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Starts listening and reads the recent revocations; call once the tables exist. */
  async start(): Promise<void> {
    this.stopBus = this.bus.subscribe(TOPIC, (payload) => this.heard(payload));
    this.stopResync = this.bus.onResync(() => void this.reload().catch(this.onError));
    await this.reload();
  }

  stop(): void {
    this.stopBus?.();
    this.stopResync?.();
  }

  has(sessionId: string): boolean {
    return this.ended.has(sessionId);
  }

  /** Called with the ids of sessions that just ended, here or in another process. */
  onRevoked(listener: RevocationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces sessions the database has just marked ended; this process refuses them at once. */
  async announce(sessionIds: readonly string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    this.remember(sessionIds, this.now());
    for (let i = 0; i < sessionIds.length; i += IDS_PER_MESSAGE) {
      await this.bus.publish(TOPIC, { ids: sessionIds.slice(i, i + IDS_PER_MESSAGE) }).catch(this.onError);
    }
  }

  private heard(payload: JsonValue): void {
    const ids = (payload as { ids?: unknown } | null)?.ids;
    if (!Array.isArray(ids)) return;
    this.remember(
      ids.filter((id): id is string => typeof id === 'string'),
      this.now(),
    );
  }

  private async reload(): Promise<void> {
    const rows = await this.db.all<{ id: string; revoked_at: number | string }>(
      'SELECT id, revoked_at FROM auth_sessions WHERE revoked_at >= ?',
      [this.now() - KEEP_MS],
    );
    const fresh = rows.filter((row) => !this.ended.has(row.id));
    for (const row of fresh) this.ended.set(row.id, Number(row.revoked_at));
    this.prune();
    if (fresh.length > 0) this.tell(fresh.map((row) => row.id));
  }

  private remember(ids: readonly string[], at: number): void {
    const fresh = ids.filter((id) => !this.ended.has(id));
    for (const id of fresh) this.ended.set(id, at);
    this.prune();
    if (fresh.length > 0) this.tell(fresh);
  }

  private prune(): void {
    const now = this.now();
    if (now - this.prunedAt < 60_000) return;
    this.prunedAt = now;
    for (const [id, at] of this.ended) if (at < now - KEEP_MS) this.ended.delete(id);
  }

  private tell(ids: readonly string[]): void {
    for (const listener of this.listeners) {
      try {
        listener(ids);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
