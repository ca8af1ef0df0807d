import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';
import { SmsError, type SmsProvider } from '../sms/SmsProvider';
import { maskPhoneNumber } from './phone';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_CODES = 5;
/** A resend token may start a fresh code for this long after the code it came with. */
export const RESEND_TTL_MS = 60 * 60_000;

export interface SentCode {
  verificationId: string;
  resendToken: string;
  /** The number as a caller who is not its owner may see it. */
  maskedPhoneNumber: string;
}

interface VerificationRow {
  id: string;
  phone_number: string;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Six-digit SMS codes. A code is stored only as a keyed hash bound to its verification id, lives five
 * minutes, and takes five wrong tries before it is void. The resend token lets the caller who
 * started a verification ask for a fresh code (the old one is then void) without naming the number,
 * which the recovery flow never learns.
 */
export class PhoneVerifier {
  constructor(
    private readonly db: SqlRunner,
    private readonly sms: SmsProvider,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** Host named in the message's last line, so that browsers can offer the code (WebOTP). */
    private readonly originHost: string,
  ) {}

  private codeHash(verificationId: string, code: string): string {
    return createHmac('sha256', this.key).update(`${verificationId}:${code}`).digest('base64url');
  }

  /** Creates a verification and sends its code; the caller has checked the throttles. */
  async send(phoneNumber: string): Promise<SentCode> {
    const verificationId = randomBytes(24).toString('base64url');
    const resendToken = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    await this.db.run(
      `INSERT INTO auth_phone_verifications
         (id, phone_number, code_hash, resend_hash, attempts, created_at, expires_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
      [
        verificationId,
        phoneNumber,
        this.codeHash(verificationId, code),
        sha256(resendToken),
        now,
        now + CODE_TTL_MS,
      ],
    );
    const text = `Your Joyvia code is ${code}. It expires in 5 minutes. Do not share it.\n\n@${this.originHost} #${code}`;
    try {
      await this.sms.send({ to: phoneNumber, text });
    } catch (error) {
      await this.db.run('DELETE FROM auth_phone_verifications WHERE id = ?', [verificationId]);
      if (error instanceof SmsError) {
        this.log.warn(`>>> SMS not sent to ${maskPhoneNumber(phoneNumber)}: ${error.message}`);
        if (error.reason === 'invalid-number') throw new ApiError('auth/invalid-phone-number');
        if (error.reason === 'rate-limited') throw new ApiError('auth/too-many-requests');
        throw new ApiError('auth/sms-not-sent');
      }
      throw error;
    }
    return { verificationId, resendToken, maskedPhoneNumber: maskPhoneNumber(phoneNumber) };
  }

  /** The number a resend token was issued for, closing the verification it came with. */
  async redeemResendToken(resendToken: string): Promise<string> {
    const row = await this.db.get<{ id: string; phone_number: string; created_at: number }>(
      'SELECT id, phone_number, created_at FROM auth_phone_verifications WHERE resend_hash = ?',
      [sha256(resendToken)],
    );
    if (row === undefined) throw new ApiError('auth/invalid-resend-token');
    if (Number(row.created_at) + RESEND_TTL_MS < this.now()) throw new ApiError('auth/session-expired');
    // The old code ends here, and the token with it: of two racing resends only one changes the row.
    const closed = await this.db.run(
      `UPDATE auth_phone_verifications SET closed_at = ?, resend_hash = ? WHERE id = ? AND resend_hash = ?`,
      [this.now(), `used:${randomBytes(18).toString('base64url')}`, row.id, sha256(resendToken)],
    );
    if (closed.changes !== 1) throw new ApiError('auth/invalid-resend-token');
    return row.phone_number;
  }

  /** The verified number when `code` is right; each wrong try counts, and five void the code. */
  async check(verificationId: string, code: string): Promise<string> {
    const row = await this.db.get<VerificationRow>(
      `SELECT id, phone_number, code_hash, attempts, created_at, expires_at, closed_at
       FROM auth_phone_verifications WHERE id = ?`,
      [verificationId],
    );
    if (row === undefined) throw new ApiError('auth/invalid-verification-id');
    const now = this.now();
    if (row.closed_at !== null || Number(row.expires_at) <= now) throw new ApiError('auth/session-expired');
    // Take a try before comparing, so that parallel guesses cannot get more than five between them.
    const took = await this.db.run(
      `UPDATE auth_phone_verifications SET attempts = attempts + 1
       WHERE id = ? AND closed_at IS NULL AND attempts < ?`,
      [verificationId, MAX_WRONG_CODES],
    );
    if (took.changes !== 1) throw new ApiError('auth/session-expired');
    const expected = Buffer.from(row.code_hash);
    const given = Buffer.from(this.codeHash(verificationId, code));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      await this.db.run(
        'UPDATE auth_phone_verifications SET closed_at = ? WHERE id = ? AND closed_at IS NULL AND attempts >= ?',
        [now, verificationId, MAX_WRONG_CODES],
      );
      throw new ApiError('auth/invalid-verification-code');
    }
    const closed = await this.db.run(
      'UPDATE auth_phone_verifications SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
      [now, verificationId],
    );
    if (closed.changes !== 1) throw new ApiError('auth/session-expired');
    return row.phone_number;
  }
}

/**
 * Forgets the verifications (number, hashed code, times) started before `before`, which never
 * reaches back less than the resend window: a resend still needs its row. Answers how many went.
 */
export async function removePhoneVerifications(db: SqlRunner, before: number, now: number): Promise<number> {
  const cutoff = Math.min(before, now - RESEND_TTL_MS);
  return (await db.run('DELETE FROM auth_phone_verifications WHERE created_at < ?', [cutoff])).changes;
}
