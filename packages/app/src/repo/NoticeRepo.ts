import type { Notice } from '@joyvia/protocol';
import { isServiceError, type JoyviaClient } from '@joyvia/sdk';
import { Log } from '../util/Log';

/** The operators' warnings, or why there are none to show. */
export type NoticeCheck =
  | { kind: 'notices'; notices: Notice[] }
  /** The server ended the session (a suspension, a ban): the app must sign out. */
  | { kind: 'session-ended' }
  | { kind: 'failed' };

/** The gateway of the operators' notices to the signed-in user. */
export class NoticeRepo {
  constructor(private readonly client: JoyviaClient) {}

  async unseen(): Promise<NoticeCheck> {
    try {
      return { kind: 'notices', notices: await this.client.notices.unseen() };
    } catch (error) {
      // Refused for the session, and the sdk could not renew it: the server has ended it.
      if (isServiceError(error) && error.code.startsWith('auth/') && this.client.auth.currentUser === null) {
        return { kind: 'session-ended' };
      }
      Log.error('>>> Error: Reading the notices, ', error);
      return { kind: 'failed' };
    }
  }

  async markSeen(id: number): Promise<void> {
    try {
      await this.client.notices.markSeen(id);
    } catch (error) {
      // Unmarked, it comes back at the next start: nothing is lost.
      Log.error('>>> Error: Marking a notice seen, ', error);
    }
  }
}
