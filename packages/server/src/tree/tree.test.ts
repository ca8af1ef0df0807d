/*
 * Runs the message tree end to end on each engine the test setup offers, through HTTP requests and
 * WebSocket frames to a started server. Tests get a new conversation from `chat`, which also
 * replaces the shared uids and tokens, so it has to run before these are used. Messages are mostly
 * written over HTTP and then observed by a query or by a subscribed socket. The server reads the
 * same `clock` the tests advance, which lets them put writes in one millisecond or in successive
 * ones.
 */
import type { JsonObject, ServerFrame } from '@joyvia/protocol';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { TestSocket } from '@joyvia/testkit/client';
import { aConversation, aMessage, api } from '@joyvia/testkit/treeKit';
import { TREE_TOPIC } from './TreeService';

interface Child {
  key: string;
  value: JsonObject;
}

// The state below lives inside this callback, so each engine has its own server, clock and pair
// counter.
describe.each(testEngines())('message tree on %s', (engine) => {
  let server: TestServer;
  let clock = 1_700_000_000_000;
  // Sign-in tokens, where `A` and `B` are the uids behind `an` and `binh`. `chi` joins no
  // conversation and plays the outsider.
  let an: string;
  let binh: string;
  let chi: string;
  // The two people of the latest chat; each test talks in a conversation of its own.
  let A = 'an';
  let B = 'binh';
  let pairs = 0;
  // Replaces both uids and both tokens together: the first call gives "an1" and "binh1", the
  // second "an2" and "binh2". A token copied before the call still belongs to the older pair, who
  // have no access to the new conversation.
  const chat = async (): Promise<string> => {
    pairs += 1;
    A = `an${pairs}`;
    B = `binh${pairs}`;
    an = await server.mintToken(A);
    binh = await server.mintToken(B);
    return aConversation(server.url, [an, binh], [A, B]);
  };

  beforeAll(async () => {
    // One clock for the server and the messages, so that pushes share a millisecond when told to.
    server = await startTestServer({ engine, now: () => clock });
    chi = await server.mintToken('chi');
  });
  afterAll(() => server.close());

  const push = (token: string, cid: string, message: JsonObject) =>
    api(server.url, token, 'POST', `/v1/tree/Messages/${cid}`, { value: message });
  // Sends one message after the other, each a millisecond later, so key order, timestamp order and
  // the number in the content agree. `from` continues the numbering: a count of 3 from 40 sends
  // "message 40" to "message 42".
  const sendMany = async (token: string, sender: string, cid: string, count: number, from = 0) => {
    const keys: string[] = [];
    for (let i = from; i < from + count; i++) {
      clock += 1;
      const response = await push(
        token,
        cid,
        aMessage(sender, { content: `message ${i}`, timestamp: clock }),
      );
      expect(response.status).toBe(200);
      keys.push(response.body.key as string);
    }
    return keys;
  };

  it('pushes messages under keys that sort by creation, and queries the last n by timestamp', async () => {
    const cid = await chat();
    const keys = await sendMany(an, A, cid, 40);
    // The default sort compares strings by code unit, the same order the feed uses for keys.
    expect([...keys].sort()).toEqual(keys);

    const last30 = await api(
      server.url,
      binh,
      'GET',
      `/v1/tree/Messages/${cid}?orderBy=timestamp&limitToLast=30`,
    );
    expect(last30.status).toBe(200);
    const children = last30.body.children as Child[];
    // The last 30 of messages 0 to 39 begin at 10, and they come oldest first although the newest
    // are selected.
    expect(children.map((c) => c.value.content)).toEqual(
      Array.from({ length: 30 }, (_, i) => `message ${i + 10}`),
    );
    // The sender could not know the key before the answer, so the server has to have filled in
    // "messageId".
    expect(children.every((c) => c.value.messageId === c.key)).toBe(true);

    const latest = await api(
      server.url,
      an,
      'GET',
      `/v1/tree/Messages/${cid}?orderBy=timestamp&limitToLast=1`,
    );
    // The newest alone, "message 39", which was the last entry of the longer query.
    expect(latest.body).toEqual({ exists: true, children: [children[29]] });
    const one = await api(server.url, binh, 'GET', `/v1/tree/Messages/${cid}/${keys[3]}`);
    expect(one.body).toMatchObject({ exists: true, value: { content: 'message 3' } });

    // `an` is now a participant of this new conversation, so the query below is allowed.
    const empty = await chat();
    // The conversation has a document but no messages, and `exists` speaks of the messages: a
    // participant gets an empty answer, not a refusal.
    expect(
      (await api(server.url, an, 'GET', `/v1/tree/Messages/${empty}?orderBy=timestamp&limitToLast=1`)).body,
    ).toEqual({
      exists: false,
      children: [],
    });
  });

  it('orders by timestamp, not by arrival, and by key within one timestamp', async () => {
    const cid = await chat();
    const late = await push(an, cid, aMessage(A, { content: 'sent second, stamped first', timestamp: 100 }));
    const early = await push(
      binh,
      cid,
      aMessage(B, { content: 'sent first, stamped second', timestamp: 200 }),
    );
    // Shares the stamp 200 with the message before it, so only the key can order the two; the key
    // made later sorts after.
    const tie = await push(an, cid, aMessage(A, { content: 'same stamp', timestamp: 200 }));
    const all = await api(server.url, an, 'GET', `/v1/tree/Messages/${cid}?orderBy=timestamp`);
    expect((all.body.children as Child[]).map((c) => c.key)).toEqual([
      late.body.key,
      early.body.key,
      tie.body.key,
    ]);
  });

  it('writes a message at a chosen key, lets only its sender change or remove it (never mark it seen), and removing a missing one is fine', async () => {
    const cid = await chat();
    const at = (key: string) => `/v1/tree/Messages/${cid}/${key}`;
    // A write at a chosen key has to carry that key as "messageId", or the message check refuses
    // it.
    const message = aMessage(A, { messageId: 'k1', content: 'first draft' });
    expect((await api(server.url, an, 'PUT', at('k1'), { value: message })).status).toBe(200);
    // The sender may overwrite their own message. The `seen: true` in it does not fail the write;
    // the read further down shows that it was not stored.
    expect(
      (await api(server.url, an, 'PUT', at('k1'), { value: { ...message, content: 'edited', seen: true } }))
        .status,
    ).toBe(200);

    // Valid in itself: sender and caller agree and "messageId" is the key. What is left to refuse
    // it is that the stored message belongs to someone else.
    const hijack = await api(server.url, binh, 'PUT', at('k1'), {
      value: aMessage(B, { messageId: 'k1' }),
    });
    expect(hijack.status).toBe(403);
    expect((await api(server.url, binh, 'DELETE', at('k1'))).status).toBe(403);
    // "seen" is the reader's to give, through the server: a sender's own is dropped.
    const stored = await api(server.url, binh, 'GET', at('k1'));
    expect(stored.body).toMatchObject({ value: { content: 'edited' } });
    // `toMatchObject` ignores extra keys, so the absence of "seen" needs a check of its own.
    expect(stored.body.value).not.toHaveProperty('seen');

    expect((await api(server.url, an, 'DELETE', at('k1'))).status).toBe(200);
    // A removed message reads as a plain answer with a null value.
    expect((await api(server.url, an, 'GET', at('k1'))).body).toEqual({ exists: false, value: null });
    // Removal can be repeated, so a client that lost the answer may simply send it again.
    expect((await api(server.url, an, 'DELETE', at('never-there'))).status).toBe(200);
  });

  describe('access', () => {
    let cid: string;
    // One conversation serves the whole group. It has to stay empty until the last test, because
    // the refusal tests check that nothing is stored by reading all of it.
    beforeAll(async () => {
      cid = await chat();
    });

    // Tokens, paths and bodies are functions because the table is built while tests are collected,
    // before the hooks have set `cid` and the tokens.
    it.each<{
      name: string;
      token: () => string;
      method: string;
      path: () => string;
      body?: () => unknown;
      code: string;
    }>([
      {
        name: 'an outsider reads',
        token: () => chi,
        method: 'GET',
        path: () => `/v1/tree/Messages/${cid}`,
        code: 'tree/permission-denied',
      },
      {
        name: 'an outsider pushes',
        token: () => chi,
        method: 'POST',
        path: () => `/v1/tree/Messages/${cid}`,
        // The outsider writes honestly as "chi", so the sender check cannot be what refuses this.
        body: () => ({ value: aMessage('chi') }),
        code: 'tree/permission-denied',
      },
      {
        name: 'a participant sends as the other',
        token: () => an,
        method: 'POST',
        path: () => `/v1/tree/Messages/${cid}`,
        // The token is for `A` while the message names `B`: being a participant does not allow
        // writing for the other one.
        body: () => ({ value: aMessage(B) }),
        code: 'tree/permission-denied',
      },
      {
        name: 'anyone writes to a conversation that does not exist',
        token: () => an,
        method: 'POST',
        // Without a conversation there are no participants, and the caller gets the same status
        // and code as an outsider.
        path: () => '/v1/tree/Messages/no-such-conversation',
        body: () => ({ value: aMessage(A) }),
        code: 'tree/permission-denied',
      },
      {
        name: 'anyone reads outside Messages',
        token: () => an,
        method: 'GET',
        path: () => '/v1/tree/Profiles/an',
        code: 'tree/permission-denied',
      },
      {
        name: 'anyone reads the whole of Messages',
        token: () => an,
        method: 'GET',
        // The path is well formed but names no conversation, and that is refused as forbidden, not
        // as invalid.
        path: () => '/v1/tree/Messages',
        code: 'tree/permission-denied',
      },
    ])('refuses when $name', async ({ token, method, path, body, code }) => {
      const response = await api(server.url, token(), method, path(), body?.());
      expect(response.status).toBe(403);
      expect((response.body.error as { code: string }).code).toBe(code);
    });

    it('refuses a caller who is not signed in', async () => {
      // Plain `fetch`, since `api` is called with a token. Having no identity gives 401, where a
      // known caller without access gets 403.
      const response = await fetch(`${server.url}/v1/tree/Messages/${cid}`);
      expect(response.status).toBe(401);
    });

    // Each case breaks one rule and is sent by a real participant, so the refusal has to come from
    // the message check. The messages are functions because `A` is only set once the group's hook
    // has run.
    it.each<{ name: string; message: () => unknown }>([
      { name: 'an extra key', message: () => aMessage(A, { photo: 'x.jpg' }) },
      { name: 'a missing key', message: () => ({ messageId: '', senderId: A, content: 'hi' }) },
      {
        name: 'content over 10,000 characters',
        // One character above the limit; the test after this table covers exactly 10,000.
        message: () => aMessage(A, { content: 'a'.repeat(10_001) }),
      },
      { name: 'a "seen" that is not a boolean', message: () => aMessage(A, { seen: 'yes' }) },
      { name: 'a timestamp that is not whole', message: () => aMessage(A, { timestamp: 1.5 }) },
      { name: 'a content that is not text', message: () => aMessage(A, { content: 42 }) },
      {
        name: 'a messageId that is not its key',
        // The server makes the key of a push, so a name chosen beforehand cannot match it.
        message: () => aMessage(A, { messageId: 'someone-elses' }),
      },
      { name: 'a value that is not an object', message: () => 'hello' },
    ])('refuses a message with $name and stores nothing', async ({ message }) => {
      const response = await api(server.url, an, 'POST', `/v1/tree/Messages/${cid}`, { value: message() });
      expect(response.status).toBe(400);
      expect((response.body.error as { code: string }).code).toBe('tree/invalid-argument');
      // Reads the whole location, so a message stored under whatever key would show.
      expect((await api(server.url, an, 'GET', `/v1/tree/Messages/${cid}`)).body).toEqual({
        exists: false,
        children: [],
      });
    });

    it('takes 10,000 characters, counted as people count them', async () => {
      // Two visible characters repeated 5000 times make exactly 10,000. The emoji takes two UTF-16
      // units, so `content.length` is well above the limit and a check based on it would refuse
      // this text.
      const content = 'ữ😀'.repeat(5000);
      const response = await push(an, cid, aMessage(A, { content }));
      expect(response.status).toBe(200);
      // Reading it back by the other participant shows that the long text was stored uncut.
      expect(
        (await api(server.url, binh, 'GET', `/v1/tree/Messages/${cid}/${response.body.key as string}`)).body,
      ).toMatchObject({
        value: { content },
      });
    });
  });

  describe('feeds', () => {
    // Sockets stay open until the whole group is done. They do not disturb each other, because
    // each test follows a conversation of its own.
    let sockets: TestSocket[] = [];
    const socket = async (token: string) => {
      const client = await TestSocket.signedIn(server.wsUrl, token);
      sockets.push(client);
      return client;
    };
    afterAll(() => {
      for (const s of sockets) s.close();
      sockets = [];
    });

    it('child_added gives the 30 newest of 40 messages oldest first, then every new one', async () => {
      const cid = await chat();
      await sendMany(an, A, cid, 40);
      const watcher = await socket(binh);
      watcher.send({
        type: 'subscribe',
        id: 'added',
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        limitToLast: 30,
        events: ['child_added'],
      });
      // Waits for the full window before sending more, so the first 30 frames are the existing
      // messages and what follows is live.
      const first = await watcher.children('added', 30);
      expect(first.map((f) => (f.value as JsonObject).content)).toEqual(
        Array.from({ length: 30 }, (_, i) => `message ${i + 10}`),
      );
      expect(first.every((f) => f.event === 'child_added')).toBe(true);

      // Sent by the user who is watching: a feed also brings the messages of its own subscriber.
      await sendMany(binh, B, cid, 3, 40);
      const all = await watcher.children('added', 33);
      expect(all.slice(30).map((f) => (f.value as JsonObject).content)).toEqual([
        'message 40',
        'message 41',
        'message 42',
      ]);
    });

    // The window starts at "message 10", so a notice of "message 0" sorts before it and the feed
    // has to ignore it.
    it('a late notice of a child older than the window is not announced as new', async () => {
      const cid = await chat();
      await sendMany(an, A, cid, 40);
      const watcher = await socket(binh);
      watcher.send({
        type: 'subscribe',
        id: 'late',
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        limitToLast: 30,
        events: ['child_added'],
      });
      await watcher.children('late', 30);
      // The notice of the oldest message, as another process's notification could trail the read.
      const stored = await api(server.url, an, 'GET', `/v1/tree/Messages/${cid}?orderBy=timestamp`);
      // This query has no limit, so its first child is the oldest of all 40, one the watcher was
      // never sent.
      const oldest = (stored.body.children as Child[])[0]!;
      // Goes straight to the server's bus, without a write, in the shape the tree's own notices
      // have.
      await server.ctx.bus.publish(TREE_TOPIC, {
        changes: [{ location: `Messages/${cid}`, events: [{ e: 'added', k: oldest.key, v: oldest.value }] }],
      });
      // A real message sent after the stray notice marks the end of the wait. Had the notice been
      // announced, its frame would stand in position 30, where "message 40" is expected.
      await sendMany(binh, B, cid, 1, 40);
      const all = await watcher.children('late', 31);
      expect(all.slice(30).map((f) => (f.value as JsonObject).content)).toEqual(['message 40']);
    });

    it('two pushes in one millisecond get different keys and both arrive, in order', async () => {
      const cid = await chat();
      const watcher = await socket(an);
      watcher.send({
        type: 'subscribe',
        id: 'same-ms',
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        limitToLast: 30,
        events: ['child_added'],
      });
      // The pushes wait for this confirmation, so the feed is in place when they happen.
      await watcher.waitFor((f) => f.type === 'subscribed' && f.id === 'same-ms');
      // The clock stands still between the two pushes, so both keys carry the same time and both
      // messages the same stamp. Their order then rests on the remainder of the key alone.
      clock += 10;
      const [a, b] = [
        await push(an, cid, aMessage(A, { content: 'one', timestamp: clock })),
        await push(binh, cid, aMessage(B, { content: 'two', timestamp: clock })),
      ];
      expect(a.body.key).not.toBe(b.body.key);
      // The later push has to get the greater key, even from another sender.
      expect((a.body.key as string) < (b.body.key as string)).toBe(true);
      const arrived = await watcher.children('same-ms', 2);
      expect(arrived.map((f) => [f.key, (f.value as JsonObject).content])).toEqual([
        [a.body.key, 'one'],
        [b.body.key, 'two'],
      ]);
      const query = await api(
        server.url,
        an,
        'GET',
        `/v1/tree/Messages/${cid}?orderBy=timestamp&limitToLast=30`,
      );
      // A query agrees with the live feed, so a client that reloads sees the same order.
      expect((query.body.children as Child[]).map((c) => c.key)).toEqual([a.body.key, b.body.key]);
    });

    it('child_removed reports each removed message with its value, and nothing else', async () => {
      const cid = await chat();
      // `sendMany` numbers from 0, so `drop` is "message 1".
      const [keep, drop] = await sendMany(an, A, cid, 2);
      const watcher = await socket(binh);
      // Follows removals only. The feed still tracks the existing children, but sends no frame for
      // them.
      watcher.send({
        type: 'subscribe',
        id: 'removed',
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        events: ['child_removed'],
      });
      await watcher.waitFor((f) => f.type === 'subscribed' && f.id === 'removed');
      // An addition the watcher did not ask for: it must give no frame, or the list checked below
      // would not start with the removal.
      await sendMany(binh, B, cid, 1, 2);
      expect((await api(server.url, an, 'DELETE', `/v1/tree/Messages/${cid}/${drop}`)).status).toBe(200);
      const removed = await watcher.children('removed', 1);
      // The frame carries the message as it was before removal, since it can no longer be read.
      expect(removed.map((f) => [f.event, f.key, (f.value as JsonObject).content])).toEqual([
        ['child_removed', drop, 'message 1'],
      ]);
      expect(removed.some((f) => f.key === keep)).toBe(false);
    });

    it('writes sent over the socket are acknowledged once committed, and reach the other feed once', async () => {
      const cid = await chat();
      const watcher = await socket(binh);
      watcher.send({
        type: 'subscribe',
        id: 'live',
        kind: 'children',
        path: `Messages/${cid}`,
        orderBy: 'timestamp',
        events: ['child_added', 'child_removed'],
      });
      await watcher.waitFor((f) => f.type === 'subscribed' && f.id === 'live');
      const writer = await socket(an);
      // The client chooses these keys itself, so it can repeat a write under the same key without
      // creating a second message.
      const keys = ['-Nk00000000000000001', '-Nk00000000000000002'];
      // Both writes leave without waiting for an answer in between.
      keys.forEach((key, i) =>
        writer.send({
          type: 'tree-set',
          id: `w${i}`,
          path: `Messages/${cid}/${key}`,
          value: aMessage(A, { messageId: key, content: `socket ${i}` }),
        }),
      );
      // Waiting for the last acknowledgement is enough, because the next check demands that "w0"
      // came first.
      await writer.waitFor((f) => f.type === 'ack' && f.id === 'w1');
      expect(writer.all.filter((f) => f.type === 'ack').map((f) => (f as { id: string }).id)).toEqual([
        'w0',
        'w1',
      ]);
      // Acknowledged means committed: a read right after the ack sees both.
      const read = await api(server.url, binh, 'GET', `/v1/tree/Messages/${cid}?orderBy=timestamp`);
      expect((read.body.children as Child[]).map((c) => c.value.content)).toEqual(['socket 0', 'socket 1']);

      // A write sent again after a lost answer changes nothing and adds nothing.
      writer.send({
        type: 'tree-set',
        id: 'w0',
        path: `Messages/${cid}/${keys[0]}`,
        value: aMessage(A, { messageId: keys[0], content: 'socket 0' }),
      });
      // The id "w0" is used twice, so a search for it would find the old acknowledgement. Counting
      // to two waits for the new one.
      await writer.waitFor(() => writer.all.filter((f) => f.type === 'ack' && f.id === 'w0').length === 2);
      // A null value removes the message. The second removal finds nothing, yet has to be
      // acknowledged like the first.
      writer.send({ type: 'tree-set', id: 'w2', path: `Messages/${cid}/${keys[1]}`, value: null });
      writer.send({ type: 'tree-set', id: 'w3', path: `Messages/${cid}/${keys[1]}`, value: null });
      await writer.waitFor((f) => f.type === 'ack' && f.id === 'w3');
      // The watcher is on another socket, so the writer's acknowledgements do not show that its
      // frames have arrived.
      await watcher.waitFor((f) => f.type === 'child' && f.event === 'child_removed');

      const live = watcher.all.filter((f) => f.type === 'child');
      // Five writes give three frames: the repeated set and the repeated removal add none.
      expect(live.map((f) => [f.event, f.key])).toEqual([
        ['child_added', keys[0]],
        ['child_added', keys[1]],
        ['child_removed', keys[1]],
      ]);
      const after = await api(server.url, an, 'GET', `/v1/tree/Messages/${cid}`);
      expect((after.body.children as Child[]).map((c) => c.key)).toEqual([keys[0]]);
    });

    it('applies the writes of one socket in the order they were sent', async () => {
      const cid = await chat();
      const writer = await socket(an);
      const path = `Messages/${cid}/ordered`;
      const message = aMessage(A, { messageId: 'ordered' });
      // Four writes to one key, sent without waiting. If a set were applied after the final
      // removal, the message would still be there at the end.
      writer.send({ type: 'tree-set', id: 'a', path, value: message });
      writer.send({ type: 'tree-set', id: 'b', path, value: null });
      writer.send({ type: 'tree-set', id: 'c', path, value: { ...message, content: 'again' } });
      writer.send({ type: 'tree-set', id: 'd', path, value: null });
      await writer.waitFor((f) => f.type === 'ack' && f.id === 'd');
      // Comparing the full list, errors included, shows that each write was answered once and in
      // the order sent.
      expect(writer.all.filter((f) => f.type === 'ack' || f.type === 'error')).toEqual(
        ['a', 'b', 'c', 'd'].map((id) => ({ type: 'ack', id })),
      );
      expect((await api(server.url, an, 'GET', `/v1/tree/${path}`)).body).toEqual({
        exists: false,
        value: null,
      });
    });

    it.each<{
      name: string;
      /**
       * Both functions are called after `chat` inside the test, so they see the uids and tokens of
       * that test's own pair.
       */
      token: () => string;
      frame: (cid: string) => Record<string, unknown>;
      code: string;
    }>([
      {
        name: 'an outsider writes',
        token: () => chi,
        // The outsider is honest about the sender and the key, which leaves missing access as the
        // reason.
        frame: (cid) => ({ path: `Messages/${cid}/k`, value: aMessage('chi', { messageId: 'k' }) }),
        code: 'tree/permission-denied',
      },
      {
        name: 'a participant writes as the other',
        token: () => an,
        // Sent with the token of `A` but naming `B`, the same rule as for a push over HTTP.
        frame: (cid) => ({ path: `Messages/${cid}/k`, value: aMessage(B, { messageId: 'k' }) }),
        code: 'tree/permission-denied',
      },
      {
        name: 'a message has an extra key',
        token: () => an,
        frame: (cid) => ({
          path: `Messages/${cid}/k`,
          value: aMessage(A, { messageId: 'k', photo: 'x' }),
        }),
        code: 'tree/invalid-argument',
      },
      {
        name: 'a write names the conversation, not a key',
        token: () => an,
        // This path is good for reading or following, but a write needs the key of one message.
        frame: (cid) => ({ path: `Messages/${cid}`, value: aMessage(A) }),
        code: 'tree/invalid-argument',
      },
      {
        name: 'a write goes outside Messages',
        token: () => an,
        frame: () => ({ path: 'Profiles/an', value: aMessage(A, { messageId: A }) }),
        code: 'tree/permission-denied',
      },
      {
        name: 'the frame has no value',
        token: () => an,
        // A missing value is not the same as null: null asks for a removal, so taking one for the
        // other would delete a message. The code begins with "request/" because the frame itself
        // is malformed.
        frame: (cid) => ({ path: `Messages/${cid}/k` }),
        code: 'request/invalid-argument',
      },
      {
        name: 'the path is not text',
        token: () => an,
        frame: () => ({ path: 42, value: null }),
        code: 'request/invalid-argument',
      },
    ])(
      'refuses a socket write when $name, with its id, and stores nothing',
      async ({ token, frame, code }) => {
        const cid = await chat();
        const writer = await socket(token());
        // Written to the underlying socket as raw JSON, since some of these frames are
        // deliberately malformed.
        writer.ws.send(JSON.stringify({ type: 'tree-set', id: 'bad', ...frame(cid) }));
        // The error repeats the id of the write, which is how a client with several writes under
        // way knows which one failed.
        const refused = await writer.waitFor((f) => f.type === 'error' && f.id === 'bad');
        expect(refused).toMatchObject({ error: { code } });
        expect(writer.all.some((f) => f.type === 'ack')).toBe(false);
        writer.send({ type: 'ping' });
        // The pong shows that a refused write leaves the connection open and working.
        await writer.waitFor((f) => f.type === 'pong');
        // Read by a participant, as the writer may be the outsider.
        expect((await api(server.url, an, 'GET', `/v1/tree/Messages/${cid}`)).body).toEqual({
          exists: false,
          children: [],
        });
      },
    );

    it('refuses socket writes before the auth frame', async () => {
      const cid = await chat();
      // A bare socket, because `TestSocket.signedIn` would sign in first.
      const raw = new WebSocket(server.wsUrl);
      await new Promise((resolve) => raw.once('open', resolve));
      // Listens before the write is sent, so the answer cannot slip past.
      const answer = new Promise<ServerFrame>((resolve) =>
        raw.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as ServerFrame)),
      );
      raw.send(
        JSON.stringify({
          type: 'tree-set',
          id: 'early',
          path: `Messages/${cid}/k`,
          value: aMessage(A, { messageId: 'k' }),
        }),
      );
      // Even without a sign-in the error names the write it answers.
      expect(await answer).toMatchObject({
        type: 'error',
        id: 'early',
        error: { code: 'auth/unauthenticated' },
      });
      raw.close();
      // Read over HTTP by a participant, to show that the early write left nothing behind.
      expect((await api(server.url, an, 'GET', `/v1/tree/Messages/${cid}/k`)).body.exists).toBe(false);
    });

    it('refuses to feed an outsider', async () => {
      const cid = await chat();
      const outsider = await socket(chi);
      outsider.send({
        type: 'subscribe',
        id: 'peek',
        kind: 'children',
        path: `Messages/${cid}`,
        events: ['child_added'],
      });
      // The feed checks access before it reads any children, so the refusal arrives as an error
      // frame with the subscription's id.
      const refused = await outsider.waitFor((f) => f.type === 'error' && f.id === 'peek');
      expect(refused).toMatchObject({ error: { code: 'tree/permission-denied' } });
    });
  });
});
