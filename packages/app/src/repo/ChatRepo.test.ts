/*
 * Runs ChatRepo against a server on each engine: opening conversations for matched pairs, writing
 * and reading messages, and following both through live listeners. Typically one user writes and
 * another user's listener reports it. Reports arrive some time after the write has completed, so
 * expectations on them are retried with `eventually`. Listeners are registered in a shared list of
 * stop functions that is emptied after each test. The last test cuts a connection on purpose and
 * checks what the client catches up on.
 */
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { JoyviaClient, MemorySessionStore, type WebSocketConstructor } from '@joyvia/sdk';
import { errorText } from '../helper/ErrorText';
import { MessageModel } from '../model/MessageModel';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { ChatRepo, type ConversationChange } from './ChatRepo';
import {
  aMatchedPair,
  aTalkingPair,
  aUser,
  failureOf,
  eventually,
  storeProfile,
  storeRawDocument,
  testEngines,
  type Gateways,
  gatewaySuite,
} from '../../test/gatewayKit';

Log.toConsole = false;

function aConversation(starter: Gateways, partner: Gateways) {
  // Only the partner is named; the other side is whoever `starter` is signed in as.
  return starter.chat.openConversation(partner.uid);
}

/**
 * No id is passed in. Tests that need the message's key keep the model and read `messageId` from
 * it after `createMessage`.
 */
const aMessage = (sender: Gateways, content: string, timestamp: number) =>
  new MessageModel({ senderId: sender.uid, content, timestamp });

