import { removePhoneVerifications } from '../auth/PhoneVerifier';
import { removeEndedSessions, SESSION_IDLE_MS } from '../auth/SessionService';
import { removeCrashReports } from '../crash/CrashService';
import type { Engine } from '../engine/Engine';
import { removeClosedReports } from '../reports/ReportService';
import type { PrivacySettings } from '../settings';
import type { ExportService } from './ExportService';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/** How many records of each kind one run removed. */
export interface RetentionSummary {
  smsCodes: number;
  sessions: number;
  crashReports: number;
  closedReports: number;
  exports: number;
}

/**
 * Old records go by themselves, each after its period (settings): SMS code records, ended
 * sessions with their refresh tokens, crash reports, closed reports, downloaded or old copies of
 * data. Push subscriptions that keep failing are the push module's: it adds an hourly step of its
 * own (`addHourlyStep`).
 */
export class Retention {
  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
    private readonly periods: PrivacySettings,
    private readonly exports: ExportService,
  ) {}

  async run(): Promise<RetentionSummary> {
    const now = this.now();
    return {
      smsCodes: await removePhoneVerifications(this.engine, now - this.periods.smsCodesHours * HOUR_MS, now),
      sessions: await removeEndedSessions(this.engine, {
        idleBefore: now - SESSION_IDLE_MS,
        endedBefore: now - this.periods.endedSessionsDays * DAY_MS,
      }),
      crashReports: await removeCrashReports(this.engine, now - this.periods.crashReportsDays * DAY_MS),
      closedReports: await removeClosedReports(this.engine, now - this.periods.closedReportsDays * DAY_MS),
      exports: await this.exports.removeExpired(),
    };
  }
}
