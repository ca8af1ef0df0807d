/*
 * Checks how a message travels from the static DialogHelpers to its listeners, first to a plain
 * subscriber and then to a real message bar connected to it. Subscriptions outlive a single test
 * because the helper is shared, so both tests end theirs.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarService } from '../platform/MessageBar';
import { ManualClock } from '../platform/Clock';
import { DialogHelpers } from './DialogHelpers';

describe('DialogHelpers.showMessage', () => {
  it('hands each message with its kind to the subscribers, a success by default', () => {
    const seen: [string, boolean][] = [];
    const stop = DialogHelpers.subscribe((text, { error }) => seen.push([text, error]));
    DialogHelpers.showMessage('Uploading photos');
    DialogHelpers.showMessage('Something went wrong.', { error: true });
    stop();
    // Sent after unsubscribing, so it must be absent from the list below.
    DialogHelpers.showMessage('after');
    expect(seen).toEqual([
      ['Uploading photos', false],
      ['Something went wrong.', true],
    ]);
  });

  it('feeds the message bar, where the second of two quick failures replaces the first', () => {
    const bar = new MessageBarService(new ManualClock());
    const disconnect = bar.connect(DialogHelpers);
    DialogHelpers.showMessage('first', { error: true });
    DialogHelpers.showMessage('second', { error: true });
    disconnect();
    // Read after disconnecting: the bar still holds the last message it received.
    expect(bar.current).toMatchObject({ text: 'second', error: true });
  });
});
