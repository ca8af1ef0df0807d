import type { JoyviaClient } from './JoyviaClient';

/** Reports of other users to the operators; the server keeps them, nobody reads them back. */
export class ReportService {
  constructor(private readonly client: JoyviaClient) {}

  /**
   * Reports `targetUid` as the signed-in user; `source` names the screen it came from
   * ("profile"). Reporting the same user again while the first report is open succeeds too.
   */
  async report(targetUid: string, source: string): Promise<void> {
    await this.client.http.send('/v1/reports', { json: { targetUid, source } });
  }
}
