/*
 * Drives ResendCountdown with clocks the tests move by hand, so no real time passes. One case uses
 * a clock whose timers never fire by themselves, to separate the time left from the number of
 * ticks.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../../platform/Clock';
import { ManualClock } from '../../../../platform/Clock';
import { ResendCountdown } from './ResendCountdown';

describe('ResendCountdown', () => {
  it('starts at 0, shows 60 after a start and counts down once a second to 0', () => {
    const clock = new ManualClock();
    const countdown = new ResendCountdown(clock);
    expect(countdown.getSnapshot()).toBe(0);
    const seen: number[] = [];
    countdown.subscribe(() => seen.push(countdown.getSnapshot()));
    countdown.start();
    expect(countdown.getSnapshot()).toBe(60);
    clock.advance(999);
    expect(countdown.getSnapshot()).toBe(60);
    clock.advance(1);
    expect(countdown.getSnapshot()).toBe(59);
    clock.advance(59_000);
    expect(countdown.getSnapshot()).toBe(0);
    // 61 notifications: 60 from start, then one per second from 59 down to 0.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // The timer stops by itself at 0.
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows the time left by the clock after timers were held back, not the ticks that ran', () => {
    // A background tab: the clock runs on while the browser holds the timers back.
    let now = 1_000_000;
    // Callbacks wait here until the test runs one.
    const held: (() => void)[] = [];
    const clock: Clock = {
      now: () => now,
      setTimeout: (fn) => {
        held.push(fn);
        return () => undefined;
      },
    };
    const countdown = new ResendCountdown(clock);
    countdown.start();
    now += 42_500;
    // 60,000 − 42,500 leaves 17,500 ms, rounded up to 18 after a single tick.
    held.shift()?.();
    expect(countdown.getSnapshot()).toBe(18);
    now += 30_000;
    // 72,500 ms have now passed, and the negative remainder is held at 0. refresh acts because the
    // tick at 18 left a timer pending.
    countdown.refresh();
    expect(countdown.getSnapshot()).toBe(0);
  });

  it('a second start waits the full 60 seconds again', () => {
    const clock = new ManualClock();
    const countdown = new ResendCountdown(clock);
    countdown.start();
    clock.advance(30_000);
    countdown.start();
    expect(countdown.getSnapshot()).toBe(60);
    // The new deadline is 90 seconds after the first start, and 89 have passed.
    clock.advance(59_000);
    expect(countdown.getSnapshot()).toBe(1);
    clock.advance(1_000);
    expect(countdown.getSnapshot()).toBe(0);
  });
});
