/** Cancels a timer started by {@link Clock.setTimeout}; calling it after the timer ran does nothing. */
export type CancelTimer = () => void;

/** The device clock and its timers, passed in so tests can drive time by hand. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds. */
  setTimeout(fn: () => void, ms: number): CancelTimer;
}

/** The real clock and the event loop's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

interface PendingTimer {
  id: number;
  due: number;
  fn: () => void;
}

/** A clock for tests: time moves only through {@link ManualClock.advance}. */
export class ManualClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2025, 0, 1, 9, 0, 0)) {
    this.current = start;
  }

  /** Milliseconds since the Unix epoch, as set by the test. */
  now(): number {
    return this.current;
  }

  /** Queues `fn` to run when the clock has been advanced past `ms`. */
  setTimeout(fn: () => void, ms: number): CancelTimer {
    const timer = { id: this.nextId++, due: this.current + Math.max(0, ms), fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves time forward, running every timer that falls due, in due order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      next.fn();
    }
    this.current = end;
  }

  /** Timers still waiting to run. */
  get pendingTimers(): number {
    return this.timers.length;
  }
}
