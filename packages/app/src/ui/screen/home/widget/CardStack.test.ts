/*
 * Checks the two pure functions behind a drag, without drawing a stack: which way a released card
 * goes, and how strongly a cue shows on the way there.
 */
import { describe, expect, it } from 'vitest';
import { dragCue, releaseDirection } from './CardStack';

/**
 * With this size a card is flung from 176 px sideways (0.44 * 400) or 192 px up (0.32 * 600); cues
 * are full at 88 px and 96 px.
 */
const width = 400;
const height = 600;

describe('card stack release', () => {
  // When both limits are passed the larger share wins: 180 / 176 is about 1.02 and 290 / 192 about
  // 1.51, so the card goes up.
  it.each([
    { name: 'right past 0.44 of the width', dx: 177, dy: 0, expected: 'right' },
    { name: 'right short of it', dx: 175, dy: 0, expected: null },
    { name: 'left past 0.44 of the width', dx: -177, dy: 30, expected: 'left' },
    { name: 'left short of it', dx: -170, dy: 0, expected: null },
    { name: 'up past 0.32 of the height', dx: 20, dy: -193, expected: 'up' },
    { name: 'up short of it', dx: 0, dy: -190, expected: null },
    { name: 'down, however far', dx: 0, dy: 590, expected: null },
    { name: 'down and sideways past the side threshold', dx: 200, dy: 400, expected: 'right' },
    { name: 'up and sideways, further up', dx: 180, dy: -290, expected: 'up' },
    { name: 'up and sideways, further sideways', dx: -300, dy: -200, expected: 'left' },
  ])('$name', ({ dx, dy, expected }) => {
    expect(releaseDirection(dx, dy, width, height)).toBe(expected);
  });

  it.each([
    { name: 'no drag', dx: 0, dy: 0, expected: null },
    { name: 'half way to full sideways', dx: 44, dy: 0, expected: { direction: 'right', progress: 0.5 } },
    { name: 'past full, capped at 1', dx: -200, dy: 0, expected: { direction: 'left', progress: 1 } },
    { name: 'up, by 16 % of the height', dx: 0, dy: -48, expected: { direction: 'up', progress: 0.5 } },
    {
      name: 'down shows the sideways cue only',
      dx: 22,
      dy: 300,
      expected: { direction: 'right', progress: 0.25 },
    },
  ])('cue: $name', ({ dx, dy, expected }) => {
    const cue = dragCue(dx, dy, width, height);
    if (expected === null) {
      expect(cue).toBeNull();
      return;
    }
    expect(cue?.direction).toBe(expected.direction);
    // Compared loosely because the progress is a quotient of fractions, which floating point may
    // not hit exactly.
    expect(cue?.progress).toBeCloseTo(expected.progress, 5);
  });
});
