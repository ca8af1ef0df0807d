import { randomBytes } from 'node:crypto';
import type { SqlRunner } from '../engine/Engine';

export type Provider = 'password' | 'phone' | 'google.com' | 'apple.com';

export interface Account {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  passwordHash: string | null;
  googleSubject: string | null;
  appleSubject: string | null;
  disabled: boolean;
  createdAt: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  phone_number: string | null;
  password_hash: string | null;
  google_subject: string | null;
  apple_subject: string | null;
  disabled: number;
  created_at: number;
}

function fromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    phoneNumber: row.phone_number,
    passwordHash: row.password_hash,
    googleSubject: row.google_subject,
    appleSubject: row.apple_subject,
    disabled: Number(row.disabled) !== 0,
    createdAt: Number(row.created_at),
  };
}

/** The sign-in methods an account has. */
export function providersOf(account: Account): Provider[] {
  const providers: Provider[] = [];
  if (account.email !== null && account.passwordHash !== null) providers.push('password');
  if (account.phoneNumber !== null) providers.push('phone');
  if (account.googleSubject !== null) providers.push('google.com');
  if (account.appleSubject !== null) providers.push('apple.com');
  return providers;
}

/** 28 random URL-safe characters, as long as uids of the hosted services the app grew up on. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** Unique constraints read alike on both engines: SQLite says "UNIQUE constraint failed", PostgreSQL 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const COLUMNS =
  'uid, email, phone_number, password_hash, google_subject, apple_subject, disabled, created_at';
type Unique = 'email' | 'phone_number' | 'google_subject' | 'apple_subject';

/** Accounts in `auth_accounts`. E-mail addresses are kept in lower case, so equal means equal ignoring case. */
export class AccountStore {
  constructor(
    private readonly db: SqlRunner,
    private readonly now: () => number,
  ) {}

  /** Whether an account with the uid exists, whatever its state. */
  async exists(uid: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM auth_accounts WHERE uid = ?', [uid])) !== undefined;
  }

  async byUid(uid: string): Promise<Account | null> {
    const row = await this.db.get<AccountRow>(`SELECT ${COLUMNS} FROM auth_accounts WHERE uid = ?`, [uid]);
    return row === undefined ? null : fromRow(row);
  }

  async by(column: Unique, value: string): Promise<Account | null> {
    const row = await this.db.get<AccountRow>(`SELECT ${COLUMNS} FROM auth_accounts WHERE ${column} = ?`, [
      column === 'email' ? value.toLowerCase() : value,
    ]);
    return row === undefined ? null : fromRow(row);
  }

  /**
   * The account holding `value` in `column`, created with it (and `extra`) when there is none.
   * Two first sign-ins racing for one value end in the same account.
   */
  async findOrCreate(
    column: Exclude<Unique, 'email'>,
    value: string,
    extra: { email?: string | null } = {},
  ): Promise<{ account: Account; created: boolean }> {
    const found = await this.by(column, value);
    if (found !== null) return { account: found, created: false };
    const uid = newUid();
    const now = this.now();
    // An e-mail address another account holds is left off rather than taken over.
    let email = extra.email?.toLowerCase() ?? null;
    if (email !== null && (await this.by('email', email)) !== null) email = null;
    try {
      await this.db.run(
        `INSERT INTO auth_accounts (uid, email, ${column}, disabled, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)`,
        [uid, email, value, now, now],
      );
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const winner = await this.by(column, value);
      if (winner !== null) return { account: winner, created: false };
      // The e-mail address was taken in the meantime: create the account without it.
      await this.db.run(
        `INSERT INTO auth_accounts (uid, ${column}, disabled, created_at, updated_at) VALUES (?, ?, 0, ?, ?)`,
        [uid, value, now, now],
      );
    }
    const account = await this.byUid(uid);
    if (account === null) throw new Error('The new account is missing');
    return { account, created: true };
  }

  /** False when another account holds the address. */
  async setEmail(uid: string, email: string): Promise<boolean> {
    try {
      await this.db.run('UPDATE auth_accounts SET email = ?, updated_at = ? WHERE uid = ?', [
        email.toLowerCase(),
        this.now(),
        uid,
      ]);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE auth_accounts SET password_hash = ?, updated_at = ? WHERE uid = ?', [
      passwordHash,
      this.now(),
      uid,
    ]);
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.db.run('UPDATE auth_accounts SET disabled = ?, updated_at = ? WHERE uid = ?', [
      disabled ? 1 : 0,
      this.now(),
      uid,
    ]);
  }
}
