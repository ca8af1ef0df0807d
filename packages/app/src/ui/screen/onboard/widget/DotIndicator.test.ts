/*
 * Pins the width formula of the dots at rest and in mid-swipe.
 */
import { describe, expect, it } from 'vitest';
import { dotWidth } from './DotIndicator';

describe('dotWidth', () => {
  it.each([
    { name: 'the current dot is three dots wide', index: 1, position: 1, want: 24 },
    { name: 'the others stay 8 wide', index: 0, position: 2, want: 8 },
    { name: 'half-way through a swipe both dots share the stretch', index: 0, position: 0.5, want: 16 },
    { name: 'the next dot grows as the swipe goes on', index: 1, position: 0.75, want: 20 },
  ])('$name', ({ index, position, want }) => {
    // At position 0.75 dot 1 is a quarter page away, so its width is 8 + 16 * 0.75 = 20.
    expect(dotWidth(index, position)).toBeCloseTo(want);
  });
});
