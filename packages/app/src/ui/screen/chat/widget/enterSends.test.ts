/*
 * Table test of the send decision for one key press: the first row is the single case that sends,
 * and each later row changes one input of it, which must be enough to stop the sending.
 */
import { describe, expect, it } from 'vitest';
import { enterSends } from './enterSends';

describe('enterSends', () => {
  it.each([
    {
      name: 'Enter on a hardware keyboard',
      key: 'Enter',
      shift: false,
      composing: false,
      hw: true,
      want: true,
    },
    { name: 'Shift+Enter: a new line', key: 'Enter', shift: true, composing: false, hw: true, want: false },
    {
      name: 'Enter ending a composition',
      key: 'Enter',
      shift: false,
      composing: true,
      hw: true,
      want: false,
    },
    {
      name: 'Enter on a phone keyboard',
      key: 'Enter',
      shift: false,
      composing: false,
      hw: false,
      want: false,
    },
    { name: 'another key', key: 'a', shift: false, composing: false, hw: true, want: false },
  ])('$name', ({ key, shift, composing, hw, want }) => {
    // `hw` goes in as its own argument because it describes the device, not the key press.
    expect(enterSends({ key, shiftKey: shift, isComposing: composing }, hw)).toBe(want);
  });
});
