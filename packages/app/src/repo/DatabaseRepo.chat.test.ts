/*
 * Runs conversation and message calls of DatabaseRepo for several users against a test server,
 * once for each engine that testEngines gives. Users made by aUser act through their own db, and
 * the outcome is checked through reads, live feeds and the lines and messages collected in
 * suite.seen. Listeners push into plain arrays, which the tests poll with eventually because
 * delivery is asynchronous, and their stop functions go into a shared list that is emptied after
 * each test. The last test builds a client of its own so that it can cut the socket and watch both
 * feeds resume.
 */
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { JoyviaClient, MemorySessionStore, type WebSocketConstructor } from '@joyvia/sdk';
import { ConversationModel } from '../model/ConversationModel';
import { MessageModel } from '../model/MessageModel';
import { Log } from '../util/Log';
import { AuthRepo } from './AuthRepo';
import { DatabaseRepo, type ConversationChange } from './DatabaseRepo';
import {
  aUser,
  eventually,
  noSocialSignIn,
  testEngines,
  type Gateways,
  gatewaySuite,
} from '../../test/gatewayKit';

Log.toConsole = false;

/**
 * The starter comes first in participants, so swapping the two arguments stores the same pair in
 * the opposite order. createConversation can give null; throwing here makes a test fail at its
 * setup and lets callers use the result without a null check.
 */
async function aConversation(starter: Gateways, partner: Gateways, timestamp = Date.now()) {
  const created = await starter.db.createConversation(
    new ConversationModel({ participants: [starter.uid, partner.uid], timestamp }),
  );
  if (created === null) throw new Error('The conversation was not created');
  return created;
}

/**
 * The message is built without an id. createMessage fills in messageId on this same object, which
 * is why tests keep the object when they need the key later.
 */
const aMessage = (sender: Gateways, content: string, timestamp: number) =>
  new MessageModel({ senderId: sender.uid, content, timestamp });