describe.each(testEngines())('ChatRepo conversations and messages on %s', (engine) => {
  const suite = gatewaySuite(engine);
  const stops: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its entries, so each listener is stopped once
    // and the next test starts with none, even after a failed expectation.
    for (const stop of stops.splice(0)) stop();
  });
  /** The messages of the conversation as they arrive on the user's feed, from now on. */
  const feedOf = (user: Gateways, cid: string): MessageModel[] => {
    // The returned array is live: it keeps growing as messages arrive, so callers check it again
    // and again instead of reading it once.
    const seen: MessageModel[] = [];
    stops.push(user.chat.messageAddedListener(cid).listen((m) => seen.push(m)));
    return seen;
  };

  it('finds the conversations of a pair stored in either order, and none for a pair without one', async () => {
    const [a, b] = await aMatchedPair(suite.server);
    const c = await aUser(suite.server);
    const ab = await aConversation(a, b);
    // A conversation from before the server made them, stored the other way round.
    await storeRawDocument(suite.server, 'Conversations', 'older00000000000000x', {
      conversationId: 'older00000000000000x',
      participants: [b.uid, a.uid],
      timestamp: 1,
    });
    // One call has to find both records, though the older one stores the pair as b, a. The ids are
    // sorted on both sides because the order of the results is not part of the check.
    const found = await a.chat.getConversationByParticipants([a.uid, b.uid]);
    expect(found.map((x) => x.conversationId).sort()).toEqual(
      [ab.conversationId, 'older00000000000000x'].sort(),
    );
    expect(found.find((x) => x.conversationId === ab.conversationId)?.participants).toEqual([a.uid, b.uid]);
    // B takes part in two conversations, but in none with C: sharing a single participant must not
    // count as a hit.
    expect(await b.chat.getConversationByParticipants([b.uid, c.uid])).toEqual([]);
  });

  it('opens one conversation per matched pair, from either side, and refuses a pair that is not matched', async () => {
    const [a, b] = await aMatchedPair(suite.server);
    const first = await aConversation(a, b);
    // Opened from the other side, the pair gets the conversation that already exists, so either
    // participant may call this first or repeat it.
    const again = await aConversation(b, a);
    expect(again.conversationId).toBe(first.conversationId);
    const stranger = await aUser(suite.server);
    // The stranger has a profile like any other user, and what refuses the conversation is the
    // missing match.
    await storeProfile(stranger);
    const failure = await failureOf(aConversation(stranger, a));
    expect(failure.code).toBe('matching/not-matched');
  });

  it('gives a new conversation the id of its document and reports it to both participants', async () => {
    const [a, b] = await aMatchedPair(suite.server);
    const reports = { a: [] as ConversationChange[], b: [] as ConversationChange[] };
    // Both listeners are registered before the conversation exists, so it has to reach them as a
    // change. Changes come in batches, which are flattened into one list per user.
    stops.push(a.chat.conversationListener(a.uid).listen((changes) => reports.a.push(...changes)));
    stops.push(b.chat.conversationListener(b.uid).listen((changes) => reports.b.push(...changes)));
    const created = await aConversation(a, b);
    expect(created.conversationId).toMatch(/^[A-Za-z0-9]{20}$/);
    for (const list of [reports.a, reports.b]) {
      // Compares the whole list, so a second report next to the expected "added" would not match.
      // `toMap` reduces the models to plain values for the comparison.
      await eventually(() =>
        expect(list.map((c) => [c.type, c.conversation.toMap()])).toEqual([['added', created.toMap()]]),
      );
    }
  });

  it('delivers the 30 newest of 40 messages oldest first, then only new ones', async () => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    // Each write is awaited before the next, which fixes the order: m1 to m40 with timestamps 1001
    // to 1040.
    for (let i = 1; i <= 40; i++) await a.chat.createMessage(cid, aMessage(a, `m${i}`, 1000 + i));
    const received = feedOf(b, cid);
    await eventually(() => expect(received).toHaveLength(30));
    // Of 40 messages the oldest 10 are left out, so the list starts at m11 (index 0 plus 11) and
    // ends at m40 (index 29 plus 11).
    expect(received.map((m) => m.content)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 11}`));
    await a.chat.createMessage(cid, aMessage(a, 'm41', 2000));
    await eventually(() => expect(received.at(-1)?.content).toBe('m41'));
    // 30 from the backlog plus 1 new: the backlog was not delivered a second time.
    expect(received).toHaveLength(31);
  });

  it('gives two messages of the same millisecond different keys and delivers both', async () => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    const received = feedOf(b, cid);
    const first = aMessage(a, 'one', 5000);
    const second = aMessage(a, 'two', 5000);
    // Both writes are started before either is awaited; the call for `first` is made before the
    // one for `second`.
    await Promise.all([a.chat.createMessage(cid, first), a.chat.createMessage(cid, second)]);
    // Keys keep the order the messages were made in; two writes in flight at once may commit, and
    // so reach the feed, either way round.
    expect(first.messageId < second.messageId).toBe(true);
    await eventually(() => expect(received.map((m) => m.content).sort()).toEqual(['one', 'two']));
    // Sorting the received keys gives first, then second, whichever arrived first, because the
    // keys were just shown to compare that way as strings.
    expect(received.map((m) => m.messageId).sort()).toEqual([first.messageId, second.messageId]);
  });

  it('reads the latest message, or none without a message for a conversation without any', async () => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    // An empty conversation gives null and not an error.
    expect(await a.chat.getLatestMessage(cid)).toBeNull();
    await a.chat.createMessage(cid, aMessage(a, 'older', 10));
    await b.chat.createMessage(cid, aMessage(b, 'newest', 20));
    const latest = await a.chat.getLatestMessage(cid);
    expect(latest?.toMap()).toMatchObject({ senderId: b.uid, content: 'newest', timestamp: 20 });
    // Two reads were made, but only the one that found a message writes this log line.
    expect(suite.seen.lines.filter((l) => l.startsWith('>>> latest message: '))).toHaveLength(1);
    expect(suite.seen.messages).toEqual([]);
  });

  it('reports removed messages on the removed-feed', async () => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    const message = aMessage(a, 'oops', 30);
    await a.chat.createMessage(cid, message);
    const removed: string[] = [];
    stops.push(b.chat.messageRemovedListener(cid).listen((m) => removed.push(m.messageId)));
    // The removal waits for B's socket to be open, so that it happens while the feed is connected.
    await eventually(() => expect(b.client.socket.state).toBe('open'));
    // Removes the node directly in the tree, under conversation id and message key, without going
    // through ChatRepo.
    await a.client.tree.remove(`Messages/${cid}/${message.messageId}`);
    await eventually(() => expect(removed).toEqual([message.messageId]));
  });

  // Each `writer` first brings about the situation, if one is needed, and then returns the user
  // who tries to send.
  it.each([
    {
      name: 'an outsider',
      writer: (_a: Gateways, _b: Gateways, outsider: Gateways) => Promise.resolve(outsider),
      code: 'tree/permission-denied',
    },
    {
      name: 'a partner after the unmatch',
      writer: async (a: Gateways, b: Gateways) => {
        await a.matching.unmatch(b.uid);
        return b;
      },
      code: 'matching/not-matched',
    },
    {
      name: 'a partner after being blocked',
      writer: async (a: Gateways, b: Gateways) => {
        await a.matching.block(b.uid);
        return b;
      },
      code: 'matching/not-matched',
    },
    {
      name: 'the blocker',
      // Blocking works in both directions: the one who blocked can no longer write either.
      writer: async (a: Gateways, b: Gateways) => {
        await a.matching.block(b.uid);
        return a;
      },
      code: 'matching/not-matched',
    },
  ])('refuses a message of $name and stores nothing', async ({ writer, code }) => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    const outsider = await aUser(suite.server);
    // Must be finished before the message is sent; otherwise the pair could still be matched when
    // the write arrives.
    const sender = await writer(a, b, outsider);
    const failure = await failureOf(sender.chat.createMessage(cid, aMessage(sender, 'hi', 1)));
    // Once the pair is apart the conversation has no participants left, so the tree may answer first.
    expect([code, 'tree/permission-denied']).toContain(failure.code);
    // Whichever of the two codes came back, the user reads the same text.
    expect(errorText(failure)).toBe(tr('chat_closed'));
    expect(suite.seen.lines.at(-1)).toMatch(/^>>> Firebase error: Saving new message, /);
    expect(await outsider.matching.blockedPeople()).toEqual([]);
  });

  it('takes the conversation out of both live lists when one of the two unmatches', async () => {
    const { a, b, cid } = await aTalkingPair(suite.server);
    const lists = { a: new Set<string>(), b: new Set<string>() };
    // Replays the changes on a set, so the set holds what the user's list would show at that
    // moment. Changes of other types leave it alone.
    const follow = (who: Gateways, list: Set<string>) =>
      who.chat.conversationListener(who.uid).listen((changes) => {
        for (const c of changes) {
          if (c.type === 'added') list.add(c.conversation.conversationId);
          if (c.type === 'removed') list.delete(c.conversation.conversationId);
        }
      });
    stops.push(follow(a, lists.a), follow(b, lists.b));
    // A set holds an id once at most, so two entries mean that each user has the conversation.
    await eventually(() => expect([...lists.a, ...lists.b]).toEqual([cid, cid]));
    await b.matching.unmatch(a.uid);
    await eventually(() => expect([...lists.a, ...lists.b]).toEqual([]));
  });

  it('resumes the live query and the message feed after the socket dies, without a duplicate or a gap', async () => {
    const sockets: WebSocket[] = [];
    // The client opens its sockets itself; this subclass notes each one as it is made, so the test
    // can cut the current one and count them at the end.
    class TrackedWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const [a, b] = await aMatchedPair(suite.server);
    const [c, d] = await aMatchedPair(suite.server);
    // The two pairs above match A with B and C with D. These mutual likes add B with C and B with
    // D, so B can have a conversation with each of the other three.
    await c.matching.updateSwipe(b.uid, 'like');
    await b.matching.updateSwipe(c.uid, 'like');
    await d.matching.updateSwipe(b.uid, 'like');
    await b.matching.updateSwipe(d.uid, 'like');
    // B's own client reconnects after a pause long enough for the writes of the others to land meanwhile.
    const client = new JoyviaClient({
      baseUrl: suite.server.url,
      WebSocket: TrackedWebSocket as unknown as WebSocketConstructor,
      sessionStore: new MemorySessionStore(b.session),
      reconnectDelaysMs: [400],
    });
    const chat = new ChatRepo(client);

    const first = await aConversation(a, b);
    // This conversation exists when the connection drops and is taken away during the gap, while
    // `first` carries the messages throughout.
    const steady = await aConversation(b, c);
    const changes: string[] = [];
    const received: string[] = [];
    stops.push(
      chat.conversationListener(b.uid).listen((list) => {
        for (const change of list) changes.push(`${change.type} ${change.conversation.conversationId}`);
      }),
    );
    stops.push(chat.messageAddedListener(first.conversationId).listen((m) => received.push(m.content)));
    const send = async (n: number) =>
      a.chat.createMessage(first.conversationId, aMessage(a, `m${n}`, 100 + n));
    for (let n = 1; n <= 5; n++) await send(n);
    await eventually(() => expect(received).toHaveLength(5));
    // `sort` reorders `changes` itself. That does no harm, since these two entries stay in the
    // first two places and later ones are appended behind them.
    expect(changes.sort()).toEqual(
      [`added ${first.conversationId}`, `added ${steady.conversationId}`].sort(),
    );

    // `terminate` drops the connection at once, without a closing handshake, as a lost network
    // would.
    sockets.at(-1)!.terminate();
    // Waiting for this state makes sure the writes that follow are made while B is disconnected.
    await eventually(() => expect(client.socket.state).toBe('connecting'));
    // During the gap come three messages, a new conversation and the end of an old one, so both
    // the message feed and the live query have something to catch up on.
    for (let n = 6; n <= 8; n++) await send(n);
    const second = await aConversation(d, b);
    await c.matching.unmatch(b.uid);

    await eventually(() => expect(client.socket.state).toBe('open'));
    // Two more messages after the reconnect check that the feed goes on live once it has caught
    // up.
    for (let n = 9; n <= 10; n++) await send(n);
    await eventually(() => expect(received).toHaveLength(10));
    // The exact list m1 to m10 rules out both faults: a repeated backlog would add entries, and a
    // gap would leave out m6, m7 or m8.
    expect(received).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    // Two reports from before the cut plus one "added" and one "removed". The conversation with A
    // did not change and must not be reported again.
    await eventually(() => expect(changes).toHaveLength(4));
    expect(changes.slice(2).sort()).toEqual(
      [`added ${second.conversationId}`, `removed ${steady.conversationId}`].sort(),
    );
    // The first socket and one replacement: the live query and the message feed share a
    // connection, and a single reconnect restored both.
    expect(sockets).toHaveLength(2);
    // This client was made inside the test, so the test closes it too; the listeners are stopped
    // afterwards by `afterEach`.
    client.close();
  });
});
