import type { ScreenCheckReply } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/** The server's screener, asked before a message is sent. */
export class ScreeningService {
  constructor(private readonly client: JoyviaClient) {}

  /** Whether the text reads as abuse, so that the sender is asked to think again. */
  async isAbusive(text: string): Promise<boolean> {
    const answer = await this.client.http.send<ScreenCheckReply>('/v1/screening/check', { json: { text } });
    return answer.abusive;
  }
}
