// A pair that ended (a block or an unmatch), tried from outside with what each still holds open:
// a subscription opened while they talked tells nothing of the other person afterwards.
import type { ServerFrame } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aMatchedPair, apiClient, TestSocket } from '@joyvia/testkit';
import { aMatchedConversation } from '@joyvia/testkit/pair';
import { errorCode, manualClock } from '@joyvia/testkit/authKit';
import { aMessage } from '@joyvia/testkit/treeKit';
import sharp from 'sharp';
import { eventually, startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';

type Client = ReturnType<typeof apiClient>;
/**
 * Picks the peer member out of the frame union, so activeMinutesAgo and typing can be read without
 * casts.
 */
type PeerFrame = Extract<ServerFrame, { type: 'peer' }>;
/**
 * Takes the subscription id first and returns a type guard, which can be handed directly to next
 * and filter.
 */
const isPeer =
  (id: string) =>
  (f: ServerFrame): f is PeerFrame =>
    f.type === 'peer' && f.id === id;

describe.each(testEngines())('ended pairs on %s', (engine) => {
  let server: TestServer;
  // The server takes its time from this clock, which moves only when a test advances it. Both
  // endings share it, so the second case starts half an hour later than the first did.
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
      // Neither ending touches this chat. It is the control: without it, silence on the watcher
      // could just mean that the news had not arrived yet.
      const witnessChat = await aMatchedConversation(server.url, [dung.uid, dung.token], [an.uid, an.token]);
      // an was last online half an hour ago.
      const before = await TestSocket.signedIn(server.wsUrl, an.token);
      // Signing in and closing again gives the server a moment at which an was last online.
      before.close();
      await before.closed();
      // The server writes who is online in batches: the clock moves once it has written the close.
      await eventually(async () => {
        const rows = await server.ctx.engine.all<{ online: number | string }>(
          'SELECT online FROM last_active WHERE uid = ?',
          [an.uid],
        );
        // Expecting exactly [0] also keeps polling while there is no row yet. Number() evens out
        // engines that return the column as text.
        expect(rows.map((r) => Number(r.online))).toEqual([0]);
      });
      // 30 × 60,000 is 1,800,000 milliseconds, so an no longer counts as active right now.
      clock.advance(30 * 60_000);

      const watcher = await TestSocket.signedIn(server.wsUrl, binh.token);
      watcher.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId });
      const first = await watcher.next(isPeer('p'));
      // The starting point has to differ from 0, or a later 0 would be no news.
      expect(first.activeMinutesAgo).not.toBe(0);

      // an ends the pair while binh's subscription is still open, which is the situation under
      // test.
      expect((await apiClient(server, an.token).call('POST', path, { uid: binh.uid })).status).toBe(200);
      // Once the pair has ended, the subscription goes silent with nothing shown.
      await watcher.waitFor((f) => isPeer('p')(f) && f.activeMinutesAgo === null && !f.typing);
      const witness = await TestSocket.signedIn(server.wsUrl, dung.token);
      witness.send({ type: 'subscribe', id: 'w', kind: 'peer', conversationId: witnessChat });
      // The witness must start from something other than 0 too, so that the 0 awaited below can
      // come only from an's return.
      expect((await witness.next(isPeer('w'))).activeMinutesAgo).not.toBe(0);
      // Marks how many frames the watcher has so far. With 3 received, slice(3) keeps only what
      // comes after an is back, which leaves out the frame that blanked the activity.
      const after = watcher.all.length;
      const back = await TestSocket.signedIn(server.wsUrl, an.token);
      // Someone an still talks with sees an online: the news has gone round.
      await witness.waitFor((f) => isPeer('w')(f) && f.activeMinutesAgo === 0);
      // No peer frame at all may arrive, not even one with null, since its timing alone would tell
      // that something changed.
      expect(watcher.all.slice(after).filter(isPeer('p'))).toEqual([]);
      for (const socket of [watcher, back, witness]) socket.close();
    },
  );

  // One pair is ended once per ending and shared by the cases below. That works because every call
  // they make is expected to be refused.
  describe.each([
    { ending: 'a block', path: '/v1/blocks' },
    { ending: 'an unmatch', path: '/v1/unmatches' },
  ])('after $ending', ({ path }) => {
    let pair: Awaited<ReturnType<typeof aMatchedPair>>;
    let photo: { path: string };
    let messageKey: string;

    beforeAll(async () => {
      // The message and the photo have to exist before the ending, so that later refusals concern
      // real things and not missing ones.
      pair = await aMatchedPair(server, ['chi', 'dao']);
      // A real 4 × 4 JPEG, because this upload is meant to succeed.
      const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#345' } })
        .jpeg()
        .toBuffer();
      // The second person sends the photo, so the cases below try it both as its sender and as its
      // receiver.
      const sent = await apiClient(server, pair.second.token).call<{
        messageId: string;
        photo: { path: string };
      }>('POST', `/v1/chat-photos/${pair.conversationId}`, bytes);
      expect(sent.status).toBe(200);
      ({ photo, messageId: messageKey } = sent.body);
      // The first person ends the pair, so 'first' and 'second' also stand for the one who ended
      // it and the one it was ended on.
      const ended = await apiClient(server, pair.first.token).call('POST', path, { uid: pair.second.uid });
      expect(ended.status).toBe(200);
    });

    const bothWays = ['first', 'second'] as const;
    // Two people times six calls gives twelve cases for each ending. The table is built while
    // tests are collected, before beforeAll has filled pair, photo and messageKey, so its entries
    // are functions that get those values as arguments later.
    it.each(
      bothWays.flatMap((who) => [
        {
          who,
          name: 'reads the messages',
          // The argument order is client, conversation, own uid, message key, photo path, partner
          // uid. An entry names only as many as it needs, with underscores holding the places it
          // skips.
          call: (c: Client, cid: string) => c.call('GET', `/v1/tree/Messages/${cid}`),
          code: 'tree/permission-denied',
        },
        {
          who,
          name: 'writes a message',
          // The message is in the caller's own name, so it does not pose as anyone else's.
          call: (c: Client, cid: string, uid: string) =>
            c.call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage(uid) }),
          code: 'tree/permission-denied',
        },
        {
          who,
          name: 'marks a message read',
          call: (c: Client, cid: string, _u: string, key: string) =>
            c.call('POST', '/v1/chat/read', { conversationId: cid, keys: [key] }),
          code: 'tree/permission-denied',
        },
        {
          who,
          name: 'sees the chat photo',
          call: (c: Client, cid: string, _u: string, _k: string, p: string) =>
            c.call('GET', `/v1/chat-photos/${cid}/${p}`),
          code: 'files/not-in-chat',
        },
        {
          who,
          name: 'sends a photo',
          // Three bytes begin a JPEG but make no picture. The expected code is about the chat, so
          // membership has to be decided before the content is judged.
          call: (c: Client, cid: string) =>
            c.call('POST', `/v1/chat-photos/${cid}`, new Uint8Array([0xff, 0xd8, 0xff])),
          code: 'files/not-in-chat',
        },
        {
          who,
          name: 'opens the conversation again',
          call: (c: Client, _cid: string, _u: string, _k: string, _p: string, partner: string) =>
            c.call('POST', '/v1/conversations', { partnerUid: partner }),
          code: 'matching/not-matched',
        },
      ]),
    )('the $who $name: 403 $code', async ({ who, call, code }) => {
      const me = pair[who];
      const partner = who === 'first' ? pair.second : pair.first;
      const reply = await call(
        apiClient(server, me.token),
        pair.conversationId,
        me.uid,
        messageKey,
        photo.path,
        partner.uid,
      );
      // The second argument is printed on failure and shows which answer came instead.
      expect(reply.status, JSON.stringify(reply.body)).toBe(403);
      expect(errorCode(reply)).toBe(code);
    });

    it.each(bothWays)('the %s can neither follow the other nor say they type', async (who) => {
      const socket = await TestSocket.signedIn(server.wsUrl, pair[who].token);
      try {
        // The three frames go out without waiting in between. An error carries the id of the frame
        // it answers, so each refusal can be told apart.
        socket.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId: pair.conversationId });
        socket.send({ type: 'typing', id: 't', conversationId: pair.conversationId, typing: true });
        socket.send({
          type: 'subscribe',
          id: 'c',
          kind: 'children',
          path: `Messages/${pair.conversationId}`,
          events: ['child_added'],
        });
        for (const id of ['p', 't', 'c']) {
          expect(await socket.waitFor((f) => f.type === 'error' && f.id === id)).toMatchObject({
            status: 403,
          });
        }
        // Checked only after all three errors have arrived, so data sent ahead of a refusal would
        // be caught.
        expect(socket.all.filter((f) => f.type === 'child' || f.type === 'peer')).toEqual([]);
      } finally {
        // Closes the socket even when an expectation above has thrown.
        socket.close();
      }
    });
  });
});
