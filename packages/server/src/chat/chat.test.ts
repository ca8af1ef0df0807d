import type { JsonObject, ServerFrame } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { TestSocket } from '@joyvia/testkit/client';
import { aConversation, aMessage, api } from '@joyvia/testkit/treeKit';
import { chatOf } from './chatModule';
import { activeMinutesAgo } from './Presence';

type Unread = Extract<ServerFrame, { type: 'unread' }>;
type Peer = Extract<ServerFrame, { type: 'peer' }>;
type Child = Extract<ServerFrame, { type: 'child' }>;

const isUnread =
  (id: string) =>
  (f: ServerFrame): f is Unread =>
    f.type === 'unread' && f.id === id;
const isPeer =
  (id: string) =>
  (f: ServerFrame): f is Peer =>
    f.type === 'peer' && f.id === id;

/** A phone signed in as `token`, following the conversation's messages (subscription "m"). */
async function followMessages(
  wsUrl: string,
  token: string,
  cid: string,
  query: { orderBy?: string; limitToLast?: number } = {},
): Promise<TestSocket> {
  const phone = await TestSocket.signedIn(wsUrl, token);
  phone.send({
    type: 'subscribe',
    id: 'm',
    kind: 'children',
    path: `Messages/${cid}`,
    ...query,
    events: ['child_added', 'child_changed'],
  });
  await phone.next((f) => f.type === 'subscribed' && f.id === 'm');
  return phone;
}

describe('last active answers', () => {
  const at = Date.UTC(2026, 0, 1, 10, 0, 0);
  const min = 60_000;
  it.each([
    { what: 'just now', last: at + 3 * min, now: at + 4 * min, answer: 0 },
    { what: 'the 5-minute mark passed', last: at + 3 * min, now: at + 5 * min, answer: 5 },
    { what: 'within the next step', last: at + 3 * min, now: at + 9 * min + 59_000, answer: 5 },
    {
      what: 'late in a step, early in the next',
      last: at + 4 * min + 59_000,
      now: at + 5 * min + 1,
      answer: 5,
    },
    { what: 'hours ago', last: at, now: at + 2 * 60 * min + 7 * min, answer: 125 },
  ])('$what: $answer', ({ last, now, answer }) => {
    expect(activeMinutesAgo(last, now)).toBe(answer);
  });

  it('changes only at the marks of the 5-minute grid, wherever in its step the time fell', () => {
    for (const offset of [0, 61_000, 299_000]) {
      const flips: number[] = [];
      let before = activeMinutesAgo(at + offset, at + offset);
      for (let t = at + offset; t < at + 30 * min; t += 1000) {
        const answer = activeMinutesAgo(at + offset, t);
        if (answer !== before) flips.push(t);
        before = answer;
      }
      expect(flips.every((t) => (t - at) % (5 * min) === 0)).toBe(true);
    }
  });
});

