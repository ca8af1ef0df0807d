import { count, type AccountPurgeStep } from '../purge/AccountPurgeStep';
import { throttleBucket } from './Throttle';

/** A throttle bucket named by a uid, as `Throttle` names it. */
export interface UidThrottle {
  name: string;
  key: Buffer;
}

/**
 * The account, its sessions and refresh tokens, the codes sent to its number, and the throttle
 * buckets other modules keep per uid (`uidThrottles`).
 */
export function authPurgeStep(uidThrottles: readonly UidThrottle[]): AccountPurgeStep {
  return {
    async preview(uid, db) {
      return {
        account: (await count(db, 'SELECT COUNT(*) AS n FROM auth_accounts WHERE uid = ?', [uid])) > 0,
        sessions: await count(db, 'SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ?', [uid]),
      };
    },
    async purge(uid, tx) {
      const phone = await tx.get<{ phone_number: string | null }>(
        'SELECT phone_number FROM auth_accounts WHERE uid = ?',
        [uid],
      );
      await tx.run(
        'DELETE FROM auth_refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE uid = ?)',
        [uid],
      );
      const sessions = await tx.run('DELETE FROM auth_sessions WHERE uid = ?', [uid]);
      const account = await tx.run('DELETE FROM auth_accounts WHERE uid = ?', [uid]);
      if (phone?.phone_number != null) {
        await tx.run('DELETE FROM auth_phone_verifications WHERE phone_number = ?', [phone.phone_number]);
      }
      for (const throttle of uidThrottles) {
        await tx.run('DELETE FROM auth_throttle WHERE bucket = ?', [
          throttleBucket(throttle.name, throttle.key, uid),
        ]);
      }
      return { counts: { account: account.changes > 0, sessions: sessions.changes } };
    },
  };
}
