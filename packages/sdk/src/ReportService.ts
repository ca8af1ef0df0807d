import type { ReportReason } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/** Reports of other users to the operators; the server keeps them, nobody reads them back. */
export class ReportService {
  constructor(private readonly client: JoyviaClient) {}

  /**
   * Reports `targetUid` as the signed-in user, who blocks them by reporting; `source` names the
   * screen it came from ("profile", "chat"), `note` (up to 500 characters) says more. Reporting
   * the same user again while the first report is open succeeds too and counts nothing.
   */
  async report(targetUid: string, source: string, reason: ReportReason, note?: string): Promise<void> {
    await this.client.http.send('/v1/reports', {
      json: { targetUid, source, reason, ...(note === undefined || note === '' ? {} : { note }) },
    });
  }
}
