import type { JsonObject } from '@joyvia/protocol';
import type { SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

/**
 * The profile's `phoneNumber` and `username` are its account's own: the check before sign-up
 * answers "taken" for what a profile holds, so a profile naming someone else's number or name
 * would lock that person out of signing up. Profiles without an account (older data) keep theirs.
 */
export async function checkProfileIdentity(tx: SqlRunner, uid: string, written: JsonObject): Promise<void> {
  const phone = written.phoneNumber;
  const username = written.username;
  const names = (value: unknown): value is string => typeof value === 'string' && value !== '';
  if (!names(phone) && !names(username)) return;
  const account = await tx.get<{ email: string | null; phone_number: string | null }>(
    'SELECT email, phone_number FROM auth_accounts WHERE uid = ?',
    [uid],
  );
  if (account === undefined) return;
  if (names(phone) && phone !== account.phone_number) {
    throw new ApiError(
      'profiles/invalid-profile',
      'The phone number must be the one of your account.',
      'Số điện thoại phải là số của tài khoản bạn.',
    );
  }
  const email = account.email ?? '';
  const own = email.slice(0, Math.max(email.lastIndexOf('@'), 0)).toLowerCase();
  if (names(username) && username.toLowerCase() !== own) {
    throw new ApiError(
      'profiles/invalid-profile',
      'The username must be the one of your account.',
      'Tên đăng nhập phải là tên của tài khoản bạn.',
    );
  }
}
