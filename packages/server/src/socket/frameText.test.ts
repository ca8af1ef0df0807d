/*
 * Checks that frameText gives exactly the text JSON.stringify would, whichever path it takes, and
 * that it remembers text per value object. That memory lives in the module and is keyed by object
 * identity, so the cases that depend on it start from a fresh copy of the message.
 */
import type { ServerFrame } from '@joyvia/protocol';
import { describe, expect, it } from 'vitest';
import { frameText } from './frameText';

const message = { messageId: 'k1', senderId: 'mai', content: 'Chào "bạn" 👋\n', timestamp: 1 };

describe('a frame as text', () => {
  it.each<{ name: string; frame: ServerFrame }>([
    {
      name: 'a child with an object',
      frame: { type: 'child', id: 's"1', event: 'child_added', key: 'k1', value: message },
    },
    {
      name: 'a removed child',
      frame: { type: 'child', id: 's1', event: 'child_removed', key: 'k\u2028', value: null },
    },
    {
      name: 'a child with a string',
      frame: { type: 'child', id: 's1', event: 'child_added', key: 'k', value: 'x' },
    },
    { name: 'an ack', frame: { type: 'ack', id: 'w1' } },
    {
      name: 'a child frame with a field more',
      frame: {
        type: 'child',
        id: 's1',
        event: 'child_added',
        key: 'k',
        value: message,
        extra: 1,
      } as ServerFrame,
    },
    {
      name: 'changes',
      frame: { type: 'changes', id: 'q', changes: [{ type: 'added', id: 'd', data: { a: 1 } }] },
    },
  ])('$name reads back as the frame', ({ frame }) => {
    // For a plain child frame around an object, this call writes and stores the text and the next
    // one gets the stored frame back, so both paths are compared.
    expect(JSON.parse(frameText(frame))).toEqual(frame);
    // An exact string match also pins the order of the fields, which the parsed comparison
    // ignores.
    expect(frameText(frame)).toBe(JSON.stringify(frame));
  });

  it('writes a shared value out once for every subscriber', () => {
    const value = { ...message };
    const first = frameText({ type: 'child', id: 'a', event: 'child_added', key: 'k1', value });
    // A value changed in place after it was sent is not sent again: changes are new objects.
    value.content = 'changed';
    // Only the id differs, so the frame is rebuilt around the stored value text, which still holds
    // the old content.
    const second = frameText({ type: 'child', id: 'b', event: 'child_added', key: 'k1', value });
    expect(JSON.parse(second)).toEqual({ ...JSON.parse(first), id: 'b' });
  });

  it('gives each subscriber its own id, event and key around one value', () => {
    const value = { ...message };
    // Only the last frame is kept per value: the second entry reuses the first, the next three
    // each change the id, event or key, and the last must be built again although it equals the
    // first.
    const frames: ServerFrame[] = [
      { type: 'child', id: 'a', event: 'child_added', key: 'k1', value },
      { type: 'child', id: 'a', event: 'child_added', key: 'k1', value },
      { type: 'child', id: 'b', event: 'child_added', key: 'k1', value },
      { type: 'child', id: 'a', event: 'child_changed', key: 'k1', value },
      { type: 'child', id: 'a', event: 'child_changed', key: 'k2', value },
      { type: 'child', id: 'a', event: 'child_added', key: 'k1', value },
    ];
    for (const frame of frames) expect(frameText(frame)).toBe(JSON.stringify(frame));
  });
});
