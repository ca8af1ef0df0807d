import type { Notice, NoticesReply } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/** The operators' warnings to the signed-in user. */
export class NoticeService {
  constructor(private readonly client: JoyviaClient) {}

  /** Warnings not marked seen yet, oldest first. */
  async unseen(): Promise<Notice[]> {
    return (await this.client.http.send<NoticesReply>('/v1/notices')).notices;
  }

  async markSeen(id: number): Promise<void> {
    await this.client.http.send(`/v1/notices/${id}/seen`, { method: 'POST', json: {} });
  }
}
