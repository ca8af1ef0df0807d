import { SwipeTypeEnum } from '../model/SwipeTypeEnum';
import type { Clock, CancelTimer } from '../platform/Clock';
import type { Connectivity } from '../platform/Connectivity';
import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import { GatewayError } from '../repo/GatewayError';
import type { MatchingRepo } from '../repo/MatchingRepo';
import { Log } from '../util/Log';
import { showFailure } from './failures';

/** A swipe waiting for the server, with what the match screen shows should it make a match. */
export interface PendingSwipe {
  readonly kind: 'swipe';
  /** Who swiped: only that user's session sends it. */
  readonly uid: string;
  readonly toUid: string;
  readonly type: SwipeTypeEnum;
  readonly name: string;
  readonly photo: string;
}

/** A brought-back card whose swipe the server already has. */
export interface PendingUndo {
  readonly kind: 'undo';
  readonly uid: string;
  readonly toUid: string;
}

export type OutboxEntry = PendingSwipe | PendingUndo;

/** Waits before trying an unreachable server again, growing to the last. */
export const retryDelaysMs: readonly number[] = [2_000, 5_000, 10_000, 30_000];

const swipeTypes: readonly string[] = Object.values(SwipeTypeEnum);

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  if (typeof e.uid !== 'string' || typeof e.toUid !== 'string') return false;
  if (e.kind === 'undo') return true;
  return (
    e.kind === 'swipe' &&
    typeof e.type === 'string' &&
    swipeTypes.includes(e.type) &&
    typeof e.name === 'string' &&
    typeof e.photo === 'string'
  );
}

function isUnreachable(error: unknown): boolean {
  return error instanceof GatewayError && error.code.startsWith('network/');
}

export interface SwipeOutboxDeps {
  matching: MatchingRepo;
  preferences: Preferences;
  connectivity: Connectivity;
  clock: Clock;
  /** The uid of whoever is signed in now, "" for nobody. */
  signedInUid: () => string;
  /** A sent swipe made a match. */
  onMatched: (swipe: PendingSwipe) => void;
}

/**
 * The swipes and take-backs of the deck, kept on the device (they survive a reload) and sent to
 * the server one after the other, in the order they were made. Without a network they wait and go
 * once it is back; an answer that refuses one (the person is gone) drops it, said once.
 */
export class SwipeOutbox {
  private entries: OutboxEntry[];
  private inFlight: OutboxEntry | null = null;
  private retry = 0;
  private cancelRetry: CancelTimer | undefined;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly deps: SwipeOutboxDeps) {
    this.entries = this._load();
    deps.connectivity.onOnline(() => this._retryNow());
  }

  /** What still waits for the server, oldest first. */
  get pending(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** Keeps the swipe and sends it; settles once this attempt is over (sent, refused or waiting). */
  add(swipe: PendingSwipe): Promise<void> {
    this.entries = [...this.entries, swipe];
    this._save();
    return this.flush();
  }

  /**
   * Takes back the user's last swipe on `toUid`: still waiting, it is simply dropped; already sent
   * (or on its way), the server is asked to remove it.
   */
  takeBack(uid: string, toUid: string): Promise<void> {
    const last = this.entries.at(-1);
    if (last?.kind === 'swipe' && last.uid === uid && last.toUid === toUid && last !== this.inFlight) {
      this.entries = this.entries.slice(0, -1);
      this._save();
      return Promise.resolve();
    }
    this.entries = [...this.entries, { kind: 'undo', uid, toUid }];
    this._save();
    return this.flush();
  }

  /** Sends what waits, in order, for the user signed in now; settles when it stops. */
  flush(): Promise<void> {
    // A call while a run is under way makes it look once more before it stops.
    this.again = true;
    this.running ??= this._drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async _drain(): Promise<void> {
    while (this.again) {
      this.again = false;
      await this._run();
    }
  }

  private async _run(): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    for (;;) {
      const uid = this.deps.signedInUid();
      // Another user's entries wait for their own session; the order of each user's stays.
      const next = this.entries.find((e) => e.uid === uid);
      if (uid === '' || next === undefined) return;
      this.inFlight = next;
      try {
        await this._send(next);
      } catch (error) {
        if (isUnreachable(error) || !this.deps.connectivity.online) {
          this._scheduleRetry();
          return;
        }
        showFailure(error);
      } finally {
        this.inFlight = null;
      }
      this.retry = 0;
      this.entries = this.entries.filter((e) => e !== next);
      this._save();
    }
  }

  private async _send(entry: OutboxEntry): Promise<void> {
    if (entry.kind === 'undo') {
      await this.deps.matching.undoSwipe(entry.toUid);
      return;
    }
    const answer = await this.deps.matching.updateSwipe(entry.toUid, entry.type);
    if (answer.matchedUid === entry.toUid) this.deps.onMatched(entry);
  }

  private _scheduleRetry(): void {
    const delay = retryDelaysMs[Math.min(this.retry, retryDelaysMs.length - 1)] ?? 30_000;
    this.retry++;
    this.cancelRetry = this.deps.clock.setTimeout(() => void this.flush(), delay);
  }

  private _retryNow(): void {
    this.retry = 0;
    void this.flush();
  }

  private _load(): OutboxEntry[] {
    const text = this.deps.preferences.get(PrefKeys.pendingSwipes) ?? '';
    if (text === '') return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch (error) {
      Log.error('>>> Error: Reading the waiting swipes, ', error);
      return [];
    }
  }

  private _save(): void {
    void this.deps.preferences
      .set(PrefKeys.pendingSwipes, JSON.stringify(this.entries))
      .catch((error: unknown) => Log.error('>>> Error: Saving the waiting swipes, ', error));
  }
}
