import type { CrashReportBody } from '@joyvia/protocol';
import type { Engine, Migration, SqlRunner } from '../engine/Engine';
import { ApiError } from '../errors';

export const crashMigrations: readonly Migration[] = [
  {
    id: 500,
    name: 'crash reports',
    sqlite: `CREATE TABLE crash_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      created_at BIGINT NOT NULL,
      uid TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT NOT NULL,
      fatal INTEGER NOT NULL,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      route TEXT NOT NULL,
      user_agent TEXT NOT NULL
    );
    CREATE INDEX crash_reports_by_time ON crash_reports (created_at);`,
    postgres: `CREATE TABLE crash_reports (
      id BIGSERIAL PRIMARY KEY,
      created_at BIGINT NOT NULL,
      uid TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT NOT NULL,
      fatal BOOLEAN NOT NULL,
      platform TEXT NOT NULL,
      app_version TEXT NOT NULL,
      route TEXT NOT NULL,
      user_agent TEXT NOT NULL
    );
    CREATE INDEX crash_reports_by_time ON crash_reports (created_at);`,
  },
];

/** Longest kept text of each field; longer ones are cut, so a long stack still gets reported. */
export const CRASH_FIELD_CAPS = {
  message: 2_000,
  stack: 16_000,
  platform: 64,
  appVersion: 64,
  route: 512,
  userAgent: 512,
} as const;
/** Reports a client may send per window before it is told to wait. */
export const CRASH_RATE = { reports: 20, windowMs: 60_000 } as const;
/** Reports kept; older ones are dropped as new ones come. */
export const CRASH_KEEP = 10_000;
const TRACKED_CLIENTS = 10_000;
const PRUNE_EVERY = 100;

export type CrashReportInput = CrashReportBody;

export interface CrashReport {
  id: number;
  createdAt: number;
  uid: string;
  message: string;
  stack: string;
  fatal: boolean;
  platform: string;
  appVersion: string;
  route: string;
  userAgent: string;
}

function cap(text: string | undefined, max: number): string {
  if (text === undefined) return '';
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** Stores the app's error reports, a bounded number of them, and at a bounded rate per client. */
export class CrashService {
  // Client → times of its recent reports, oldest first; insertion order doubles as age for eviction.
  private readonly recent = new Map<string, number[]>();
  private inserts = 0;

  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
  ) {}

  private admit(client: string, now: number): void {
    const times = (this.recent.get(client) ?? []).filter((t) => now - t < CRASH_RATE.windowMs);
    if (times.length >= CRASH_RATE.reports) {
      this.recent.set(client, times);
      throw new ApiError('crash/rate-limited');
    }
    times.push(now);
    this.recent.delete(client);
    this.recent.set(client, times);
    if (this.recent.size > TRACKED_CLIENTS) {
      const oldest = this.recent.keys().next();
      if (oldest.done !== true) this.recent.delete(oldest.value);
    }
  }

  /** `client` is who the rate applies to: the uid when signed in, else the address. */
  async record(
    input: CrashReportInput,
    who: { uid: string; client: string; userAgent: string },
  ): Promise<number> {
    const now = this.now();
    this.admit(who.client, now);
    const row = await this.engine.get<{ id: number }>(
      `INSERT INTO crash_reports (created_at, uid, message, stack, fatal, platform, app_version, route, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        now,
        who.uid,
        cap(input.message, CRASH_FIELD_CAPS.message),
        cap(input.stack, CRASH_FIELD_CAPS.stack),
        input.fatal === true,
        cap(input.platform, CRASH_FIELD_CAPS.platform),
        cap(input.appVersion, CRASH_FIELD_CAPS.appVersion),
        cap(input.route, CRASH_FIELD_CAPS.route),
        cap(who.userAgent, CRASH_FIELD_CAPS.userAgent),
      ],
    );
    if (++this.inserts % PRUNE_EVERY === 0) await this.prune();
    return Number(row!.id);
  }

  async prune(): Promise<void> {
    const edge = await this.engine.get<{ id: number }>(
      'SELECT id FROM crash_reports ORDER BY id DESC LIMIT 1 OFFSET ?',
      [CRASH_KEEP - 1],
    );
    if (edge !== undefined) await this.engine.run('DELETE FROM crash_reports WHERE id < ?', [edge.id]);
  }

  async latest(limit: number): Promise<CrashReport[]> {
    const rows = await this.engine.all<Record<string, unknown>>(
      'SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?',
      [limit],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      createdAt: Number(r.created_at),
      uid: String(r.uid),
      message: String(r.message),
      stack: String(r.stack),
      fatal: r.fatal === true || r.fatal === 1,
      platform: String(r.platform),
      appVersion: String(r.app_version),
      route: String(r.route),
      userAgent: String(r.user_agent),
    }));
  }
}

/** Forgets crash reports received before `before`; answers how many went. */
export async function removeCrashReports(db: SqlRunner, before: number): Promise<number> {
  return (await db.run('DELETE FROM crash_reports WHERE created_at < ?', [before])).changes;
}
