import type { ConsentInput, ConsentRecord, ConsentStatus, PrivacyNotice } from '@joyvia/protocol';
import type { SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

/**
 * Which version of the terms and privacy notice each account agreed to, and when. An agreement
 * is whole or nothing: the terms with the notice, and the separate tick for matching.
 */
export class ConsentService {
  constructor(
    private readonly db: SqlRunner,
    private readonly now: () => number,
    readonly notice: PrivacyNotice,
  ) {}

  /** Refuses anything but a full agreement to the notice in force; nothing is stored either way. */
  check(consent: ConsentInput | undefined): ConsentInput {
    if (consent === undefined || !consent.terms || !consent.matching) {
      throw new ApiError('privacy/consent-required');
    }
    if (consent.version !== this.notice.version) throw new ApiError('privacy/notice-changed');
    return consent;
  }

  /** Records a checked agreement; agreeing to the same version again keeps the first time. */
  async record(uid: string, consent: ConsentInput, db: SqlRunner = this.db): Promise<void> {
    this.check(consent);
    await db.run(
      'INSERT INTO privacy_consents (uid, version, agreed_at) VALUES (?, ?, ?) ON CONFLICT (uid, version) DO NOTHING',
      [uid, consent.version, this.now()],
    );
  }

  /** The account's agreements, oldest first. */
  async list(uid: string): Promise<ConsentRecord[]> {
    const rows = await this.db.all<{ version: string; agreed_at: number | string }>(
      'SELECT version, agreed_at FROM privacy_consents WHERE uid = ? ORDER BY agreed_at, version',
      [uid],
    );
    return rows.map((row) => ({ version: row.version, agreedAt: Number(row.agreed_at) }));
  }

  async status(uid: string): Promise<ConsentStatus> {
    const consents = await this.list(uid);
    return {
      notice: this.notice,
      needed: !consents.some((c) => c.version === this.notice.version),
      consents,
    };
  }
}
