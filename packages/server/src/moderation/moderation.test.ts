/*
 * Drives the moderation console on a running test server, mostly over HTTP, and checks what
 * operators see and what their actions do to members. Members sign in by phone, reporters use
 * minted tokens, and long or ended chats are written straight into the database. The tests of one
 * engine share a server, an operator and a clock moved by hand, and nothing is cleared between
 * them. Order therefore matters: the first test expects an empty audit log, and the paging test
 * needs entries that earlier ones left.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuditReply, CaseReply, JsonObject, NoticesReply, QueueReply } from '@joyvia/protocol';
import { accountDeletions } from '../deletion/deletionModule';
import { DocumentStore } from '../documents/DocumentStore';
import { PushKeyGenerator } from '../tree/pushKey';
import { clientOf } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import {
  aPhoneNumber,
  call,
  errorCode,
  expectOk,
  manualClock,
  phoneSignIn,
  post,
  type Session,
} from '@joyvia/testkit/authKit';
import { anOperator, operatorSignIn } from '../../test/consoleKit';
import { aConversation, aMessage } from '@joyvia/testkit/treeKit';
import { screeningOf } from '../screening/screeningModule';

const DAY = 24 * 60 * 60_000;

// The whole suite runs once for each engine, with its own server and clock, so the SQL is
// exercised on every database that testEngines returns.
describe.each(testEngines())('the moderation console on %s', (engine) => {
  let server: TestServer;
  let operator: string;
  // Months count from 0 in Date.UTC, so this is 1 December 2026, 03:00 UTC. Time stands still
  // until a test advances it, which is why exact timestamps can be expected below.
  const clock = manualClock(Date.UTC(2026, 11, 1, 3));

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
    await anOperator(server, 'mai');
  });
  afterAll(() => server.close());
  // Tests move the clock by days; a console session lasts hours.
  beforeEach(async () => {
    operator = await operatorSignIn(server, 'mai');
  });

  // Returns the raw reply, so tests can look at refusals; caseOf, queue and audit fail at once on
  // an error instead. All of them read `operator` when called, so a new sign-in takes effect
  // without rebuilding them.
  const console_ = (method: string, path: string, body?: unknown) =>
    call(server, method, `/v1/console${path}`, body, operator);
  const caseOf = async (uid: string) =>
    expectOk(await call<CaseReply>(server, 'GET', `/v1/console/cases/${uid}`, undefined, operator)).case;
  const act = (uid: string, body: unknown) => console_('POST', `/cases/${uid}/actions`, body);
  const queue = async () =>
    expectOk(await call<QueueReply>(server, 'GET', '/v1/console/queue', undefined, operator));
  const audit = async () =>
    expectOk(await call<AuditReply>(server, 'GET', '/v1/console/audit', undefined, operator)).entries;

  /** Somebody signed in by phone, with a shown profile: a real session, so sign-outs reach it. */
  const aMember = async (name: string, extra: Record<string, unknown> = {}) => {
    const phone = aPhoneNumber();
    const session = await phoneSignIn(server, phone);
    const uid = session.user.uid;
    const profile = {
      uidUser: uid,
      name,
      aboutMe: `Mình là ${name}`,
      job: 'Barista',
      display: true,
      ...extra,
    };
    // Written with the member's own token, as the app's user would. `extra` is spread last above,
    // so a test can override any default field.
    expectOk(await call(server, 'PUT', `/v1/documents/Profiles/${uid}`, { data: profile }, session.idToken));
    return { uid, phone, session };
  };
  // A refused report fails the test right here, not later as a puzzling empty case.
  const fileReport = async (from: string, targetUid: string, source = 'profile', reason = 'harassment') =>
    expectOk(await post(server, '/v1/reports', { targetUid, source, reason }, await server.mintToken(from)));
  const aReporter = async (uid: string) => {
    // The reporter needs a profile because the case view shows the reporter's name next to the
    // uid.
    await (await clientOf(server, uid)).set('Profiles', uid, { uidUser: uid, name: `Người báo ${uid}` });
    return uid;
  };
  /** A conversation of two with `count` messages, written as the tree stores them. */
  const aChat = async (a: string, b: string, count: number, ended = false) => {
    // Only the first six characters of each uid go into the id: "rep-chat" becomes "rep-ch". Two
    // pairs alike in those characters would share one conversation, so choose reporter names that
    // differ early.
    const id = `chat-${a.slice(0, 6)}-${b.slice(0, 6)}`;
    // An unmatch or a block empties the participants and keeps them aside.
    const members: JsonObject = ended
      ? { participants: [], formerParticipants: [a, b] }
      : { participants: [a, b] };
    const documents = new DocumentStore(server.ctx.engine);
    await server.ctx.engine.transaction((tx) =>
      documents.put(
        tx,
        'Conversations',
        id,
        { conversationId: id, ...members, timestamp: clock.now() },
        0,
        clock.now(),
      ),
    );
    const keys = new PushKeyGenerator(clock.now);
    // Senders alternate, starting with `b`: even messages are from `b`, odd ones from `a`. The
    // clock does not move in the loop, so `at` spaces them one second apart; message 54 is stamped
    // 54 seconds after now.
    for (let i = 0; i < count; i++) {
      const sender = i % 2 === 0 ? b : a;
      const at = clock.now() + i * 1000;
      const message = { messageId: '', senderId: sender, content: `tin nhắn ${i}`, timestamp: at };
      // The row goes straight into the table, past the message route and whatever that route does
      // on a write. The held-account test needs that route, so it does not use this helper.
      await server.ctx.engine.run(
        'INSERT INTO tree_nodes (location, key, value, ts, owner) VALUES (?, ?, ?, ?, ?)',
        [`Messages/${id}`, keys.next(), JSON.stringify(message), at, sender],
      );
    }
    return id;
  };

  it('refuses every console route to a user token and to no token, and every user route to an operator token', async () => {
    const member = await aMember('Lan');
    const consoleRoutes = [
      ['GET', '/v1/console/me'],
      ['GET', '/v1/console/queue'],
      ['GET', `/v1/console/cases/${member.uid}`],
      ['POST', `/v1/console/cases/${member.uid}/actions`, { action: 'ban', reason: 'test' }],
      ['GET', '/v1/console/audit'],
      ['POST', '/v1/console/sign-out'],
    ] as const;
    for (const [method, path, body] of consoleRoutes) {
      // Three kinds of wrong token: one from a real sign-in, one minted for the same existing
      // member, and an empty one. The member exists, so a refusal cannot be blamed on an unknown
      // account.
      for (const token of [member.session.idToken, await server.mintToken(member.uid), '']) {
        const reply = await call(server, method, path, body, token);
        // The path is compared along with the result so that a failure names the route that let
        // the token in.
        expect({ path, status: reply.status, code: errorCode(reply) }).toEqual({
          path,
          status: 401,
          code: 'moderation/unauthenticated',
        });
      }
    }
    const userRoutes = [
      ['GET', '/v1/auth/user'],
      ['GET', `/v1/documents/Profiles/${member.uid}`],
      ['PUT', `/v1/documents/Profiles/${member.uid}`, { data: { name: 'x' } }],
      ['POST', '/v1/reports', { targetUid: member.uid, source: 'profile', reason: 'spam' }],
      ['GET', '/v1/notices'],
      ['POST', '/v1/account/deletion'],
    ] as const;
    // The other direction: a live operator token must be worth nothing on user routes, even
    // harmless reads.
    for (const [method, path, body] of userRoutes) {
      const reply = await call(server, method, path, body, operator);
      expect({ path, code: errorCode(reply) }).toEqual({ path, code: 'auth/unauthenticated' });
    }
    // Nothing of the above touched the account.
    expect((await caseOf(member.uid)).status).toBe('active');
    // Holds only while this test comes first on a fresh server, since later tests add entries that
    // stay.
    expect(await audit()).toEqual([]);
  });

  it('queues reported accounts oldest first, each due a day after its first report', async () => {
    const older = await aMember('Older');
    const newer = await aMember('Newer');
    const [r1, r2] = [await aReporter('rep-q1'), await aReporter('rep-q2')];
    const firstAt = clock.now();
    await fileReport(r1, older.uid);
    clock.advance(60_000);
    await fileReport(r1, newer.uid);
    // The second report on the older account comes a minute after its first. It raises the count
    // to 2 but must not move openedAt or the due time, which stay tied to firstAt.
    await fileReport(r2, older.uid);

    const { now, items } = await queue();
    expect(now).toBe(clock.now());
    // The queue is shared by the whole suite, so other tests' accounts are filtered out; the
    // filter keeps the order, which is what is being checked.
    const mine = items.filter((i) => i.uid === older.uid || i.uid === newer.uid);
    expect(mine).toEqual([
      expect.objectContaining({
        uid: older.uid,
        name: 'Older',
        openedAt: firstAt,
        dueAt: firstAt + DAY,
        reports: 2,
        held: false,
      }),
      expect.objectContaining({ uid: newer.uid, name: 'Newer', openedAt: firstAt + 60_000, reports: 1 }),
    ]);
    const view = await caseOf(older.uid);
    expect(view.reports.map((r) => [r.reporterUid, r.reporterName, r.source])).toEqual([
      [r1, 'Người báo rep-q1', 'profile'],
      [r2, 'Người báo rep-q2', 'profile'],
    ]);
    // aMember writes neither a school nor photos; the view fills them with an empty text and an
    // empty list.
    expect(view.profile).toEqual({
      name: 'Older',
      aboutMe: 'Mình là Older',
      job: 'Barista',
      school: '',
      photos: [],
    });
    // A report from a profile shows no conversation.
    expect(view.conversations).toEqual([]);
  });

  it('shows the last 50 messages of a conversation reported from the chat, in order', async () => {
    const target = await aMember('Chatty');
    const reporter = await aReporter('rep-chat');
    const chat = await aChat(reporter, target.uid, 55);
    await fileReport(reporter, target.uid, 'chat');
    const [shown] = (await caseOf(target.uid)).conversations;
    expect(shown?.conversationId).toBe(chat);
    // Of messages 0 to 54 the last 50 are 5 to 54, hence i + 5.
    expect(shown?.messages.map((m) => m.content)).toEqual(
      Array.from({ length: 50 }, (_, i) => `tin nhắn ${i + 5}`),
    );
    // The first one shown is message 5, an odd one, so its sender is the reporter, passed to aChat
    // as `a`.
    expect(shown?.messages[0]).toEqual(expect.objectContaining({ senderId: reporter, flags: [] }));
  });

  it('finds a chat reported after a block emptied its participants', async () => {
    const target = await aMember('Blocked');
    const reporter = await aReporter('rep-blk');
    // The final `true` leaves participants empty, so the two people can be matched to this chat
    // only through formerParticipants.
    const chat = await aChat(reporter, target.uid, 3, true);
    await fileReport(reporter, target.uid, 'chat');
    const [shown] = (await caseOf(target.uid)).conversations;
    expect(shown?.conversationId).toBe(chat);
    expect(shown?.messages.map((m) => m.content)).toEqual(['tin nhắn 0', 'tin nhắn 1', 'tin nhắn 2']);
  });

  it('queues a held account; its reported chat shows the flags; a dismissal releases the hold', async () => {
    const sender = await aMember('Held');
    const people = [await aReporter('rep-h1'), await aReporter('rep-h2'), await aReporter('rep-h3')];
    const chats: string[] = [];
    for (const uid of people) {
      const chat = await aConversation(
        server.url,
        [sender.session.idToken, await server.mintToken(uid)],
        [sender.uid, uid],
      );
      chats.push(chat);
      const pitch = aMessage(sender.uid, { content: 'Em ơi cho anh mượn 5 triệu, tuần sau anh trả' });
      // Sent through the real route with the sender's token, because it is the screening of these
      // messages that must place the hold. Three chats with one pitch each give the count of 3
      // expected below.
      expectOk(await post(server, `/v1/tree/Messages/${chat}`, { value: pitch }, sender.session.idToken));
    }
    const heldAt = clock.now();
    // The hold alone puts the account in the queue: there are no reports yet, and the day to act
    // runs from heldAt.
    expect((await queue()).items.find((i) => i.uid === sender.uid)).toEqual(
      expect.objectContaining({ held: true, reports: 0, openedAt: heldAt, dueAt: heldAt + DAY }),
    );

    await fileReport(people[0]!, sender.uid, 'chat');
    const view = await caseOf(sender.uid);
    expect(view.hold).toEqual({ uid: sender.uid, heldAt, reason: 'pitches', count: 3 });
    // All three chats hold a flagged message, but only the first person reported from the chat, so
    // the operator sees only that conversation.
    expect(view.conversations.map((c) => c.conversationId)).toEqual([chats[0]]);
    expect(view.conversations[0]?.messages.map((m) => m.flags)).toEqual([['money']]);

    expectOk(await act(sender.uid, { action: 'dismiss', reason: 'A loan between old friends' }));
    expect(await screeningOf(server.ctx).holds.isHeld(sender.uid)).toBe(false);
    // History runs newest first, so index 0 is the dismissal. One decision settles both matters:
    // it closes the single report and releases the hold.
    expect((await caseOf(sender.uid)).history[0]?.detail).toEqual({ reportsClosed: 1, holdReleased: true });
    expect((await screeningOf(server.ctx).holds.history(sender.uid))[0]).toEqual(
      expect.objectContaining({ decision: 'released', decidedBy: 'mai' }),
    );
  });

  it('warns: the user finds the notice once, the reports close, the audit log keeps operator and reason', async () => {
    const member = await aMember('Warned');
    await fileReport(await aReporter('rep-w'), member.uid);
    expectOk(await act(member.uid, { action: 'warn', warning: 'harassment', reason: 'Rude messages' }));

    expect((await queue()).items.some((i) => i.uid === member.uid)).toBe(false);
    const { notices } = expectOk(
      await call<NoticesReply>(server, 'GET', '/v1/notices', undefined, member.session.idToken),
    );
    // The clock has not moved since the warning, so createdAt equals the current time exactly; the
    // id comes from the database and only its type is checked.
    expect(notices).toEqual([
      { id: expect.any(Number) as number, kind: 'harassment', createdAt: clock.now() },
    ]);
    const id = notices[0]!.id;
    // Only its own user may mark a notice seen.
    const other = await server.mintToken('someone-else');
    // Somebody else's notice is answered as not found, so the reply does not reveal that the id
    // exists.
    expect(errorCode(await post(server, `/v1/notices/${id}/seen`, {}, other))).toBe('moderation/not-found');
    expectOk(await post(server, `/v1/notices/${id}/seen`, {}, member.session.idToken));
    expect(
      expectOk(await call<NoticesReply>(server, 'GET', '/v1/notices', undefined, member.session.idToken))
        .notices,
    ).toEqual([]);

    const [entry] = (await caseOf(member.uid)).history;
    expect(entry).toEqual(
      expect.objectContaining({
        operator: 'mai',
        action: 'warn',
        targetUid: member.uid,
        reason: 'Rude messages',
        detail: { warning: 'harassment', reportsClosed: 1, holdReleased: false },
      }),
    );
  });

  it('takes down a photo and a text, keeps the case open, and the photo file is gone', async () => {
    const member = await aMember('Photo');
    const image = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const uploaded = await fetch(`${server.url}/v1/files/${member.uid}/p1.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${member.session.idToken}`, 'content-type': 'image/png' },
      body: image,
    });
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    // Keeps the path and query of a download address but puts this test server in front, so the
    // fetch reaches it whatever host the address names.
    const fromHere = (address: string) =>
      `${server.url}${new URL(address).pathname}${new URL(address).search}`;
    const kept = 'https://example.com/kept.jpg';
    // With `merge` the other fields of the profile stay, among them aboutMe, which is taken down
    // further on.
    expectOk(
      await call(
        server,
        'PUT',
        `/v1/documents/Profiles/${member.uid}`,
        { data: { photos: [downloadUrl, kept] }, merge: true },
        member.session.idToken,
      ),
    );
    await fileReport(await aReporter('rep-p'), member.uid);

    expectOk(await act(member.uid, { action: 'remove-photo', photo: downloadUrl, reason: 'Nudity' }));
    const view = await caseOf(member.uid);
    expect(view.profile?.photos).toEqual([kept]);
    expect((await fetch(fromHere(downloadUrl))).status).toBe(404);
    // The photo has left the profile, so naming it again is an invalid argument and not a silent
    // success.
    expect(
      errorCode(await act(member.uid, { action: 'remove-photo', photo: downloadUrl, reason: 'again' })),
    ).toBe('moderation/invalid-argument');

    expectOk(
      await act(member.uid, { action: 'remove-text', field: 'aboutMe', reason: 'Zalo number in the text' }),
    );
    expect((await caseOf(member.uid)).profile?.aboutMe).toBe('');
    // The log keeps the removed text itself, since the profile no longer has it.
    expect((await caseOf(member.uid)).history[0]?.detail).toEqual({
      field: 'aboutMe',
      text: 'Mình là Photo',
    });
    // Taking content down does not decide the case; the account stays queued until an action such
    // as the dismissal below closes it. After that nothing is open, so a second dismissal is
    // refused.
    expect((await queue()).items.some((i) => i.uid === member.uid)).toBe(true);

    expectOk(await act(member.uid, { action: 'dismiss', reason: 'Content removed, nothing more' }));
    expect(errorCode(await act(member.uid, { action: 'dismiss', reason: 'twice' }))).toBe(
      'moderation/invalid-argument',
    );
  });

  it('suspends: signed out everywhere, hidden, sign-in refused with the end date, and back once it has passed', async () => {
    // Moves the clock to a fixed moment, 2 December 03:00 UTC, however far earlier tests took it.
    // Three days on is 5 December 03:00 UTC, which the messages below show as 10:00, seven hours
    // ahead.
    clock.advance(Date.UTC(2026, 11, 2, 3) - clock.now());
    // The jump can outlast the 12-hour console session opened in beforeEach, so the operator signs
    // in again.
    operator = await operatorSignIn(server, 'mai');
    const member = await aMember('Suspended');
    await fileReport(await aReporter('rep-s'), member.uid);
    expectOk(await act(member.uid, { action: 'suspend', days: 3, reason: 'Asked three people for money' }));
    const until = clock.now() + 3 * DAY;

    // No time has passed since the suspension, so the token is refused because the sign-out
    // reached it, not through age. The refresh token must fail as well, or the member could simply
    // fetch a new one.
    expect(errorCode(await call(server, 'GET', '/v1/auth/user', undefined, member.session.idToken))).toBe(
      'auth/id-token-expired',
    );
    expect(
      errorCode(await post(server, '/v1/auth/token', { refreshToken: member.session.refreshToken })),
    ).toBe('auth/invalid-refresh-token');
    // Read as another user, since the member is signed out and what matters is what others see.
    const profile = await (await clientOf(server, 'rep-s')).get('Profiles', member.uid);
    expect(profile.body.data?.display).toBe(false);
    expect(await caseOf(member.uid)).toEqual(
      expect.objectContaining({ status: 'suspended', suspendedUntil: until }),
    );

    // A suspended member still gets a code by SMS; the refusal comes only when the code is used. A
    // banned one is refused at send-code.
    const refused = await signInAs(member.phone, 'vi');
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      error: {
        code: 'auth/user-suspended',
        message: 'Tài khoản của bạn bị tạm khóa đến 10:00 ngày 05/12/2026.',
      },
    });
    expect((await signInAs(member.phone, 'en')).body).toEqual({
      error: {
        code: 'auth/user-suspended',
        message: 'Your account is suspended until 5 December 2026, 10:00.',
      },
    });

    // Lands exactly on `until`, so this also pins the boundary: at that very millisecond the
    // suspension is over.
    clock.advance(3 * DAY);
    const back = await signInAs(member.phone, 'en');
    expect(back.status).toBe(200);
    expect((await (await clientOf(server, 'rep-s')).get('Profiles', member.uid)).body.data?.display).toBe(
      true,
    );
  });

  it('bans: the account is closed and its phone number cannot sign up again', async () => {
    const member = await aMember('Banned');
    await fileReport(await aReporter('rep-b'), member.uid);
    expectOk(await act(member.uid, { action: 'ban', reason: 'Crypto scam' }));

    expect(errorCode(await call(server, 'GET', '/v1/auth/user', undefined, member.session.idToken))).toBe(
      'auth/id-token-expired',
    );
    expect(errorCode(await post(server, '/v1/auth/phone/send-code', { phoneNumber: member.phone }))).toBe(
      'auth/identity-banned',
    );
    expect((await caseOf(member.uid)).status).toBe('banned');
    expect(errorCode(await act(member.uid, { action: 'suspend', days: 1, reason: 'late' }))).toBe(
      'moderation/account-closed',
    );
    // Still refused once the purge has removed the account itself.
    clock.advance(8 * DAY);
    // The purge is run by hand for this one member. `account: true` tells that the account itself
    // went, so the refusal after it must rest on a record that outlives the account.
    expect(await accountDeletions(server.ctx).purge(member.uid)).toEqual(
      expect.objectContaining({ account: true }),
    );
    expect(errorCode(await post(server, '/v1/auth/phone/send-code', { phoneNumber: member.phone }))).toBe(
      'auth/identity-banned',
    );
  });

  // `code` is given only where it differs from the usual request/invalid-argument. A reason of
  // three spaces is not empty, so it is refused with a moderation code instead.
  it.each([
    { name: 'without a reason', body: { action: 'dismiss', reason: '' } },
    {
      name: 'with a blank reason',
      body: { action: 'dismiss', reason: '   ' },
      code: 'moderation/invalid-argument',
    },
    { name: 'of no days', body: { action: 'suspend', days: 0, reason: 'r' } },
    { name: 'of more than a year', body: { action: 'suspend', days: 366, reason: 'r' } },
    { name: 'of an unknown warning', body: { action: 'warn', warning: 'rudeness', reason: 'r' } },
    { name: 'of an unknown text', body: { action: 'remove-text', field: 'phoneNumber', reason: 'r' } },
    { name: 'of an unknown kind', body: { action: 'delete', reason: 'r' } },
  ])('refuses an action $name and logs nothing', async ({ body, code }) => {
    const member = await aMember('Bad input');
    await fileReport(await aReporter('rep-x'), member.uid);
    // Entries of earlier tests are still in the log, so the check compares counts before and
    // after. The report must stay open too: a refused action may not close the case halfway.
    const before = (await audit()).length;
    expect(errorCode(await act(member.uid, body))).toBe(code ?? 'request/invalid-argument');
    expect(await audit()).toHaveLength(before);
    expect((await caseOf(member.uid)).reports).toHaveLength(1);
  });

  it('lists the audit log newest first, page by page', async () => {
    const entries = await audit();
    expect(entries.length).toBeGreaterThan(3);
    // Ids grow with each entry, so newest first means falling ids.
    expect(entries.map((e) => e.id)).toEqual([...entries.map((e) => e.id)].sort((a, b) => b - a));
    const page = expectOk(
      await call<AuditReply>(
        server,
        'GET',
        `/v1/console/audit?limit=2&before=${entries[0]!.id}`,
        undefined,
        operator,
      ),
    ).entries;
    // `before` leaves out the entry it names: starting from the newest, a page of two holds the
    // second and third, which slice(1, 3) picks. The length check above makes sure they exist.
    expect(page).toEqual(entries.slice(1, 3));
  });

  // A function declaration is hoisted, so the tests above can call it although it stands last.
  async function signInAs(phone: string, language: 'en' | 'vi') {
    const sent = expectOk(
      await post<{ verificationId: string }>(server, '/v1/auth/phone/send-code', { phoneNumber: phone }),
    );
    const outbox = await fetch(`${server.url}/v1/dev/sms-outbox?phoneNumber=${encodeURIComponent(phone)}`);
    // Each call asks for a new code and one phone may have several in the outbox, so the last
    // message is taken.
    const code = ((await outbox.json()) as { messages: { code: string }[] }).messages.at(-1)!.code;
    // Sent with plain fetch to set accept-language, which picks the language of the refusal, and
    // to return the status and body even when sign-in is refused.
    const response = await fetch(`${server.url}/v1/auth/sign-in/phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': language },
      body: JSON.stringify({ verificationId: sent.verificationId, code }),
    });
    return { status: response.status, body: (await response.json()) as Session | { error: unknown } };
  }
});
