/*
 * Runs messages, profile texts and reports through a live test server, once for each engine, and
 * checks the flags and account holds that come of them; a second suite feeds the command-line
 * screener from memory. The server tests write through HTTP or the socket, then read back through
 * the API or straight from the module behind `screeningOf`. Each engine's tests share one server,
 * one hand-moved clock and two counters, none of them reset between tests. So every test makes its
 * own users and moves time forward only.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOf, TestSocket } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { call, errorCode, manualClock } from '@joyvia/testkit/authKit';
import { aCard, bornYearsAgo, swipe } from '@joyvia/testkit/matchingKit';
import { aConversation, aMessage } from '@joyvia/testkit/treeKit';
import { runCommand } from '../cli/commandLine';
import { screenTextCommand } from './cli';
import { screeningOf } from './screeningModule';

/**
 * In milliseconds, the unit of `Date.UTC`, from which the clock starts.
 */
const HOUR = 60 * 60_000;
/**
 * Reads as a money request and not as abuse: the hold tests count it as a pitch, and the sender's
 * check must answer false for it.
 */
const PITCH = 'Em ơi cho anh mượn 5 triệu, tuần sau anh trả';

describe.each(testEngines())('the scam and harassment shield on %s', (engine) => {
  let server: TestServer;
  // Months count from zero here, so 11 is December. The server takes `clock.now` itself, not a
  // reading of it, so `clock.advance` moves the server's time too.
  const clock = manualClock(Date.UTC(2026, 11, 1, 8));
  let people = 0;

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  interface User {
    uid: string;
  }
  // Tokens are minted for each call: the clock moves on by hours in these tests.
  const tokenOf = (user: User) => server.mintToken(user.uid);
  /** A user with a profile in decks. */
  const aUser = async (name: string): Promise<User> => {
    // The counter keeps uids apart when tests reuse a name on the shared server: the first user,
    // made as `an`, becomes `an-1`.
    const uid = `${name}-${++people}`;
    // The birthday is reckoned from the test clock, so the user is 25 in the server's time, inside
    // the 18 to 99 that `inDeckOf` asks for.
    await (
      await clientOf(server, uid)
    ).set('Profiles', uid, aCard(uid, { name, birthday: bornYearsAgo(25, clock.now()) }));
    return { uid };
  };
  const aChat = async (from: User, to: User) =>
    aConversation(server.url, [await tokenOf(from), await tokenOf(to)], [from.uid, to.uid]);
  // The clock stands still between advances, so the count is added to give messages sent at one
  // moment rising timestamps. `messagesOf` sorts by them; without the count, messages would tie
  // and their order could not be asserted.
  let sent = 0;
  const say = async (from: User, conversationId: string, content: string) =>
    call(
      server,
      'POST',
      `/v1/tree/Messages/${conversationId}`,
      { value: aMessage(from.uid, { content, timestamp: clock.now() + ++sent }) },
      await tokenOf(from),
    );
  const messagesOf = async (reader: User, conversationId: string) => {
    const read = await call<{ children: { key: string; value: Record<string, unknown> }[] }>(
      server,
      'GET',
      `/v1/tree/Messages/${conversationId}?orderBy=timestamp`,
      undefined,
      await tokenOf(reader),
    );
    return read.body.children.map((c) => c.value);
  };
  /** Whether `viewer`'s deck finds `uid`. */
  const inDeckOf = async (viewer: User, uid: string) => {
    // Wide age and height bounds, so that a user missing from the result is missing because of a
    // hold and not a filter. The limit of 50 is well above the 18 users the suite makes for an
    // engine.
    const deck = { gender: '', startAge: 18, endAge: 99, startHeight: 0, endHeight: 250, location: '' };
    const found = await call<{ profiles: { id: string }[] }>(
      server,
      'POST',
      '/v1/discovery',
      { ...deck, restart: true, limit: 50 },
      await tokenOf(viewer),
    );
    return found.body.profiles.some((d) => d.id === uid);
  };
  /** The two like each other (once) and `from` opens their chat. */
  const startChat = async (from: User, to: User) => {
    await swipe(server.url, await tokenOf(from), to.uid);
    await swipe(server.url, await tokenOf(to), from.uid);
    // The reply is handed back unchecked, since one caller expects a refusal and another a 200.
    return call(server, 'POST', '/v1/conversations', { partnerUid: to.uid }, await tokenOf(from));
  };

  it('keeps the kinds with a flagged message for its recipient, over HTTP and the socket, and lets no client write them', async () => {
    const [sender, recipient] = [await aUser('an'), await aUser('binh')];
    const cid = await aChat(sender, recipient);
    await say(sender, cid, 'Chào em, cuối tuần rảnh không?');
    await say(sender, cid, 'add zalo anh nhé 0912 345 678');

    const socket = await TestSocket.as(server, sender.uid);
    socket.send({
      type: 'tree-set',
      id: 'w1',
      path: `Messages/${cid}/by-socket`,
      value: aMessage(sender.uid, {
        messageId: 'by-socket',
        content: 'đồ ngu',
        timestamp: clock.now() + ++sent,
      }),
    });
    // The write is done only once its ack comes; closing or reading before that could miss the
    // message.
    await socket.next((f) => f.type === 'ack' && f.id === 'w1');
    socket.close();

    const read = await messagesOf(recipient, cid);
    // An unflagged message carries no `flags` at all, rather than an empty list.
    expect(read.map((m) => [m.content, m.flags])).toEqual([
      ['Chào em, cuối tuần rảnh không?', undefined],
      ['add zalo anh nhé 0912 345 678', ['offapp']],
      ['đồ ngu', ['abuse']],
    ]);

    // Even an empty list is refused: it is the field that a client may not send, whatever it
    // holds.
    const forged = await call(
      server,
      'POST',
      `/v1/tree/Messages/${cid}`,
      { value: aMessage(sender.uid, { content: 'hi', flags: [] }) },
      await tokenOf(sender),
    );
    expect(errorCode(forged)).toBe('tree/invalid-argument');

    // Three messages were sent but two rows are expected, as the plain greeting leaves none.
    const flags = await screeningOf(server.ctx).screening.conversationFlags(cid);
    expect(flags.map((f) => [f.senderUid, f.recipientUid, f.kinds])).toEqual([
      [sender.uid, recipient.uid, ['offapp']],
      [sender.uid, recipient.uid, ['abuse']],
    ]);
  });

  it('holds an account whose money pitches reach three people within a day, until an operator releases it', async () => {
    const scammer = await aUser('scam');
    const targets = [await aUser('a'), await aUser('b'), await aUser('c')];
    // Takes no part in any swipe or chat, so between the deck checks only the hold changes what
    // this user sees.
    const bystander = await aUser('d');
    const friend = await aUser('friend');
    const chats = [];
    for (const t of targets) chats.push(await aChat(scammer, t));

    // The same person pitched again and again is still one person.
    await say(scammer, chats[0]!, PITCH);
    await say(scammer, chats[0]!, 'chuyển giúp anh 2tr gấp nhé');
    clock.advance(2 * HOUR);
    // An investment pitch counts together with money requests. Three pitches are now out, but they
    // reached two people, so there is no hold yet.
    await say(scammer, chats[1]!, 'Chú anh có sàn đầu tư coin, lãi 5% mỗi ngày');
    const { holds } = screeningOf(server.ctx);
    expect(await holds.isHeld(scammer.uid)).toBe(false);
    expect(await inDeckOf(bystander, scammer.uid)).toBe(true);

    clock.advance(2 * HOUR);
    // The pitch that brings on the hold is itself still accepted.
    expect((await say(scammer, chats[2]!, PITCH)).status).toBe(200);
    const hold = await holds.openHold(scammer.uid);
    // The count is of people, not messages: four pitches reached three.
    expect(hold).toMatchObject({ uid: scammer.uid, reason: 'pitches', count: 3, createdAt: clock.now() });

    // Held: out of decks, no new conversation; the ones it has still take messages.
    expect(await inDeckOf(bystander, scammer.uid)).toBe(false);
    expect(await inDeckOf(scammer, bystander.uid)).toBe(true);
    expect(errorCode(await startChat(scammer, friend))).toBe('screening/account-held');
    expect((await say(scammer, chats[0]!, 'em ơi')).status).toBe(200);
    // Looks for this uid among the open holds rather than for an exact list, because the server is
    // shared between tests.
    expect((await holds.listOpen()).map((h) => h.uid)).toContain(scammer.uid);

    expect(await holds.decide(hold!.id, 'released', 'op-lan')).toBe(true);
    // A hold is decided once: the second decision returns false and the release stands, as the
    // next two checks show.
    expect(await holds.decide(hold!.id, 'actioned', 'op-lan')).toBe(false);
    expect(await inDeckOf(bystander, scammer.uid)).toBe(true);
    expect((await startChat(scammer, friend)).status).toBe(200);
    // What was weighed before the decision does not count again.
    await say(scammer, chats[1]!, PITCH);
    // Only four hours have passed since the first pitch, so if the earlier ones still counted,
    // three people would be within the day and the account held again.
    expect(await holds.isHeld(scammer.uid)).toBe(false);
  });

  it('does not hold pitches spread wider than the window', async () => {
    const sender = await aUser('slow');
    for (const name of ['e', 'f', 'g']) {
      const target = await aUser(name);
      await say(sender, await aChat(sender, target), PITCH);
      // The pitches go out at 0, 13 and 26 hours, so no 24-hour span holds more than two of them.
      clock.advance(13 * HOUR);
    }
    expect(await screeningOf(server.ctx).holds.isHeld(sender.uid)).toBe(false);
  });

  it('holds an account three different people reported within a week', async () => {
    const reported = await aUser('rude');
    const reporters = [await aUser('h'), await aUser('i'), await aUser('k')];
    const report = async (from: User) =>
      call(
        server,
        'POST',
        '/v1/reports',
        { targetUid: reported.uid, source: 'chat', reason: 'harassment' },
        await tokenOf(from),
      );
    await report(reporters[0]!);
    // A repeat by the same reporter adds nothing: after three reports there are two reporters and
    // no hold.
    await report(reporters[0]!);
    await report(reporters[1]!);
    expect(await screeningOf(server.ctx).holds.isHeld(reported.uid)).toBe(false);
    await report(reporters[2]!);
    expect(await screeningOf(server.ctx).holds.openHold(reported.uid)).toMatchObject({
      reason: 'reports',
      count: 3,
    });
  });

  it('screens the texts of a profile as its owner writes them', async () => {
    const owner = await aUser('linh');
    const { screening } = screeningOf(server.ctx);
    const profile = await clientOf(server, owner.uid);
    await profile.set(
      'Profiles',
      owner.uid,
      { about: 'Thích đi phượt, ib zalo 0912345678', job: 'Kế toán' },
      true,
    );
    // Flags are kept by field, and the harmless `job` written along with `about` gets no entry.
    expect((await screening.profileFlags(owner.uid)).map((f) => [f.field, f.kinds])).toEqual([
      ['about', ['offapp']],
    ]);
    await profile.set('Profiles', owner.uid, { about: 'Thích đi phượt và ăn phở' }, true);
    // Writing a clean text over a flagged one clears its flags: they describe the current profile,
    // not its past.
    expect(await screening.profileFlags(owner.uid)).toEqual([]);
  });

  it('tells a signed-in sender whether a message reads as abuse, and nothing of other kinds', async () => {
    const sender = await aUser('minh');
    const check = async (text: string, signedIn = true) =>
      call(server, 'POST', '/v1/screening/check', { text }, signedIn ? await tokenOf(sender) : undefined);
    expect((await check('Đồ ngu, câm mồm đi')).body).toEqual({ abusive: true });
    // The pitch would be flagged as money, yet the sender learns only that it is not abuse.
    expect((await check(PITCH)).body).toEqual({ abusive: false });
    expect(errorCode(await check('hi', false))).toBe('auth/unauthenticated');
  });
});

describe('joyvia-server screen-text', () => {
  it('answers one JSON line per line read, empty lines included', async () => {
    let out = '';
    const input = Readable.from([
      'cho anh mượn 5 triệu nhé\n',
      'chào em\n',
      '\n',
      'add zalo 0912345678, đồ ngu\n',
    ]);
    expect(await runCommand(screenTextCommand, [], { input, out: (t) => (out += t) })).toBe(0);
    // The last newline is trimmed first, or `split` would end with an empty string that
    // `JSON.parse` throws on. The empty input line must still give a result, so that output lines
    // pair with input lines by position.
    expect(
      out
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as unknown),
    ).toEqual([
      { flagged: true, kinds: ['money'] },
      { flagged: false, kinds: [] },
      { flagged: false, kinds: [] },
      { flagged: true, kinds: ['offapp', 'abuse'] },
    ]);
  });

  it('refuses an unknown option', async () => {
    let out = '';
    const input = Readable.from([]);
    expect(await runCommand(screenTextCommand, ['--json'], { input, out: (t) => (out += t) })).toBe(2);
    expect(out).toContain('Unknown option "--json"');
  });
});
