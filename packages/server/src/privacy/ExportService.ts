import { createHash, randomBytes } from 'node:crypto';
import type { DataExportReply } from '@joyvia/protocol';
import type { Engine } from '../engine/Engine';
import { ApiError } from '../errors';
import type { DataArchive } from './DataArchive';

/** A download link works once, within this time. */
export const EXPORT_LINK_MS = 24 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Copies of a person's data: the archive is built at once and waits, under the hash of an
 * unguessable token, for one download within a day. A few copies a day per account.
 */
export class ExportService {
  constructor(
    private readonly engine: Engine,
    private readonly archive: DataArchive,
    private readonly now: () => number,
    private readonly publicUrl: string,
    private readonly perDay: number,
  ) {}

  async create(uid: string): Promise<DataExportReply> {
    const now = this.now();
    const made = await this.engine.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM privacy_exports WHERE uid = ? AND created_at > ?',
      [uid, now - DAY_MS],
    );
    if (Number(made?.n ?? 0) >= this.perDay) throw new ApiError('privacy/too-many-exports');
    const bytes = Buffer.from(await this.archive.build(uid));
    const id = randomBytes(12).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + EXPORT_LINK_MS;
    // A waiting copy the person has not fetched is replaced by the new one: one link at a time.
    await this.engine.transaction(async (tx) => {
      await tx.run(
        'UPDATE privacy_exports SET archive = NULL, expires_at = ? WHERE uid = ? AND archive IS NOT NULL',
        [now, uid],
      );
      await tx.run(
        `INSERT INTO privacy_exports (id, uid, token_hash, created_at, expires_at, size, archive)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [id, uid, sha256(token), now, expiresAt, bytes.length, bytes],
      );
    });
    return { url: `${this.publicUrl}/v1/privacy/exports/${token}`, expiresAt, size: bytes.length };
  }

  /** The archive behind a link, handed out once; a used, replaced or old link is not found. */
  async take(token: string): Promise<{ bytes: Buffer; createdAt: number }> {
    const now = this.now();
    const row = await this.engine.transaction(async (tx) => {
      const claimed = await tx.all<{ archive: Buffer | Uint8Array | null; created_at: number | string }>(
        `UPDATE privacy_exports SET downloaded_at = ? WHERE token_hash = ? AND downloaded_at IS NULL
           AND expires_at > ? AND archive IS NOT NULL RETURNING archive, created_at`,
        [now, sha256(token), now],
      );
      if (claimed.length === 0) return null;
      await tx.run('UPDATE privacy_exports SET archive = NULL WHERE token_hash = ?', [sha256(token)]);
      return claimed[0]!;
    });
    if (row === null || row.archive === null) throw new ApiError('privacy/export-not-found');
    return { bytes: Buffer.from(row.archive), createdAt: Number(row.created_at) };
  }

  /** Drops archives past their link's time, and the rows once the daily count no longer needs them. */
  async removeExpired(): Promise<number> {
    const now = this.now();
    await this.engine.run(
      'UPDATE privacy_exports SET archive = NULL WHERE expires_at <= ? AND archive IS NOT NULL',
      [now],
    );
    return (await this.engine.run('DELETE FROM privacy_exports WHERE created_at <= ?', [now - DAY_MS]))
      .changes;
  }
}
