/*
 * Drives the swipe outbox against an in-memory device and a fake server, checking what reaches the
 * server, what stays queued and what the user is told. The outbox and the fake server share one
 * connectivity object, so going offline makes sends fail without further arrangement. Preferences
 * carry the queue from one setup to the next, which is how a restart is played. Each add is
 * awaited because its promise settles only when that sending attempt has ended.
 */
import { describe, expect, it } from 'vitest';
import { DialogHelpers } from '../helper/DialogHelpers';
import { ManualClock } from '../platform/Clock';
import { MemoryConnectivity } from '../platform/Connectivity';
import { MemoryPreferences } from '../platform/Preferences';
import { GatewayError } from '../repo/GatewayError';
import type { MatchingRepo, SwipeAnswer } from '../repo/MatchingRepo';
import { Log } from '../util/Log';
import type { PendingSwipe } from './SwipeOutbox';
import { retryDelaysMs, SwipeOutbox } from './SwipeOutbox';

Log.toConsole = false;

/** The server's side: what reached it, in order; unreachable while the device is offline. */
class FakeMatching {
  readonly received: string[] = [];
  refuse = new Set<string>();
  matchWith = new Set<string>();
  constructor(private readonly network: MemoryConnectivity) {}
  /**
   * Being offline is checked before a refusal, and only an accepted line is recorded. The codes
   * steer the outbox apart: the "network/" prefix keeps the entry for a retry, while
   * "matching/not-found" drops it. The second word of the line is the uid, so "like gone" is
   * refused when the set holds "gone".
   */
  private reach(line: string): Promise<void> {
    if (!this.network.online) return Promise.reject(new GatewayError('', 'network/unavailable'));
    if (this.refuse.has(line.split(' ')[1] ?? ''))
      return Promise.reject(new GatewayError('Gone.', 'matching/not-found'));
    this.received.push(line);
    return Promise.resolve();
  }
  async updateSwipe(toUid: string, type: string): Promise<SwipeAnswer> {
    await this.reach(`${type} ${toUid}`);
    return { matchedUid: this.matchWith.has(toUid) ? toUid : null };
  }
  undoSwipe(toUid: string): Promise<void> {
    return this.reach(`undo ${toUid}`);
  }
}

/**
 * The uid is a function because the outbox asks for it again before each entry, which lets a test
 * change the user midway.
 */
function setup(options: { online?: boolean; preferences?: MemoryPreferences; uid?: () => string } = {}) {
  const network = new MemoryConnectivity();
  network.online = options.online ?? true;
  const preferences = options.preferences ?? new MemoryPreferences();
  const clock = new ManualClock();
  const matching = new FakeMatching(network);
  const matched: string[] = [];
  const outbox = new SwipeOutbox({
    matching: matching as unknown as MatchingRepo,
    preferences,
    connectivity: network,
    clock,
    signedInUid: options.uid ?? (() => 'me'),
    onMatched: (swipe) => matched.push(swipe.toUid),
  });
  return { network, preferences, clock, matching, matched, outbox };
}

/**
 * Every field is filled because the outbox, on loading, drops a stored swipe in which one is
 * missing or of the wrong type.
 */
const swipe = (toUid: string, type: PendingSwipe['type'], uid = 'me'): PendingSwipe => ({
  kind: 'swipe',
  uid,
  toUid,
  type,
  name: toUid.toUpperCase(),
  photo: '',
});

describe('SwipeOutbox', () => {
  it('keeps swipes made offline across a restart and sends them in order once the network is back', async () => {
    const first = setup({ online: false });
    await first.outbox.add(swipe('a', 'like'));
    // Each run starts from the oldest entry and stops at the first unreachable answer, so "a" is
    // tried again here and "b" is not reached.
    await first.outbox.add(swipe('b', 'dislike'));
    await first.outbox.add(swipe('c', 'superLike'));
    expect(first.matching.received).toEqual([]);

    // The app starts again on the same device, still offline; then the network comes back.
    const again = setup({ online: false, preferences: first.preferences });
    expect(again.outbox.pending.map((e) => e.toUid)).toEqual(['a', 'b', 'c']);
    again.network.set(true);
    await again.outbox.flush();
    expect(again.matching.received).toEqual(['like a', 'dislike b', 'superLike c']);
    expect(again.outbox.pending).toEqual([]);
    // A further start on the same preferences finds nothing, so the removals were saved and not
    // only made in memory.
    expect(setup({ preferences: again.preferences }).outbox.pending).toEqual([]);
  });

  it('tries an unreachable server again on a growing timer while the device thinks it is online', async () => {
    const t = setup({ online: false });
    await t.outbox.add(swipe('a', 'like'));
    t.network.online = true;
    // The failed add left the retry count at 0, so its timer uses the first delay, 2000 ms; a
    // second failure would wait 5000 ms. The timer discards its promise, hence the flush below to
    // have something to await.
    t.clock.advance(retryDelaysMs[0]!);
    await t.outbox.flush();
    expect(t.matching.received).toEqual(['like a']);
  });

  it.each([
    { name: 'a swipe still waiting is dropped without asking the server', online: false, sent: [] },
    {
      name: 'a swipe the server has is taken back there, after it',
      online: true,
      sent: ['like a', 'undo a'],
    },
  ])('taking back: $name', async ({ online, sent }) => {
    const t = setup({ online });
    await t.outbox.add(swipe('a', 'like'));
    // Offline, "like a" is still the last entry and not in flight, so it is cut off and nothing is
    // sent later. Online, the queue is already empty, so an undo entry is added and sent after the
    // like.
    await t.outbox.takeBack('me', 'a');
    t.network.set(true);
    await t.outbox.flush();
    expect(t.matching.received).toEqual(sent);
    expect(t.outbox.pending).toEqual([]);
  });

  it('a refused swipe is said once and dropped, and the next one still goes', async () => {
    const shown: string[] = [];
    const stop = DialogHelpers.subscribe((text) => shown.push(text));
    const t = setup();
    t.matching.refuse.add('gone');
    await t.outbox.add(swipe('gone', 'like'));
    await t.outbox.add(swipe('b', 'like'));
    // Unsubscribing before the expectations keeps the listener from outliving a failed one.
    stop();
    expect(shown).toEqual(['Gone.']);
    expect(t.matching.received).toEqual(['like b']);
  });

  it("another user's waiting swipes stay for their own session; a match answer is reported", async () => {
    let uid = 'other';
    const t = setup({ online: false, uid: () => uid });
    await t.outbox.add(swipe('x', 'like', 'other'));
    uid = 'me';
    t.network.set(true);
    await t.outbox.add(swipe('m', 'like'));
    // Added only after the first "like m" was answered, so just the superLike below reports a
    // match.
    t.matching.matchWith.add('m');
    expect(t.matching.received).toEqual(['like m']);
    expect(t.outbox.pending.map((e) => e.toUid)).toEqual(['x']);
    await t.outbox.add(swipe('m', 'superLike'));
    expect(t.matched).toEqual(['m']);
  });
});
