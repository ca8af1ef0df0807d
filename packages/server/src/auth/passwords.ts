import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { charCount } from '@joyvia/protocol';
import { ApiError } from '../errors';
import { commonPasswords } from './commonPasswords';

// The package's enum is a const enum, which isolated modules cannot read: 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;

// OWASP's first recommended argon2id setting: 19 MiB of memory, two passes, one lane.
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

/** New passwords only: accounts made under the older six-character rule keep signing in. */
export const MIN_PASSWORD_LENGTH = 8;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A stored hash that does not parse matches nothing.
    return false;
  }
}

/** Refuses a new password that is too short or among the most common ones. */
export function checkNewPassword(password: string): void {
  if (charCount(password) < MIN_PASSWORD_LENGTH) throw new ApiError('auth/weak-password');
  if (commonPasswords.has(password.toLowerCase())) throw new ApiError('auth/common-password');
}
