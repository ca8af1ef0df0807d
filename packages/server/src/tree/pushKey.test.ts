/*
 * Checks the promises the message tree builds on: push keys sort as plain strings in the order
 * they were made, differ between generators, and carry their time. Each test injects its own
 * clock, so equal, advancing and backward times are all under its control.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_KEY_PATTERN, PushKeyGenerator, pushKeyTime } from './pushKey';

function sortedCopy(keys: string[]): string[] {
  // Compares with `<`, by code unit; a locale-aware order could place "-" and letter case
  // differently.
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

describe('push keys', () => {
  it('sort in creation order within one millisecond and across milliseconds', () => {
    let clock = 1_700_000_000_000;
    const keys = new PushKeyGenerator(() => clock);
    const made: string[] = [];
    for (let i = 0; i < 5000; i++) {
      // Up to 1000 keys in a row share one millisecond before the clock moves on.
      if (i % 1000 === 999) clock++;
      made.push(keys.next());
    }
    expect(sortedCopy(made)).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
    expect(made.every((k) => PUSH_KEY_PATTERN.test(k))).toBe(true);
    expect(pushKeyTime(made[0]!)).toBe(1_700_000_000_000);
  });

  it('keep their order when the clock steps back', () => {
    const times = [2000, 2001, 1500, 1500, 2002];
    const keys = new PushKeyGenerator(() => times.shift()!);
    const made = Array.from({ length: 5 }, () => keys.next());
    expect(sortedCopy(made)).toEqual(made);
    // Made at 1500, yet it carries 2001, the latest time seen so far.
    expect(pushKeyTime(made[3]!)).toBe(2001);
  });

  it('never collide between generators on the same clock', () => {
    const clock = () => 1_700_000_000_000;
    const a = new PushKeyGenerator(clock);
    const b = new PushKeyGenerator(clock);
    const all = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      all.add(a.next());
      all.add(b.next());
    }
    expect(all.size).toBe(4000);
  });

  // The time fills eight base-64 digits, with "-" as 0 and "0" as 1: 64 is 1 × 64 + 0, hence "0-"
  // at the end.
  it.each([
    { time: 0, prefix: '--------' },
    { time: 1, prefix: '-------0' },
    { time: 64, prefix: '------0-' },
  ])('spell $time ms as "$prefix"', ({ time, prefix }) => {
    expect(new PushKeyGenerator(() => time).next().slice(0, 8)).toBe(prefix);
  });
});
