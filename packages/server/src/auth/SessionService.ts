import { createHash, randomBytes } from 'node:crypto';
import type { Engine, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import type { RevokedSessions } from './RevokedSessions';
import { ID_TOKEN_TTL_SECONDS, type TokenService } from './tokens';

/** A session that is not refreshed for this long ends. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60_000;

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
}

interface TokenRow {
  session_id: string;
  used_at: number | null;
  uid: string;
  auth_time: number;
  last_used_at: number;
  revoked_at: number | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Sessions: one short-lived ID token plus an opaque refresh token. The database holds only hashes
 * of refresh tokens. Each refresh token works once and is swapped for a new one; a token that
 * comes back after it was swapped means it was copied, so the whole session (its family) ends.
 */
export class SessionService {
  constructor(
    private readonly engine: Engine,
    private readonly tokens: TokenService,
    private readonly now: () => number,
    private readonly revoked: RevokedSessions,
  ) {}

  private async issue(sessionId: string, uid: string, authTime: number): Promise<SessionTokens> {
    const refreshToken = randomBytes(32).toString('base64url');
    await this.engine.run(
      'INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)',
      [hashToken(refreshToken), sessionId, this.now()],
    );
    const idToken = await this.tokens.signIdToken(
      { uid, authTime, sessionId },
      Math.floor(this.now() / 1000),
    );
    return { idToken, refreshToken, expiresIn: ID_TOKEN_TTL_SECONDS };
  }

  /** A new session for a sign-in that just happened. */
  async start(uid: string): Promise<SessionTokens> {
    const now = this.now();
    const sessionId = randomBytes(16).toString('base64url');
    await this.engine.run(
      'INSERT INTO auth_sessions (id, uid, auth_time, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      [sessionId, uid, Math.floor(now / 1000), now, now],
    );
    return this.issue(sessionId, uid, Math.floor(now / 1000));
  }

  /**
   * Swaps a refresh token for a new pair; `isUsable(uid)` may refuse (a disabled account).
   * The ID token keeps the session's `auth_time`: refreshing is not signing in.
   */
  async refresh(refreshToken: string, isUsable: (uid: string) => Promise<void>): Promise<SessionTokens> {
    const tokenHash = hashToken(refreshToken);
    const row = await this.engine.get<TokenRow>(
      `SELECT t.session_id, t.used_at, s.uid, s.auth_time, s.last_used_at, s.revoked_at
       FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
       WHERE t.token_hash = ?`,
      [tokenHash],
    );
    const now = this.now();
    if (row === undefined || row.revoked_at !== null) throw new ApiError('auth/invalid-refresh-token');
    if (row.used_at !== null) {
      await this.revoke(row.session_id);
      throw new ApiError('auth/invalid-refresh-token');
    }
    if (Number(row.last_used_at) + SESSION_IDLE_MS < now) {
      await this.revoke(row.session_id);
      throw new ApiError('auth/invalid-refresh-token');
    }
    await isUsable(row.uid);
    return this.engine
      .transaction(async (tx) => {
        // Only one of two racing refreshes with the same token can mark it used; the other is a reuse.
        const claimed = await tx.run(
          'UPDATE auth_refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
          [now, tokenHash],
        );
        if (claimed.changes !== 1) {
          await tx.run('UPDATE auth_sessions SET revoked_at = ? WHERE id = ?', [now, row.session_id]);
          return null;
        }
        await tx.run('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?', [now, row.session_id]);
        return this.issue(row.session_id, row.uid, Number(row.auth_time));
      })
      .then(async (tokens) => {
        if (tokens === null) {
          await this.revoked.announce([row.session_id]);
          throw new ApiError('auth/invalid-refresh-token');
        }
        return tokens;
      });
  }

  /** Ends the session the refresh token belongs to; unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    const row = await this.engine.get<{ session_id: string }>(
      'SELECT session_id FROM auth_refresh_tokens WHERE token_hash = ?',
      [hashToken(refreshToken)],
    );
    if (row !== undefined) await this.revoke(row.session_id);
  }

  /** Ends a session; its ID tokens are refused from now on, by every server process. */
  async revoke(sessionId: string): Promise<void> {
    await this.engine.run('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
      this.now(),
      sessionId,
    ]);
    await this.revoked.announce([sessionId]);
  }

  /** Ends every session of `uid` but `keep` (the caller's own, after a password change). */
  async revokeOthers(uid: string, keep: string | undefined): Promise<void> {
    const open = await this.engine.all<{ id: string }>(
      'SELECT id FROM auth_sessions WHERE uid = ? AND revoked_at IS NULL AND id <> ?',
      [uid, keep ?? ''],
    );
    if (open.length === 0) return;
    // Exactly the sessions announced below end: one started meanwhile is a sign-in with the new password.
    const ids = open.map((row) => row.id);
    await this.engine.run(
      `UPDATE auth_sessions SET revoked_at = ? WHERE revoked_at IS NULL AND id IN (${ids.map(() => '?').join(', ')})`,
      [this.now(), ...ids],
    );
    await this.revoked.announce(ids);
  }
}

/** Ends every open session of `uid` inside `tx`; answers their ids, for the announcement. */
export async function endSessionsOf(tx: SqlRunner, uid: string, now: number): Promise<string[]> {
  const ended = await tx.all<{ id: string }>(
    'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL RETURNING id',
    [now, uid],
  );
  return ended.map((row) => row.id);
}

/** The sessions of `uid`, oldest first: when each began, was last used and ended (null: open). */
export async function sessionTimesOf(
  db: SqlRunner,
  uid: string,
): Promise<{ startedAt: number; lastUsedAt: number; endedAt: number | null }[]> {
  const rows = await db.all<{
    created_at: number | string;
    last_used_at: number | string;
    revoked_at: number | string | null;
  }>('SELECT created_at, last_used_at, revoked_at FROM auth_sessions WHERE uid = ? ORDER BY created_at', [
    uid,
  ]);
  return rows.map((row) => ({
    startedAt: Number(row.created_at),
    lastUsedAt: Number(row.last_used_at),
    endedAt: row.revoked_at === null ? null : Number(row.revoked_at),
  }));
}

/**
 * Forgets sessions that ended before `endedBefore` (signed out, or revoked) or that nobody used
 * since `idleBefore` (they can no longer be refreshed), with their refresh tokens. Answers how
 * many sessions went.
 */
export async function removeEndedSessions(
  db: SqlRunner,
  cutoffs: { idleBefore: number; endedBefore: number },
): Promise<number> {
  const ended = 'last_used_at < ? OR revoked_at < ?';
  const params = [cutoffs.idleBefore, cutoffs.endedBefore];
  await db.run(
    `DELETE FROM auth_refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE ${ended})`,
    params,
  );
  return (await db.run(`DELETE FROM auth_sessions WHERE ${ended}`, params)).changes;
}
