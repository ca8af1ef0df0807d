// A pair that ended (a block or an unmatch), tried from outside with what each still holds open:
// a subscription opened while they talked tells nothing of the other person afterwards.
import type { ServerFrame } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aMatchedPair, apiClient, TestSocket } from '@joyvia/testkit';
import { aMatchedConversation } from '@joyvia/testkit/pair';
import { manualClock } from '@joyvia/testkit/authKit';
import { startTestServer, testEngines, type TestServer } from './harness';

type PeerFrame = Extract<ServerFrame, { type: 'peer' }>;
const isPeer =
  (id: string) =>
  (f: ServerFrame): f is PeerFrame =>
    f.type === 'peer' && f.id === id;

describe.each(testEngines())('ended pairs on %s', (engine) => {
  let server: TestServer;
  const clock = manualClock();

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  it.each([
    { ending: 'a block', path: '/v1/blocks' },
    { ending: 'an unmatch', path: '/v1/unmatches' },
  ])(
    "after $ending the other's open peer subscription learns no more of when they were active",
    async ({ path }) => {
      const { first: an, second: binh, conversationId } = await aMatchedPair(server, ['an', 'binh']);
      // A second chat of an's, whose peer shows when an's coming back online has been worked out.
      const dung = { uid: `dung-of-${an.uid}`, token: await server.mintToken(`dung-of-${an.uid}`) };
      const witnessChat = await aMatchedConversation(server.url, [dung.uid, dung.token], [an.uid, an.token]);
      // an was last online half an hour ago.
      const before = await TestSocket.signedIn(server.wsUrl, an.token);
      before.close();
      await before.closed();
      clock.advance(30 * 60_000);

      const watcher = await TestSocket.signedIn(server.wsUrl, binh.token);
      watcher.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId });
      const first = await watcher.next(isPeer('p'));
      expect(first.activeMinutesAgo).not.toBe(0);

      expect((await apiClient(server, an.token).call('POST', path, { uid: binh.uid })).status).toBe(200);
      // Once the pair has ended, the subscription goes silent with nothing shown.
      await watcher.waitFor((f) => isPeer('p')(f) && f.activeMinutesAgo === null && !f.typing);
      const witness = await TestSocket.signedIn(server.wsUrl, dung.token);
      witness.send({ type: 'subscribe', id: 'w', kind: 'peer', conversationId: witnessChat });
      expect((await witness.next(isPeer('w'))).activeMinutesAgo).not.toBe(0);
      const after = watcher.all.length;
      const back = await TestSocket.signedIn(server.wsUrl, an.token);
      // Someone an still talks with sees an online: the news has gone round.
      await witness.waitFor((f) => isPeer('w')(f) && f.activeMinutesAgo === 0);
      expect(watcher.all.slice(after).filter(isPeer('p'))).toEqual([]);
      for (const socket of [watcher, back, witness]) socket.close();
    },
  );
});
