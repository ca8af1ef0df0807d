import { charCount, REPORT_NOTE_MAX_CHARS, type ReportReason } from '@joyvia/protocol';
import { AccountStore } from '../auth/AccountStore';
import type { Limit, Throttle } from '../auth/Throttle';
import { DocumentStore } from '../documents/DocumentStore';
import type { Engine } from '../engine/Engine';
import { ApiError } from '../errors';
import { ReportStore, type OpenReport, type Report } from './ReportStore';

/** Reports one user may file per window; plenty for a person, too few to flood the operators. */
export const REPORT_LIMIT: Limit = { max: 30, windowMs: 60 * 60_000 };
/** The throttle bucket of a reporter, keyed by uid (the purge of an account forgets it). */
export const REPORT_THROTTLE = { name: 'report-reporter', keyPurpose: 'reports-throttle' } as const;
/** Where in the app a report was made: a short lower-case name such as "profile". */
export const REPORT_SOURCE = /^[a-z][a-z0-9-]{0,31}$/;

export type { OpenReport, Report };

/**
 * Reports of users by other users. Users only ever create them; operators list and close them
 * with `joyvia-server reports`. Nothing here hands a report back to a client.
 */
export class ReportService {
  private readonly store: ReportStore;
  private readonly accounts: AccountStore;
  private readonly documents: DocumentStore;

  constructor(
    engine: Engine,
    now: () => number,
    private readonly throttle?: Throttle,
  ) {
    this.store = new ReportStore(engine, now);
    this.accounts = new AccountStore(engine, now);
    this.documents = new DocumentStore(engine);
  }

  /**
   * Files a report; true when it is new, false when the reporter's earlier one is still open. A
   * repeat costs nothing from the reporter's allowance.
   */
  async report(
    reporterUid: string,
    targetUid: string,
    source: string,
    reason: ReportReason = 'other',
    note = '',
  ): Promise<boolean> {
    if (!REPORT_SOURCE.test(source)) {
      throw new ApiError(
        'reports/invalid-argument',
        'The source is a short lower-case name such as "profile".',
      );
    }
    if (targetUid === reporterUid)
      throw new ApiError('reports/invalid-argument', 'You cannot report yourself.');
    if (charCount(note) > REPORT_NOTE_MAX_CHARS) {
      throw new ApiError(
        'reports/invalid-argument',
        `A note holds at most ${REPORT_NOTE_MAX_CHARS} characters.`,
        `Ghi chú dài tối đa ${REPORT_NOTE_MAX_CHARS} ký tự.`,
      );
    }
    if (!(await this.userExists(targetUid))) throw new ApiError('reports/not-found');
    if (await this.store.hasOpen(reporterUid, targetUid)) return false;
    if (
      this.throttle !== undefined &&
      !(await this.throttle.hit(REPORT_THROTTLE.name, reporterUid, REPORT_LIMIT))
    ) {
      throw new ApiError('reports/rate-limited');
    }
    return this.store.insert({ reporterUid, targetUid, source, reason, note });
  }

  /** A user one can report: somebody with an account or a profile. */
  private async userExists(uid: string): Promise<boolean> {
    return (await this.accounts.exists(uid)) || (await this.documents.get('Profiles', uid)) !== null;
  }

  /** How many different people reported the user since a time. */
  reportersSince(targetUid: string, since: number): Promise<number> {
    return this.store.reportersSince(targetUid, since);
  }

  /** Newest first; `open` leaves out closed reports. */
  list(options: { open?: boolean; limit?: number } = {}): Promise<Report[]> {
    return this.store.list(options.open === true, options.limit ?? 1000);
  }

  /** Closes an open report; false when there is no open report with the id. */
  close(id: number): Promise<boolean> {
    return this.store.close(id);
  }

  /** Open reports, oldest first; of one reported user when `targetUid` is given. */
  openReports(targetUid?: string): Promise<OpenReport[]> {
    return this.store.openReports(targetUid);
  }

  /** Closes every open report of a reported user; how many were open. */
  closeAllOf(targetUid: string): Promise<number> {
    return this.store.closeAllOf(targetUid);
  }
}

/** Forgets reports that were closed before `before`; open ones stay whatever their age. */
export function removeClosedReports(db: Engine, before: number): Promise<number> {
  return new ReportStore(db, Date.now).removeClosedBefore(db, before);
}
