import type { CrashReportBody, CrashReportReply } from '@joyvia/protocol';
import type { JoyviaClient } from './JoyviaClient';

/** One error of the app, as the server takes it. */
export type CrashReport = CrashReportBody;

/** Sends the app's errors to the server. */
export class CrashService {
  constructor(private readonly client: JoyviaClient) {}

  /** Sends one report; returns the id the server gave it. */
  async report(report: CrashReport): Promise<number> {
    const answer = await this.client.http.send<CrashReportReply>('/v1/crash-reports', { json: report });
    return answer.id;
  }

  /** The report of a caught error, for `report`. */
  static fromError(error: unknown, extra: Omit<CrashReport, 'message' | 'stack'> = {}): CrashReport {
    if (error instanceof Error) {
      return {
        ...extra,
        message: `${error.name}: ${error.message}`,
        ...(error.stack ? { stack: error.stack } : {}),
      };
    }
    return { ...extra, message: String(error) };
  }
}
