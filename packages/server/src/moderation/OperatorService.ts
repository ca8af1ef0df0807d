import { createHash, randomBytes, randomInt } from 'node:crypto';
import { charCount } from '@joyvia/protocol';
import type { Limit, Throttle } from '../auth/Throttle';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

/** Lower-case letters, digits and ".-_", as operators are named on the command line. */
export const OPERATOR_NAME = /^[a-z][a-z0-9._-]{1,31}$/;
/** Operators hold every user's data in their hands: their passwords are longer than users'. */
export const MIN_OPERATOR_PASSWORD = 12;
/** A console session lasts one working day; then the operator signs in again. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60_000;
/** A one-time password printed on the command line works for three days. */
export const ONE_TIME_PASSWORD_MS = 3 * 24 * 60 * 60_000;
/** Failed console sign-ins allowed per operator name and per client address. */
export const operatorSignInLimits = {
  perName: { max: 5, windowMs: 15 * 60_000 },
  perClient: { max: 20, windowMs: 15 * 60_000 },
} as const satisfies Record<string, Limit>;

/** Console tokens start so, and are never JWTs: a user's ID token cannot pass for one. */
const TOKEN_PREFIX = 'jvop_';
// Letters and digits that cannot be misread for each other when typed from a terminal.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export interface Operator {
  name: string;
  createdAt: number;
  /** Still waiting for the first sign-in that sets a real password. */
  oneTime: boolean;
}

export interface OperatorSession {
  token: string;
  name: string;
  expiresAt: number;
}

interface OperatorRow {
  name: string;
  password_hash: string;
  one_time: number | string;
  created_at: number | string;
  updated_at: number | string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Five groups of four, such as "k7qm-2xdp-…": easy to copy from a terminal. */
function oneTimePassword(): string {
  const groups = Array.from({ length: 5 }, () =>
    Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/**
 * Operator accounts of the moderation console. Only the command line creates them; each starts
 * with a one-time password that its first sign-in must swap for a real one.
 */
export class OperatorService {
  // A sign-in for a name nobody has still costs one hash check, so timing tells no names.
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly db: SqlRunner,
    private readonly throttle: Throttle,
    private readonly now: () => number,
  ) {}

  /** A new operator; its one-time password, or null when the name is taken. */
  async add(name: string): Promise<string | null> {
    if (!OPERATOR_NAME.test(name))
      throw new ApiError('moderation/invalid-argument', 'The name is not valid.');
    const password = oneTimePassword();
    const now = this.now();
    const inserted = await this.db.run(
      `INSERT INTO moderation_operators (name, password_hash, one_time, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?) ON CONFLICT (name) DO NOTHING`,
      [name, await hashPassword(password), now, now],
    );
    return inserted.changes > 0 ? password : null;
  }

  /** A fresh one-time password for a forgotten one; the operator's sessions end. Null: no such operator. */
  async reset(name: string): Promise<string | null> {
    const password = oneTimePassword();
    const changed = await this.db.run(
      'UPDATE moderation_operators SET password_hash = ?, one_time = 1, updated_at = ? WHERE name = ?',
      [await hashPassword(password), this.now(), name],
    );
    if (changed.changes === 0) return null;
    await this.db.run('DELETE FROM moderation_sessions WHERE operator = ?', [name]);
    return password;
  }

  /** Removes an operator and ends its sessions; the audit log keeps its name. */
  async remove(name: string): Promise<boolean> {
    const removed = await this.db.run('DELETE FROM moderation_operators WHERE name = ?', [name]);
    await this.db.run('DELETE FROM moderation_sessions WHERE operator = ?', [name]);
    return removed.changes > 0;
  }

  async list(): Promise<Operator[]> {
    const rows = await this.db.all<OperatorRow>('SELECT * FROM moderation_operators ORDER BY name');
    return rows.map((r) => ({
      name: r.name,
      createdAt: Number(r.created_at),
      oneTime: Number(r.one_time) === 1,
    }));
  }

  /**
   * Signs in with the password; with a one-time password, `newPassword` is required and becomes
   * the password. Failures count against the name and the client address.
   */
  async signIn(
    name: string,
    password: string,
    newPassword: string | undefined,
    client: string,
  ): Promise<OperatorSession> {
    const blocked =
      (await this.throttle.exhausted('console-sign-in-name', name, operatorSignInLimits.perName)) ||
      (await this.throttle.exhausted('console-sign-in-client', client, operatorSignInLimits.perClient));
    if (blocked) throw new ApiError('moderation/too-many-requests');
    const row = await this.db.get<OperatorRow>('SELECT * FROM moderation_operators WHERE name = ?', [name]);
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const matches = await verifyPassword(row?.password_hash ?? (await this.dummyHash), password);
    const oneTime = row !== undefined && Number(row.one_time) === 1;
    const expired = oneTime && Number(row.updated_at) + ONE_TIME_PASSWORD_MS <= this.now();
    if (row === undefined || !matches || expired) {
      await this.throttle.hit('console-sign-in-name', name, operatorSignInLimits.perName);
      await this.throttle.hit('console-sign-in-client', client, operatorSignInLimits.perClient);
      throw new ApiError('moderation/wrong-credentials');
    }
    if (oneTime) {
      if (newPassword === undefined) throw new ApiError('moderation/new-password-required');
      await this.setPassword(name, password, row.password_hash, newPassword);
    }
    return this.startSession(name);
  }

  private async setPassword(
    name: string,
    oneTime: string,
    oneTimeHash: string,
    password: string,
  ): Promise<void> {
    if (charCount(password) < MIN_OPERATOR_PASSWORD) throw new ApiError('moderation/weak-password');
    if (password === oneTime) {
      throw new ApiError(
        'moderation/weak-password',
        'Choose a password other than the one-time password.',
        'Hãy chọn mật khẩu khác với mật khẩu dùng một lần.',
      );
    }
    // Only the sign-in that still finds the one-time password swaps it: another one racing with
    // the same password gets no session and cannot overwrite the password chosen.
    const swapped = await this.db.run(
      `UPDATE moderation_operators SET password_hash = ?, one_time = 0, updated_at = ?
       WHERE name = ? AND one_time = 1 AND password_hash = ?`,
      [await hashPassword(password), this.now(), name, oneTimeHash],
    );
    if (swapped.changes === 0) throw new ApiError('moderation/wrong-credentials');
  }

  private async startSession(name: string): Promise<OperatorSession> {
    const token = `${TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
    const now = this.now();
    const expiresAt = now + OPERATOR_SESSION_MS;
    await this.db.run(
      'INSERT INTO moderation_sessions (token_hash, operator, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hashToken(token), name, now, expiresAt],
    );
    await this.db.run('DELETE FROM moderation_sessions WHERE expires_at <= ?', [now]);
    return { token, name, expiresAt };
  }

  /** The operator of a live console session, or `moderation/unauthenticated`. */
  async operatorOf(token: string): Promise<string> {
    if (!token.startsWith(TOKEN_PREFIX)) throw new ApiError('moderation/unauthenticated');
    const row = await this.db.get<{ operator: string }>(
      `SELECT s.operator FROM moderation_sessions s JOIN moderation_operators o ON o.name = s.operator
       WHERE s.token_hash = ? AND s.expires_at > ? AND o.one_time = 0`,
      [hashToken(token), this.now()],
    );
    if (row === undefined) throw new ApiError('moderation/unauthenticated');
    return row.operator;
  }

  async signOut(token: string): Promise<void> {
    await this.db.run('DELETE FROM moderation_sessions WHERE token_hash = ?', [hashToken(token)]);
  }
}