describe.each(testEngines())('unread counts, read receipts, typing and last active on %s', (engine) => {
  let server: TestServer;
  let pairs = 0;
  let stranger: string;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    stranger = await server.mintToken('stranger');
  });
  afterAll(() => server.close());

  /** Two matched people with a conversation, each with a token. */
  const chat = async () => {
    pairs += 1;
    const A = `anh${pairs}`;
    const B = `bao${pairs}`;
    const a = await server.mintToken(A);
    const b = await server.mintToken(B);
    const cid = await aConversation(server.url, [a, b], [A, B]);
    return { A, B, a, b, cid };
  };
  const send = async (token: string, sender: string, cid: string, content: string): Promise<string> => {
    const reply = await api(server.url, token, 'POST', `/v1/tree/Messages/${cid}`, {
      value: aMessage(sender, { content }),
    });
    expect(reply.status).toBe(200);
    return reply.body.key as string;
  };
  const read = (token: string, cid: string, keys: string[]) =>
    api(server.url, token, 'POST', '/v1/chat/read', { conversationId: cid, keys });
  const hide = async (token: string, on: boolean) => {
    const reply = await api(server.url, token, 'PATCH', '/v1/chat/settings', { hide_last_seen: on });
    expect(reply).toMatchObject({ status: 200, body: { hide_last_seen: on } });
  };
  const countOf = (frame: Unread, cid: string) => frame.counts.find((c) => c.conversationId === cid)?.count;

  it('counts the other person’s unread messages live, drops them once read, and counts the same after a reconnect', async () => {
    const { A, a, b, B, cid } = await chat();
    const bSocket = await TestSocket.signedIn(server.wsUrl, b);
    bSocket.send({ type: 'subscribe', id: 'u', kind: 'unread' });
    expect(await bSocket.next(isUnread('u'))).toEqual({ type: 'unread', id: 'u', all: true, counts: [] });

    const first = await send(a, A, cid, 'Chào Bảo');
    const second = await send(a, A, cid, 'Cuối tuần rảnh không?');
    await bSocket.next((f) => isUnread('u')(f) && countOf(f, cid) === 2);
    // Their own messages never count for them: Anh has Bảo's one, not his own two.
    await send(b, B, cid, 'Có chứ');
    const aSocket = await TestSocket.signedIn(server.wsUrl, a);
    aSocket.send({ type: 'subscribe', id: 'u', kind: 'unread' });
    expect(await aSocket.next(isUnread('u'))).toMatchObject({
      all: true,
      counts: [{ conversationId: cid, count: 1 }],
    });

    expect((await read(b, cid, [first])).status).toBe(200);
    await bSocket.next((f) => isUnread('u')(f) && countOf(f, cid) === 1);

    const later = TestSocket.signedIn(server.wsUrl, b);
    const again = await later;
    again.send({ type: 'subscribe', id: 'u2', kind: 'unread' });
    expect(await again.next(isUnread('u2'))).toEqual({
      type: 'unread',
      id: 'u2',
      all: true,
      counts: [{ conversationId: cid, count: 1 }],
    });
    expect((await read(b, cid, [second, first])).status).toBe(200);
    await again.next((f) => isUnread('u2')(f) && countOf(f, cid) === 0);
    for (const s of [aSocket, bSocket, again]) s.close();
  });

  it('drops a message its sender takes back from the count', async () => {
    const { A, a, b, cid } = await chat();
    const bSocket = await TestSocket.signedIn(server.wsUrl, b);
    bSocket.send({ type: 'subscribe', id: 'u', kind: 'unread' });
    await bSocket.next(isUnread('u'));
    const kept = await send(a, A, cid, 'Chào');
    const taken = await send(a, A, cid, 'Nhầm rồi');
    await bSocket.next((f) => isUnread('u')(f) && countOf(f, cid) === 2);
    expect((await api(server.url, a, 'DELETE', `/v1/tree/Messages/${cid}/${taken}`)).status).toBe(200);
    await bSocket.next((f) => isUnread('u')(f) && countOf(f, cid) === 1);
    expect((await read(b, cid, [kept])).status).toBe(200);
    await bSocket.next((f) => isUnread('u')(f) && countOf(f, cid) === 0);
    bSocket.close();
  });

  it('follows a conversation opened after the count started', async () => {
    const { A, a, B, b } = await chat();
    const C = `cuong${pairs}`;
    const c = await server.mintToken(C);
    const bSocket = await TestSocket.signedIn(server.wsUrl, b);
    bSocket.send({ type: 'subscribe', id: 'u', kind: 'unread' });
    await bSocket.next(isUnread('u'));
    const cid = await aConversation(server.url, [c, b], [C, B]);
    await send(c, C, cid, 'Hi Bảo');
    await bSocket.next((f) => isUnread('u')(f) && countOf(f, cid) === 1);
    void A;
    void a;
    bSocket.close();
  });

  it('marks the messages shown seen, live for their sender, unless the reader hides it', async () => {
    const { A, a, B, b, cid } = await chat();
    const aSocket = await followMessages(server.wsUrl, a, cid, { orderBy: 'timestamp', limitToLast: 30 });
    const key = await send(a, A, cid, 'Ăn tối không?');
    await aSocket.next((f) => f.type === 'child' && f.event === 'child_added' && f.key === key);

    expect((await read(b, cid, [key])).status).toBe(200);
    const changed = (await aSocket.next(
      (f) => f.type === 'child' && f.event === 'child_changed' && f.key === key,
    )) as Child;
    expect(changed.value).toMatchObject({ content: 'Ăn tối không?', seen: true });
    // Marking again changes nothing more.
    expect((await read(b, cid, [key])).status).toBe(200);

    // Bảo hides it: a later read counts, but no "seen" goes to Anh.
    await hide(b, true);
    const quiet = await send(a, A, cid, 'Mai nhé?');
    expect((await read(b, cid, [quiet])).status).toBe(200);
    const stored = await api(server.url, a, 'GET', `/v1/tree/Messages/${cid}/${quiet}`);
    expect(stored.body.value).not.toHaveProperty('seen');
    const sentinel = await send(b, B, cid, 'Ừ');
    await aSocket.next((f) => f.type === 'child' && f.key === sentinel);
    expect(
      aSocket.all.filter((f) => f.type === 'child' && f.key === quiet && f.event === 'child_changed'),
    ).toEqual([]);
    aSocket.close();
  });

  it('marks several messages seen at once: each told once, in key order, stored as a rewrite would', async () => {
    const { A, a, B, b, cid } = await chat();
    const aSocket = await followMessages(server.wsUrl, a, cid);
    const texts = ['Nói "seen":true} nhé \\ 😀', 'dòng một\ndòng hai\u2028', 'Ok'];
    const keys: string[] = [];
    for (const text of texts) keys.push(await send(a, A, cid, text));
    const own = await send(b, B, cid, 'Của Bảo');
    const storedText = async (key: string) =>
      (
        await server.ctx.engine.get<{ value: string }>(
          'SELECT value FROM tree_nodes WHERE location = ? AND key = ?',
          [`Messages/${cid}`, key],
        )
      )?.value;
    const before = await Promise.all(keys.map(storedText));

    expect((await read(b, cid, [keys[2]!, own, keys[0]!, 'khong-co', keys[1]!, keys[0]!])).status).toBe(200);
    expect((await read(b, cid, keys)).status).toBe(200);
    const sentinel = await send(b, B, cid, 'Xong');
    await aSocket.next((f) => f.type === 'child' && f.key === sentinel);
    const changed = aSocket.all.filter((f): f is Child => f.type === 'child' && f.event === 'child_changed');
    expect(changed.map((f) => f.key)).toEqual(keys);
    for (const [i, key] of keys.entries()) {
      const marked = JSON.stringify({ ...(JSON.parse(before[i]!) as JsonObject), seen: true });
      expect(await storedText(key)).toBe(marked);
      expect(changed[i]?.value).toEqual(JSON.parse(marked));
    }
    // The reader's own message is not the reader's to mark.
    expect(JSON.parse((await storedText(own))!)).not.toHaveProperty('seen');
    aSocket.close();
  });

  it.runIf(engine === 'postgres')(
    'tells each "seen" once, in order, to the sender’s phones on two processes',
    async () => {
      const other = await startTestServer({
        engine,
        env: {
          JOYVIA_DATABASE_URL: server.ctx.settings.databaseUrl,
          JOYVIA_SIGNING_KEY: server.ctx.settings.signingKey,
        },
      });
      try {
        const { A, a, B, b, cid } = await chat();
        const phones = await Promise.all([server, other].map((at) => followMessages(at.wsUrl, a, cid)));
        const keys: string[] = [];
        for (const text of ['Một', 'Hai', 'Ba']) keys.push(await send(a, A, cid, text));
        // Read on the other process, twice over: the second changes nothing.
        for (let i = 0; i < 2; i++) {
          const reply = await api(other.url, b, 'POST', '/v1/chat/read', { conversationId: cid, keys });
          expect(reply.status).toBe(200);
        }
        const sentinel = await send(b, B, cid, 'Xong');
        for (const phone of phones) {
          await phone.next((f) => f.type === 'child' && f.key === sentinel);
          const changed = phone.all.filter(
            (f): f is Child => f.type === 'child' && f.event === 'child_changed',
          );
          expect(changed.map((f) => f.key)).toEqual(keys);
          expect(changed.map((f) => (f.value as JsonObject).content)).toEqual(['Một', 'Hai', 'Ba']);
          expect(changed.every((f) => (f.value as JsonObject).seen === true)).toBe(true);
          phone.close();
        }
      } finally {
        await other.close();
      }
    },
  );

  it('shows someone who hides it no "seen" of others, in feeds and reads', async () => {
    const { A, a, b, cid } = await chat();
    await hide(a, true);
    const aSocket = await followMessages(server.wsUrl, a, cid);
    const key = await send(a, A, cid, 'Bạn đọc chưa?');
    expect((await read(b, cid, [key])).status).toBe(200);
    // Bảo shares receipts: it is stored, and Bảo's own read shows it…
    const forB = await api(server.url, b, 'GET', `/v1/tree/Messages/${cid}/${key}`);
    expect(forB.body.value).toMatchObject({ seen: true });
    // …but Anh, who hides it, sees none.
    const forA = await api(server.url, a, 'GET', `/v1/tree/Messages/${cid}?orderBy=timestamp`);
    expect((forA.body.children as { value: JsonObject }[]).every((c) => !('seen' in c.value))).toBe(true);
    const sentinel = await send(a, A, cid, 'Thôi kệ');
    await aSocket.next((f) => f.type === 'child' && f.key === sentinel);
    expect(aSocket.all.some((f) => f.type === 'child' && f.event === 'child_changed')).toBe(false);

    // Turned off again, the next receipt comes through live.
    await hide(a, false);
    expect((await read(b, cid, [sentinel])).status).toBe(200);
    await aSocket.next((f) => f.type === 'child' && f.event === 'child_changed' && f.key === sentinel);
    aSocket.close();
  });

  it('passes typing to the other person, ends it on a stop or a closed socket, and stores none of it', async () => {
    const { a, b, cid } = await chat();
    const aSocket = await TestSocket.signedIn(server.wsUrl, a);
    const bSocket = await TestSocket.signedIn(server.wsUrl, b);
    bSocket.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId: cid });
    expect(await bSocket.next(isPeer('p'))).toMatchObject({ typing: false, activeMinutesAgo: 0 });

    aSocket.send({ type: 'typing', conversationId: cid, typing: true });
    await bSocket.next((f) => isPeer('p')(f) && f.typing);
    aSocket.send({ type: 'typing', conversationId: cid, typing: false });
    await bSocket.next((f) => isPeer('p')(f) && !f.typing);

    aSocket.send({ type: 'typing', conversationId: cid, typing: true });
    await bSocket.next((f) => isPeer('p')(f) && f.typing);
    aSocket.close();
    await bSocket.next((f) => isPeer('p')(f) && !f.typing);
    const messages = await api(server.url, b, 'GET', `/v1/tree/Messages/${cid}`);
    expect(messages.body).toEqual({ exists: false, children: [] });
    bSocket.close();
  });

  it('refuses typing, seen marks and peer answers to anyone outside the conversation, and once unmatched', async () => {
    const { A, a, B, b, cid } = await chat();
    const key = await send(a, A, cid, 'Chỉ cho Bảo');
    const bSocket = await TestSocket.signedIn(server.wsUrl, b);
    bSocket.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId: cid });
    await bSocket.next(isPeer('p'));

    const outsider = await TestSocket.signedIn(server.wsUrl, stranger);
    outsider.send({ type: 'typing', id: 't1', conversationId: cid, typing: true });
    expect(await outsider.next((f) => f.type === 'error' && f.id === 't1')).toMatchObject({
      status: 403,
      error: { code: 'tree/permission-denied' },
    });
    outsider.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId: cid });
    expect(await outsider.next((f) => f.type === 'error' && f.id === 'p')).toMatchObject({ status: 403 });
    expect((await read(stranger, cid, [key])).status).toBe(403);
    const unsigned = await api(server.url, '', 'POST', '/v1/chat/read', { conversationId: cid, keys: [key] });
    expect(unsigned.status).toBe(401);
    expect((await read(b, cid, [])).status).toBe(400);

    // The stranger's frame reached nobody (it was refused before the answers above); Anh's own
    // does. Later peer frames (her coming online) may repeat that she types.
    expect(bSocket.all.filter((f) => isPeer('p')(f) && f.typing)).toEqual([]);
    const aSocket = await TestSocket.signedIn(server.wsUrl, a);
    aSocket.send({ type: 'typing', conversationId: cid, typing: true });
    await bSocket.next((f) => isPeer('p')(f) && f.typing);
    const unread = await api(server.url, a, 'GET', `/v1/tree/Messages/${cid}/${key}`);
    expect(unread.body.value).not.toHaveProperty('seen');

    expect((await api(server.url, b, 'POST', '/v1/unmatches', { uid: A })).status).toBe(200);
    aSocket.send({ type: 'typing', id: 't2', conversationId: cid, typing: false });
    // The unmatch takes them out of the conversation: neither is a participant any more.
    expect(await aSocket.next((f) => f.type === 'error' && f.id === 't2')).toMatchObject({
      status: 403,
      error: { code: 'tree/permission-denied' },
    });
    expect((await read(b, cid, [key])).status).not.toBe(200);
    // Both had been let through before the unmatch: nothing of that is remembered after it.
    aSocket.send({ type: 'subscribe', id: 'p2', kind: 'peer', conversationId: cid });
    expect(await aSocket.next((f) => f.type === 'error' && f.id === 'p2')).toMatchObject({
      status: 403,
      error: { code: 'tree/permission-denied' },
    });
    void B;
    for (const s of [aSocket, bSocket, outsider]) s.close();
  });

  it('answers last active only while neither of the two hides it, and follows the change', async () => {
    const { a, b, cid } = await chat();
    const aSocket = await TestSocket.signedIn(server.wsUrl, a);
    const bSocket = await TestSocket.signedIn(server.wsUrl, b);
    aSocket.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId: cid });
    bSocket.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId: cid });
    await aSocket.next((f) => isPeer('p')(f) && f.activeMinutesAgo === 0);
    await bSocket.next((f) => isPeer('p')(f) && f.activeMinutesAgo === 0);

    // Anh hides it: Bảo sees no time of Anh's, and Anh none of Bảo's.
    await hide(a, true);
    await bSocket.next((f) => isPeer('p')(f) && f.activeMinutesAgo === null);
    await aSocket.next((f) => isPeer('p')(f) && f.activeMinutesAgo === null);
    const settings = await api(server.url, a, 'GET', '/v1/chat/settings');
    expect(settings.body).toEqual({ hide_last_seen: true });

    await hide(a, false);
    await bSocket.next((f) => isPeer('p')(f) && f.activeMinutesAgo === 0);
    await aSocket.next((f) => isPeer('p')(f) && f.activeMinutesAgo === 0);
    for (const s of [aSocket, bSocket]) s.close();
  });

  it('refuses settings that are not a yes or no', async () => {
    const { a } = await chat();
    for (const body of [{}, { hide_last_seen: 'yes' }, { other: true }]) {
      expect((await api(server.url, a, 'PATCH', '/v1/chat/settings', body)).status).toBe(400);
    }
    expect((await api(server.url, a, 'GET', '/v1/chat/settings')).body).toEqual({ hide_last_seen: false });
  });
});

