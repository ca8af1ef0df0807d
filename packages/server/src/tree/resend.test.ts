/*
 * Checks that repeating a write repairs a feed that never heard of the first attempt, without
 * reporting anything twice. `LossyBus` swallows one publish while the store keeps the change, and
 * the test then sends the same set or removal two more times. The feed's own record of known
 * children decides which of the repeated notices become frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue, ServerFrame } from '@joyvia/protocol';
import type { Bus, BusMessage } from '../bus/Bus';
import { MemoryBus } from '../bus/memoryBus';
import { SqliteEngine } from '../engine/SqliteEngine';
import { childrenFeed } from './feed';
import { aMessage } from '@joyvia/testkit/treeKit';
import { PushKeyGenerator } from './pushKey';
import { TreeService } from './TreeService';
import { treeMigrations } from './treeModule';

/** An in-process bus that loses the notices it is told to, as a process killed before sending them would. */
class LossyBus extends MemoryBus implements Bus {
  /**
   * Applies to a single `publishAll`, which resets it; set it right before the write whose notice
   * should vanish.
   */
  dropNext = false;

  override publishAll(messages: readonly BusMessage[]): Promise<void> {
    if (!this.dropNext) return super.publishAll(messages);
    this.dropNext = false;
    // Resolves as if sent, so the write itself succeeds.
    return Promise.resolve();
  }
}

describe('a write sent again after its notice was lost', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('is announced again, so a feed that missed it hears it once', async () => {
    const engine = SqliteEngine.open(':memory:');
    await engine.migrate(treeMigrations);
    const bus = new LossyBus();
    cleanups.push(() => engine.close());
    const tree = new TreeService(engine, bus, () => Promise.resolve(['an', 'binh']), Date.now);
    const frames: [string, string, JsonValue][] = [];
    const emit = (frame: ServerFrame) => {
      if (frame.type === 'child')
        frames.push([
          frame.event,
          frame.key,
          (frame.value as { content?: JsonValue } | null)?.content ?? null,
        ]);
    };
    const stop = await childrenFeed(tree)(
      { uid: 'binh' },
      { id: 'chat', kind: 'children', path: 'Messages/c1', events: ['child_added', 'child_removed'] },
      emit,
    );
    cleanups.push(stop);
    const keys = new PushKeyGenerator(Date.now);
    const [first, second] = [keys.next(), keys.next()];
    const message = (key: string, content: string) =>
      aMessage('an', { messageId: key, content, timestamp: 1 });

    await tree.set('an', `Messages/c1/${first}`, message(first, 'một'));
    bus.dropNext = true;
    await tree.set('an', `Messages/c1/${second}`, message(second, 'hai'));
    // The second message is stored, but the feed has not heard of it.
    expect(frames).toEqual([['child_added', first, 'một']]);
    await tree.set('an', `Messages/c1/${second}`, message(second, 'hai'));
    // The feed now knows this key with the same value, so another notice of it gives no frame.
    await tree.set('an', `Messages/c1/${second}`, message(second, 'hai'));

    bus.dropNext = true;
    await tree.remove('an', `Messages/c1/${first}`);
    // The lost removal left the child known to the feed, so this repeat is reported, with the
    // value the feed remembered ("một") if the notice carries none. The third removal finds the
    // key gone and stays silent.
    await tree.remove('an', `Messages/c1/${first}`);
    await tree.remove('an', `Messages/c1/${first}`);
    expect(frames).toEqual([
      ['child_added', first, 'một'],
      ['child_added', second, 'hai'],
      ['child_removed', first, 'một'],
    ]);
    // Repeating the set left one child, not two.
    expect(await tree.children('Messages/c1', {})).toEqual([{ key: second, value: message(second, 'hai') }]);
  });
});
