import type { CancelTimer, Clock } from '../../../../platform/Clock';

/** Seconds before another code may be asked for. */
export const resendWaitSeconds = 60;

/**
 * The resend countdown, counted against the clock rather than by ticks: a page that was in the
 * background (where browsers slow timers down) shows the right remaining time when it comes back.
 */
export class ResendCountdown {
  private deadline = 0;
  private cancelTick: CancelTimer | undefined;
  private readonly listeners = new Set<() => void>();
  private shown = 0;

  constructor(private readonly clock: Clock) {}

  /** Whole seconds left, 0 when a new code may be asked for. */
  get seconds(): number {
    return Math.max(0, Math.ceil((this.deadline - this.clock.now()) / 1000));
  }

  /** Starts (or starts again) the 60-second wait. */
  start(): void {
    this.deadline = this.clock.now() + resendWaitSeconds * 1000;
    this.cancelTick?.();
    this.tick();
  }

  /** Reads the clock again at once (a page coming back to the foreground). */
  refresh(): void {
    if (this.cancelTick !== undefined) {
      this.cancelTick();
      this.tick();
    }
  }

  /** Stops the timer; the count stays where it is. */
  dispose(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.shown;

  private tick(): void {
    const left = this.seconds;
    if (left !== this.shown) {
      this.shown = left;
      for (const listener of [...this.listeners]) listener();
    }
    if (left === 0) {
      this.cancelTick = undefined;
      return;
    }
    // Wake at the next whole second of the deadline, so the figure changes on time.
    const untilNext = (this.deadline - this.clock.now()) % 1000 || 1000;
    this.cancelTick = this.clock.setTimeout(() => this.tick(), untilNext);
  }
}