describe('last active in 5-minute steps', () => {
  let server: TestServer;
  const start = Date.UTC(2026, 0, 1, 10, 1, 0);
  let clock = start;

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  it('tells a match "5 minutes ago" some minutes after the last socket closed, never the minute', async () => {
    const a = await server.mintToken('lan');
    const b = await server.mintToken('minh');
    const cid = await aConversation(server.url, [a, b], ['lan', 'minh']);
    const aSocket = await TestSocket.signedIn(server.wsUrl, a);
    aSocket.close();
    await aSocket.closed();
    // The server hears of the close after the client does; its time is written at that moment,
    // so the clock moves on only once it is.
    for (;;) {
      const rows = await server.ctx.engine.all<{ online: number | string }>(
        'SELECT online FROM last_active WHERE uid = ?',
        ['lan'],
      );
      if (rows.length === 1 && Number(rows[0]!.online) === 0) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    clock = start + 6 * 60_000;
    const { presence } = chatOf(server.ctx);
    expect((await presence.minutesAgo(['lan'])).get('lan')).toBe(5);
    const bSocket = await TestSocket.signedIn(server.wsUrl, b);
    bSocket.send({ type: 'subscribe', id: 'p', kind: 'peer', conversationId: cid });
    expect(await bSocket.next(isPeer('p'))).toMatchObject({ typing: false, activeMinutesAgo: 5 });
    bSocket.close();
  });
});
