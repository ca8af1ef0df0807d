/*
 * Checks the life of a message bar on a hand-moved clock, so the 4 s pass only when a test
 * advances them. Each test builds its own service, shows or closes bars, and reads `current` to
 * see which one is left.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './Clock';
import type { MessageSource } from './MessageBar';
import { MessageBarService, messageBarDurationMs } from './MessageBar';

function setup() {
  const clock = new ManualClock();
  return { clock, bar: new MessageBarService(clock) };
}

describe('MessageBarService', () => {
  it('shows a bar for 4 s', () => {
    const { clock, bar } = setup();
    bar.show('phone_verified');
    clock.advance(messageBarDurationMs - 1);
    expect(bar.current).toMatchObject({ text: 'phone_verified', error: false });
    clock.advance(1);
    expect(bar.current).toBeNull();
  });

  it('a new message replaces the showing one at once, and gets its own 4 s', () => {
    const { clock, bar } = setup();
    bar.show('first', { error: true });
    clock.advance(3000);
    const second = bar.show('second', { error: true });
    expect(bar.current).toEqual(second);
    // Now at 4500 ms, past the 4000 ms when the first bar would have closed, so its timer must not
    // touch the second. The second, shown at 3000 ms, ends at 7000 ms, which the next advance
    // reaches.
    clock.advance(1500);
    expect(bar.current?.text).toBe('second');
    clock.advance(2500);
    expect(bar.current).toBeNull();
  });

  it('close with an id closes only that bar', () => {
    const { bar } = setup();
    const first = bar.show('uploading_photos');
    bar.show('uploading_information');
    // The first bar's id is stale once the second replaces it, so nothing closes and the result is
    // false.
    expect(bar.close(first.id)).toBe(false);
    expect(bar.current?.text).toBe('uploading_information');
    expect(bar.close()).toBe(true);
    expect(bar.close()).toBe(false);
  });

  it('shows what a connected source sends, until disconnected', () => {
    const { bar } = setup();
    let send: ((text: string, options: { error: boolean }) => void) | undefined;
    const source: MessageSource = {
      subscribe(listener) {
        send = listener;
        return () => (send = undefined);
      },
    };
    const stop = bar.connect(source);
    send?.('something_wrong', { error: true });
    expect(bar.current).toMatchObject({ text: 'something_wrong', error: true });
    stop();
    expect(send).toBeUndefined();
  });
});