describe.each(testEngines())('DatabaseRepo conversations and messages on %s', (engine) => {
  const suite = gatewaySuite(engine);
  const stops: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing back its old content, so a listener is stopped once
    // and the next test starts with no stops left over.
    for (const stop of stops.splice(0)) stop();
  });

  it('finds the conversations of a pair stored in either order, and none for a pair without one', async () => {
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    const c = await aUser(suite.server);
    const ab = await aConversation(a, b);
    // The same two people in the other order make a second conversation, not a repeat of the
    // first, so the lookup below has to return both ids.
    const ba = await aConversation(b, a);
    await aConversation(a, c);
    const found = await a.db.getConversationByParticipants([a.uid, b.uid]);
    expect(found.map((x) => x.conversationId).sort()).toEqual([ab.conversationId, ba.conversationId].sort());
    expect(found.find((x) => x.conversationId === ba.conversationId)?.participants).toEqual([b.uid, a.uid]);
    // B and C each have a conversation with A but none together: sharing one participant must not
    // be enough for a match.
    expect(await b.db.getConversationByParticipants([b.uid, c.uid])).toEqual([]);
    expect(suite.seen.messages).toEqual([]);
  });

  it('gives a new conversation the id of its document and reports it to both participants', async () => {
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    const reports = { a: [] as ConversationChange[], b: [] as ConversationChange[] };
    stops.push(a.db.conversationListener(a.uid).listen((changes) => reports.a.push(...changes)));
    stops.push(b.db.conversationListener(b.uid).listen((changes) => reports.b.push(...changes)));
    const created = await aConversation(a, b, 1234);
    expect(created.conversationId).toMatch(/^[A-Za-z0-9]{20}$/);
    // The full map is compared, id included, so both participants must decode the very
    // conversation that the creator got back. An extra change in the list would keep the
    // comparison from matching.
    for (const list of [reports.a, reports.b]) {
      await eventually(() =>
        expect(list.map((c) => [c.type, c.conversation.toMap()])).toEqual([['added', created.toMap()]]),
      );
    }
  });

  it('delivers the 30 newest of 40 messages oldest first, then only new ones', async () => {
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    const conversation = await aConversation(a, b);
    // Each write is awaited and the timestamps run from 1001 to 1040, so the order by timestamp
    // agrees with the numbers in the texts.
    for (let i = 1; i <= 40; i++)
      await a.db.createMessage(conversation.conversationId, aMessage(a, `m${i}`, 1000 + i));
    const received: string[] = [];
    stops.push(
      b.db.messageAddedListener(conversation.conversationId).listen((m) => received.push(m.content)),
    );
    await eventually(() => expect(received).toHaveLength(30));
    // With 40 messages and a window of 30, m1 to m10 fall outside: index 0 gives m11 and index 29
    // gives m40.
    expect(received).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 11}`));
    await a.db.createMessage(conversation.conversationId, aMessage(a, 'm41', 2000));
    await eventually(() => expect(received.at(-1)).toBe('m41'));
    // 30 from the window plus m41 makes 31. A feed that sent its window again as it slides would
    // go past that.
    expect(received).toHaveLength(31);
  });

  it('gives two messages of the same millisecond different keys and delivers both', async () => {
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    const conversation = await aConversation(a, b);
    const received: MessageModel[] = [];
    stops.push(b.db.messageAddedListener(conversation.conversationId).listen((m) => received.push(m)));
    const first = aMessage(a, 'one', 5000);
    const second = aMessage(a, 'two', 5000);
    // Both calls start before either is awaited, in the order first, second, so the keys have to
    // differ and sort by something other than the shared timestamp 5000.
    await Promise.all([
      a.db.createMessage(conversation.conversationId, first),
      a.db.createMessage(conversation.conversationId, second),
    ]);
    // Keys keep the order the messages were made in; two writes in flight at once may commit, and
    // so reach the feed, either way round.
    expect(first.messageId < second.messageId).toBe(true);
    await eventually(() => expect(received.map((m) => m.content).sort()).toEqual(['one', 'two']));
    // The expected side needs no sort, because the check above has already shown that the first
    // key is the smaller one.
    expect(received.map((m) => m.messageId).sort()).toEqual([first.messageId, second.messageId]);
  });

  it('reads the latest message, or none without a message for a conversation without any', async () => {
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    const conversation = await aConversation(a, b);
    expect(await a.db.getLatestMessage(conversation.conversationId)).toBeNull();
    await a.db.createMessage(conversation.conversationId, aMessage(a, 'older', 10));
    await b.db.createMessage(conversation.conversationId, aMessage(b, 'newest', 20));
    const latest = await a.db.getLatestMessage(conversation.conversationId);
    expect(latest?.toMap()).toMatchObject({ senderId: b.uid, content: 'newest', timestamp: 20 });
    // There were two reads but only one such line: the read that found no message must not log
    // one.
    expect(suite.seen.lines.filter((l) => l.startsWith('>>> latest message: '))).toHaveLength(1);
    expect(suite.seen.messages).toEqual([]);
  });

  it('reports removed messages on the removed-feed', async () => {
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    const conversation = await aConversation(a, b);
    const message = aMessage(a, 'oops', 30);
    await a.db.createMessage(conversation.conversationId, message);
    const removed: string[] = [];
    stops.push(
      b.db.messageRemovedListener(conversation.conversationId).listen((m) => removed.push(m.messageId)),
    );
    // The removed feed tells only of removals from now on, so the test waits for B's socket to
    // open before it deletes. A removal made earlier could pass unreported.
    await eventually(() => expect(b.client.socket.state).toBe('open'));
    await a.client.tree.remove(`Messages/${conversation.conversationId}/${message.messageId}`);
    await eventually(() => expect(removed).toEqual([message.messageId]));
  });

  it('reports a message the store refuses and writes nothing', async () => {
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    const outsider = await aUser(suite.server);
    const conversation = await aConversation(a, b);
    // The outsider is not a participant, so the store refuses the write. The call still resolves
    // instead of throwing; the failure shows only in the log line and the one message checked
    // below.
    await outsider.db.createMessage(conversation.conversationId, aMessage(outsider, 'hi', 1));
    expect(suite.seen.lines.at(-1)).toMatch(
      /^>>> Firebase error: Saving new message, \[tree\/permission-denied\] /,
    );
    expect(suite.seen.messages).toHaveLength(1);
    // Read by a participant, since the outsider's own view would not prove that nothing was
    // stored.
    expect(await a.db.getLatestMessage(conversation.conversationId)).toBeNull();
  });

  it('resumes the live query and the message feed after the socket dies, without a duplicate or a gap', async () => {
    // Each socket the client opens is recorded here, which lets the test cut the current one and
    // count how many connections were made.
    const sockets: WebSocket[] = [];
    class TrackedWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    const a = await aUser(suite.server);
    const b = await aUser(suite.server);
    // B's own client reconnects after a pause long enough for A's writes to land meanwhile.
    const client = new JoyviaClient({
      baseUrl: suite.server.url,
      WebSocket: TrackedWebSocket as unknown as WebSocketConstructor,
      sessionStore: new MemorySessionStore(b.session),
      reconnectDelaysMs: [400],
    });
    // This repo acts as B, because its client was given B's session; only the socket class and the
    // reconnect delay are special.
    const db = new DatabaseRepo(client, new AuthRepo(client, noSocialSignIn));

    const first = await aConversation(a, b, 1);
    // This conversation is left alone for the rest of the test, so it must not be reported again
    // after the reconnect. Its timestamp 0 puts it behind the first one, which has 1, in the
    // newest-first order expected below.
    const steady = await aConversation(b, a, 0);
    const changes: string[] = [];
    const received: string[] = [];
    stops.push(
      db.conversationListener(b.uid).listen((list) => {
        for (const c of list)
          changes.push(`${c.type} ${c.conversation.conversationId} ${c.conversation.timestamp}`);
      }),
    );
    stops.push(db.messageAddedListener(first.conversationId).listen((m) => received.push(m.content)));
    const send = async (n: number) => a.db.createMessage(first.conversationId, aMessage(a, `m${n}`, 100 + n));
    for (let n = 1; n <= 5; n++) await send(n);
    await eventually(() => expect(received).toHaveLength(5));
    expect(changes).toEqual([`added ${first.conversationId} 1`, `added ${steady.conversationId} 0`]);

    // terminate drops the connection at once, without a closing handshake, as a lost network
    // would.
    sockets.at(-1)!.terminate();
    // Waiting for this state makes sure the client has noticed the loss, so the writes that follow
    // fall into the 400 ms pause and have to be caught up later.
    await eventually(() => expect(client.socket.state).toBe('connecting'));
    for (let n = 6; n <= 8; n++) await send(n);
    const second = await aConversation(a, b, 2);
    // The merge changes only the timestamp, from 1 to 3. The participants stay, so the
    // conversation remains in B's query and should come back as modified, not as added.
    await a.client.documents
      .doc('Conversations', first.conversationId)
      .set({ timestamp: 3 }, { merge: true });

    await eventually(() => expect(client.socket.state).toBe('open'));
    // Messages 9 and 10 are sent once the socket is open again, so the feed has to join what it
    // missed (6 to 8) with live delivery.
    for (let n = 9; n <= 10; n++) await send(n);
    await eventually(() => expect(received).toHaveLength(10));
    expect(received).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    await eventually(() => expect(changes).toHaveLength(4));
    // The first two entries are the additions from before the cut. The two later changes are
    // sorted because their order is not part of the check.
    expect(changes.slice(2).sort()).toEqual(
      [`added ${second.conversationId} 2`, `modified ${first.conversationId} 3`].sort(),
    );
    // One socket from the start and one replacement: the client reconnected exactly once.
    expect(sockets).toHaveLength(2);
    client.close();
  });
});
