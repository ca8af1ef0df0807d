import { firstChars, type CrashReportBody } from '@joyvia/protocol';
import type { Engine } from '../engine/Engine';
import { ApiError } from '../errors';
import { CrashStore, type CrashReport } from './CrashStore';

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

export type { CrashReport };

function cap(text: string | undefined, max: number): string {
  return text === undefined ? '' : firstChars(text, max);
}

/** Stores the app's error reports, a bounded number of them, and at a bounded rate per client. */
export class CrashService {
  // Client → times of its recent reports, oldest first; insertion order doubles as age for eviction.
  private readonly recent = new Map<string, number[]>();
  private inserts = 0;

  private readonly store: CrashStore;

  constructor(
    engine: Engine,
    private readonly now: () => number,
  ) {
    this.store = new CrashStore(engine);
  }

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
    const id = await this.store.insert({
      createdAt: now,
      uid: who.uid,
      message: cap(input.message, CRASH_FIELD_CAPS.message),
      stack: cap(input.stack, CRASH_FIELD_CAPS.stack),
      fatal: input.fatal === true,
      platform: cap(input.platform, CRASH_FIELD_CAPS.platform),
      appVersion: cap(input.appVersion, CRASH_FIELD_CAPS.appVersion),
      route: cap(input.route, CRASH_FIELD_CAPS.route),
      userAgent: cap(who.userAgent, CRASH_FIELD_CAPS.userAgent),
    });
    if (++this.inserts % PRUNE_EVERY === 0) await this.prune();
    return id;
  }

  async prune(): Promise<void> {
    await this.store.keepNewest(CRASH_KEEP);
  }

  latest(limit: number): Promise<CrashReport[]> {
    return this.store.latest(limit);
  }
}

/** Forgets crash reports received before `before`; answers how many went. */
export function removeCrashReports(db: Engine, before: number): Promise<number> {
  return new CrashStore(db).removeBefore(db, before);
}
