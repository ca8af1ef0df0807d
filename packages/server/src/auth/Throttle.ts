import { createHmac } from 'node:crypto';
import type { SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

export interface Limit {
  /** Hits allowed in one window. */
  max: number;
  windowMs: number;
}

/** The throttles of the auth service. A window starts with the first hit after the last one ended. */
export const limits = {
  /** Failed password sign-ins per account e-mail address. */
  signInPerEmail: { max: 10, windowMs: 15 * 60_000 },
  /** Failed sign-ins (password or code) per client address. */
  signInPerClient: { max: 50, windowMs: 15 * 60_000 },
  /** Codes sent per phone number. */
  sendPerNumber: { max: 5, windowMs: 60 * 60_000 },
  /** Codes sent per client address. */
  sendPerClient: { max: 20, windowMs: 60 * 60_000 },
  /** Pre-sign-in look-ups (username or number taken) per client address. */
  lookupPerClient: { max: 60, windowMs: 10 * 60_000 },
} as const satisfies Record<string, Limit>;

/** The bucket a throttle counts a subject in: its name and a keyed hash of the subject. */
export function throttleBucket(name: string, key: Buffer, subject: string): string {
  return `${name}:${createHmac('sha256', key).update(subject).digest('base64url')}`;
}

/**
 * Fixed-window counters in the database, so that every server process behind a load balancer
 * counts against the same limits and a restart forgets nothing. Bucket names are keyed hashes:
 * the table never holds a phone number, e-mail address or client address in the clear.
 */
export class Throttle {
  constructor(
    private readonly db: SqlRunner,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  private bucket(name: string, subject: string): string {
    return throttleBucket(name, this.key, subject);
  }

  /** Counts one hit; false when it goes over the limit. */
  async hit(name: string, subject: string, limit: Limit): Promise<boolean> {
    const bucket = this.bucket(name, subject);
    const now = this.now();
    const ended = now - limit.windowMs;
    await this.db.run(
      `INSERT INTO auth_throttle (bucket, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN auth_throttle.window_start <= ? THEN 1 ELSE auth_throttle.hits + 1 END,
         window_start = CASE WHEN auth_throttle.window_start <= ? THEN ? ELSE auth_throttle.window_start END`,
      [bucket, now, ended, ended, now],
    );
    const row = await this.db.get<{ hits: number }>('SELECT hits FROM auth_throttle WHERE bucket = ?', [
      bucket,
    ]);
    return (row?.hits ?? 0) <= limit.max;
  }

  /** Counts one hit and refuses it with `auth/too-many-requests` when over the limit. */
  async take(name: string, subject: string, limit: Limit): Promise<void> {
    if (!(await this.hit(name, subject, limit))) throw new ApiError('auth/too-many-requests');
  }

  /** True while the bucket's current window is used up; counts nothing. */
  async exhausted(name: string, subject: string, limit: Limit): Promise<boolean> {
    const row = await this.db.get<{ hits: number; window_start: number }>(
      'SELECT hits, window_start FROM auth_throttle WHERE bucket = ?',
      [this.bucket(name, subject)],
    );
    return row !== undefined && row.window_start > this.now() - limit.windowMs && row.hits >= limit.max;
  }

  /** Forgets windows that ended long ago. */
  async sweep(olderThanMs: number): Promise<void> {
    await this.db.run('DELETE FROM auth_throttle WHERE window_start < ?', [this.now() - olderThanMs]);
  }
}
