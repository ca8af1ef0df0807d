/*
 * Plays pushes through from cause to device on the engines testEngines() names: a swipe, message
 * or photo goes in over the HTTP API, becomes queue rows, and PushWorker sends them to a local
 * push service whose `arrived` list the tests read. The server and the tests share one manual
 * clock, so a group's pause, a retry's wait and the retention period pass when a test advances it,
 * while the worker's polling runs on real timers. Most scenarios therefore keep an order: the two
 * people meet, the queue empties, devices subscribe, the cause happens, and after an advance the
 * test drains or waits. Waits poll for a result because the server's own worker may be handling
 * the same rows as the test.
 */
import { strFromU8, unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aUsernameAccount, call, errorCode, manualClock, post } from '@joyvia/testkit/authKit';
import { apiClient } from '@joyvia/testkit/client';
import { eventually, startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { TestPushService, type ArrivedPush, type TestDevice } from '@joyvia/testkit/pushKit';
import { bornYearsAgo, swipe } from '@joyvia/testkit/matchingKit';
import { aConversation, aMessage } from '@joyvia/testkit/treeKit';
import { hourlyJob } from '../deletion/deletionModule';
import { DEFAULT_PUSH_HOSTS } from '../settings';
import { pushServices } from './pushModule';
import { hostAllowed, PushStore } from './PushStore';
import { backoffMs } from './PushWorker';

const DAY = 24 * 60 * 60_000;

// The same scenarios run against different SQL engines. Raw queries below type counts and BIGINT
// columns as number or string, so they go through Number() before a comparison.
describe.each(testEngines())('pushes on %s', (engineKind) => {
  let server: TestServer;
  let pushes: TestPushService;
  let clock: ReturnType<typeof manualClock>;

  beforeEach(async () => {
    // Date.UTC counts months from zero, so 11 is December. The clock stands still between
    // advances, which lets tests compare stored times exactly.
    clock = manualClock(Date.UTC(2026, 11, 21, 12));
    pushes = await TestPushService.start();
    server = await startTestServer({ engine: engineKind, now: clock.now });
  });
  afterEach(async () => {
    // The server closes before the push service, so a delivery still under way has something to
    // answer it.
    await server.close();
    await pushes.close();
  });

  // A function rather than a constant, because `server` is replaced before each test and its
  // services must be looked up at the time of the call.
  const push = () => pushServices(server.ctx);
  /** The queue row of the newest cause a push carries ("first-last" ids). */
  const lastRow = (p: { payload: { id: string } }) => Number(p.payload.id.split('-').at(-1));
  /** Nothing is left to send: whatever was going to arrive has arrived. */
  const drained = async () => {
    // drain() returns as soon as a claim brings no rows, which can happen while the server's own
    // round still holds some; the wait on the queue's size covers those. Rows postponed or due for
    // a retry count as well, and this helper does not move the clock, so with such rows waiting a
    // test must advance it first.
    await push().worker.drain();
    await eventually(async () => expect(await push().queue.size()).toBe(0));
  };

  /**
   * Their likes, match and conversation, with the pushes these queued handed over (to no device
   * yet): what follows is the only news the devices subscribed next hear.
   */
  async function theyMeet(a: { uid: string; token: string }, b: { uid: string; token: string }) {
    const cid = await aConversation(server.url, [a.token, b.token], [a.uid, b.uid]);
    // A group without devices is taken off the queue but not counted as sent, so no cooldown
    // starts here that could delay a test's first real push.
    await drained();
    return cid;
  }

  /** A signed-in person with a profile; tokens carry a session, as the sign-in flows hand out. */
  async function aPerson(uid: string, name: string) {
    // Token times are in seconds while the clock counts milliseconds, hence the division. The
    // session id ends up on the person's subscriptions, and being derived from the uid it differs
    // between people.
    const token = await server.ctx.tokens.signIdToken(
      { uid, authTime: Math.floor(clock.now() / 1000), sessionId: `session-${uid}` },
      Math.floor(clock.now() / 1000),
    );
    const api = apiClient(server, token);
    // This name is what the pushes show later, as the title of a message and inside the text of a
    // match.
    const profile = { uidUser: uid, name, display: true, birthday: bornYearsAgo(24) };
    expect((await api.set('Profiles', uid, profile)).status).toBe(200);
    const subscribe = async (device: TestDevice, language: 'en' | 'vi' = 'en') =>
      expect((await api.call('PUT', '/v1/push/subscription', device.subscription(language))).status).toBe(
        200,
      );
    return { uid, token, api, subscribe };
  }

  it('brings a message to each device of the other person, encrypted, signed and in its language', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const [phone, laptop, lansPhone] = [
      pushes.device('phone'),
      pushes.device('laptop'),
      pushes.device('lans'),
    ];
    const cid = await theyMeet(lan, minh);
    await minh.subscribe(phone, 'vi');
    await minh.subscribe(laptop, 'en');
    await lan.subscribe(lansPhone, 'vi');

    // One message makes one queue row for Minh; sendGroup then builds a text per device, so two
    // arrivals are expected from it.
    const sent = await lan.api.call('POST', `/v1/tree/Messages/${cid}`, {
      value: aMessage('lan', { content: 'Tối nay đi cà phê nhé?' }),
    });
    expect(sent.status).toBe(200);
    await pushes.arrived.until((items) => items.length === 2);
    // Waiting for two arrivals would not notice a third. Emptying the queue first makes the check
    // that Lan's phone got nothing meaningful.
    await drained();

    // The key clients subscribe with has to match the one that signs the pushes, since a push
    // service compares them. `aud` must name the push service's own origin.
    const key = (await call<{ publicKey: string }>(server, 'GET', '/v1/push/key')).body.publicKey;
    for (const [device, language] of [
      ['phone', 'vi'],
      ['laptop', 'en'],
    ] as const) {
      const [arrived] = pushes.to(device);
      // The title and body are Lan's name and her own words, so they are the same on both devices;
      // `language` and the `many` texts are what differ.
      expect(arrived?.payload).toMatchObject({
        kind: 'message',
        title: 'Lan',
        body: 'Tối nay đi cà phê nhé?',
        name: 'Lan',
        count: 1,
        language,
        conversationId: cid,
        tag: `chat-${cid}`,
      });
      // TTL is in seconds: 86400 is one day, after which the push service may drop a push it could
      // not deliver.
      expect(arrived?.headers).toMatchObject({ urgency: 'high', ttl: '86400' });
      // Web Push limits a topic to 32 characters of the URL-safe base64 alphabet. A SHA-256 digest
      // takes 43 in that form, so the worker cuts it.
      expect(arrived?.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
      expect(arrived?.vapid).toMatchObject({
        publicKey: key,
        aud: pushes.url,
        sub: 'mailto:push@joyvia.app',
      });
    }
    // The placeholder travels unfilled: the phone adds up the counts of several pushes under one
    // tag and only then knows the number.
    expect(pushes.to('phone')[0]?.payload.many.body).toBe('{count} tin nhắn mới');
    // The sender's own devices hear nothing of their own message.
    expect(pushes.to('lans')).toEqual([]);
  });

  it('tells of a photo as a photo, in the device language', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const cid = await theyMeet(lan, minh);
    await minh.subscribe(pushes.device('en'), 'en');
    await minh.subscribe(pushes.device('vi'), 'vi');
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 80, b: 120 } },
    })
      .jpeg()
      .toBuffer();
    expect((await lan.api.call('POST', `/v1/chat-photos/${cid}`, photo)).status).toBe(200);
    await pushes.arrived.until((items) => items.length === 2);
    // The sentence comes from pushText, which is given the photo flag of the group's newest row
    // and the language of each device.
    expect(pushes.to('en')[0]?.payload).toMatchObject({
      kind: 'message',
      title: 'Lan',
      body: 'Lan sent you a photo',
      conversationId: cid,
    });
    expect(pushes.to('vi')[0]?.payload).toMatchObject({
      title: 'Lan',
      body: 'Lan đã gửi cho bạn một bức ảnh',
    });
  });

  // `first` is a swipe Minh makes before Lan's, null for none. `again` says whether the server
  // accepts Lan's repeated swipe (200) or refuses it (409). For likes and stars the name is empty
  // because sendGroup does not look it up, so the push keeps back who it was.
  const causes = [
    {
      name: 'a like',
      first: null,
      type: 'like',
      again: true,
      en: { kind: 'like', title: 'Someone likes you', name: '' },
      vi: { kind: 'like', title: 'Có người vừa thích bạn', name: '' },
    },
    {
      name: 'a super like',
      first: null,
      type: 'superLike',
      again: true,
      en: { kind: 'star', title: 'Someone super liked you', name: '' },
      vi: { kind: 'star', title: 'Có người vừa siêu thích bạn', name: '' },
    },
    {
      // Minh liked Lan first: Lan's like makes the match, told as the match alone.
      name: 'a match',
      first: 'like',
      type: 'like',
      again: false,
      en: {
        kind: 'match',
        title: "It's a match!",
        body: 'You and Lan like each other. Say hello!',
        partnerUid: 'lan',
      },
      vi: {
        kind: 'match',
        title: 'Tương hợp mới!',
        body: 'Bạn và Lan đã thích nhau. Gửi lời chào ngay nhé!',
      },
    },
  ];

  it.each(causes)(
    'tells of $name in the device language, and not again when it is swiped again',
    async (cause) => {
      const lan = await aPerson('lan', 'Lan');
      const minh = await aPerson('minh', 'Minh');
      if (cause.first !== null) {
        expect((await swipe(server.url, minh.token, 'lan', cause.first)).status).toBe(200);
      }
      // Lan has no device in this test, so whatever Minh's own swipe brings her arrives nowhere
      // and the two expected pushes are both his.
      await minh.subscribe(pushes.device('en'), 'en');
      await minh.subscribe(pushes.device('vi'), 'vi');
      expect((await swipe(server.url, lan.token, 'minh', cause.type)).status).toBe(200);
      await pushes.arrived.until((items) => items.length === 2);
      expect(pushes.to('en')[0]?.payload).toMatchObject(cause.en);
      expect(pushes.to('vi')[0]?.payload).toMatchObject(cause.vi);

      // Swiped again (the same decision), it is no news; a match is not made twice.
      clock.advance(push().worker.options.cooldownMs + 1);
      // With the clock past the cooldown, a second push queued by mistake would go out during
      // drained() and show as a third arrival instead of being held back by the pause.
      const again = await swipe(server.url, lan.token, 'minh', cause.type);
      expect(again.status).toBe(cause.again ? 200 : 409);
      await drained();
      expect(pushes.arrived.items).toHaveLength(2);
    },
  );

  it('keeps the six switches per account, with news and offers off until turned on', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    // Minh has no settings row yet, so these values are the defaults alone.
    expect((await minh.api.call('GET', '/v1/push/settings')).body).toEqual({
      new_message: true,
      new_match: true,
      got_likes: true,
      got_star: true,
      new_updates: false,
      new_services: false,
    });
    const changed = await minh.api.call('PATCH', '/v1/push/settings', {
      new_message: false,
      new_updates: true,
    });
    // The patch named two switches. `got_likes` was not among them and keeps its default, because
    // updateSettings merges the patch into what is stored rather than replacing it.
    expect(changed.body).toMatchObject({ new_message: false, new_updates: true, got_likes: true });
    expect((await lan.api.call('GET', '/v1/push/settings')).body).toMatchObject({ new_message: true });

    // Here the device subscribes before the two meet, unlike in the other tests, so that the like
    // is delivered and shows that pushes do reach this phone.
    await minh.subscribe(pushes.device('phone'));
    // Lan's like is news to Minh; her message is not, with his message switch off.
    const cid = await theyMeet(lan, minh);
    await lan.api.call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage('lan') });
    await pushes.arrived.until((items) => items.length === 1);
    await drained();
    expect(pushes.arrived.items.map((p) => p.payload.kind)).toEqual(['like']);
  });

  it.each([
    { name: 'an unknown switch', body: { new_messages: true } },
    { name: 'no switch at all', body: {} },
    { name: 'a switch that is not true or false', body: { new_match: 'on' } },
  ])('refuses settings with $name and changes nothing', async ({ body }) => {
    const minh = await aPerson('minh', 'Minh');
    expect(errorCode(await minh.api.call('PATCH', '/v1/push/settings', body))).toBe(
      'request/invalid-argument',
    );
    // `new_match` is the switch the last case tries to set, so its default value shows that the
    // refused body was not stored.
    expect((await minh.api.call('GET', '/v1/push/settings')).body).toMatchObject({ new_match: true });
    expect(errorCode(await call(server, 'GET', '/v1/push/settings'))).toBe('auth/unauthenticated');
  });

  it('queues nothing for a person without a device, and for one with a device what it brings', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const cid = await theyMeet(lan, minh);
    const send = (content: string) =>
      lan.api.call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage('lan', { content }) });
    // With the worker stopped, the queue shows what the commit put in it.
    await push().worker.stop();
    // stop() waits for a round under way to end, so no earlier drain can take the rows that are
    // counted here.
    try {
      expect((await send('nobody hears')).status).toBe(200);
      expect(await push().queue.size()).toBe(0);
      await minh.subscribe(pushes.device('phone'));
      expect((await send('now they do')).status).toBe(200);
      expect(await push().queue.size()).toBe(1);
    } finally {
      // start() looks at the queue at once, so the waiting message goes out without a clock step.
      // Being in `finally`, it also runs when an expectation above fails.
      push().worker.start();
    }
    await pushes.arrived.until((items) => items.some((p) => p.payload.body === 'now they do'));
    await drained();
  });

  it('turns a burst of twenty messages into one notification that adds them up', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const cid = await theyMeet(lan, minh);
    await minh.subscribe(pushes.device('phone'));
    // One phone sends them one after the other, as fast as the server answers; sent at once, they
    // could be stored in any order and the latest would not be the twentieth.
    for (let i = 0; i < 20; i++)
      await lan.api.call('POST', `/v1/tree/Messages/${cid}`, {
        value: aMessage('lan', { content: `tin ${i + 1}`, timestamp: i }),
      });
    // The like that made the match may reach the phone too when its push is sent after the
    // subscription: only the chat's pushes are counted.
    const messages = (items: readonly ArrivedPush[]) => items.filter((p) => p.payload.kind === 'message');
    await pushes.arrived.until((items) => messages(items).length >= 1);
    // The rest wait for the group's pause after a push, then leave together.
    clock.advance(push().worker.options.cooldownMs);
    // Counts are summed because the split is not fixed: 1 + 19 is as good as 1 + 4 + 15, as long
    // as no message is lost or told twice.
    await pushes.arrived.until(
      (items) => messages(items).reduce((n, p) => n + p.payload.count, 0) === 20,
      20_000,
    );
    await drained();
    const arrived = messages(pushes.to('phone'));
    // Two in the common case; on a busy machine a round can run while the pause is being
    // recorded and one more goes out. The phone shows one notification either way (one tag).
    expect(arrived.length).toBeLessThanOrEqual(3);
    expect(new Set(arrived.map((p) => p.payload.tag))).toEqual(new Set([`chat-${cid}`]));
    // The topic is a hash of recipient and tag, so it stays the same for one chat. A push service
    // may then replace an undelivered push with the next one.
    expect(new Set(arrived.map((p) => p.headers.topic)).size).toBe(1);
    // Push services promise no order, and the phone adds the counts up whatever order they come
    // in; the push that carries the newest message speaks of it.
    const newest = arrived.toSorted((a, b) => lastRow(a) - lastRow(b)).at(-1);
    // A push takes its body from the last row of its group, and the second half of its id is that
    // row's number: "7-12" speaks of row 12. Rows are compared as numbers, since as text "9" would
    // sort after "12".
    expect(newest?.payload.body).toBe('tin 20');
  });

  it('forgets a device its push service calls gone, and tries a failing one again later', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const cid = await theyMeet(lan, minh);
    const [gone, flaky] = [pushes.device('gone'), pushes.device('flaky')];
    await minh.subscribe(gone);
    await minh.subscribe(flaky);
    // 410 makes the worker forget the device, while 503 notes a failure and queues a retry. A
    // device with no prepared answer left accepts the push.
    pushes.answer('gone', 410);
    pushes.answer('flaky', 503);
    await lan.api.call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage('lan', { content: 'Alo?' }) });

    await eventually(async () =>
      expect((await push().store.subscriptionsOf('minh')).map((s) => s.endpoint)).toEqual([flaky.endpoint]),
    );
    expect(pushes.arrived.items).toEqual([]);
    // The original row is finished and one retry row, bound to the flaky device, takes its place.
    // The worker writes this in the same transaction that removes the gone device, so no further
    // wait is needed after the one above.
    expect(await push().queue.size()).toBe(1);
    // With a random value of 1 the first wait is at its longest, 5,000 ms × 1.2 = 6,000 ms. The
    // worker draws a value below 1, so its retry is due by then.
    clock.advance(backoffMs(1, () => 1));
    await pushes.arrived.until((items) => items.length === 1);
    expect(pushes.to('flaky')[0]?.payload).toMatchObject({ body: 'Alo?', conversationId: cid });
    await drained();
  });

  it('brings a burst whose push failed with its whole count when it is tried again', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const cid = await theyMeet(lan, minh);
    const phone = pushes.device('phone');
    await minh.subscribe(phone, 'vi');
    const send = (content: string, timestamp: number) =>
      lan.api.call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage('lan', { content, timestamp }) });
    await send('Chào anh', 0);
    await pushes.arrived.until((items) => items.length === 1);
    // The time of this push must be recorded before the burst begins, or the next message could
    // find no pause and leave alone.
    await drained();
    // The next three wait out the group's pause and leave as one push, which the service refuses.
    pushes.answer('phone', 503);
    const burst = ['Anh rảnh không?', 'Tối nay đi ăn phở nhé', 'Em đợi ở quán quen'];
    for (const [i, content] of burst.entries()) await send(content, i + 1);
    // Once all three wait (none held by a round still under way), one round takes them together.
    const waiting = async () =>
      Number(
        (
          await server.ctx.engine.get<{ n: number | string }>(
            'SELECT COUNT(*) AS n FROM push_queue WHERE claim IS NULL AND due_at > ?',
            [clock.now()],
          )
        )?.n,
      );
    // Advancing earlier could split the burst: a row still claimed, or not yet postponed, would
    // miss the round that takes the others.
    await eventually(async () => expect(await waiting()).toBe(burst.length));
    // Exactly the cooldown is enough. At the default 3,000 ms the group's ready time then equals
    // the present, and sendGroup postpones only when it lies in the future.
    clock.advance(push().worker.options.cooldownMs);
    await push().worker.drain();
    const failures = async () =>
      Number(
        (
          await server.ctx.engine.get<{ failures: number | string }>(
            'SELECT failures FROM push_subscriptions WHERE endpoint = ?',
            [phone.endpoint],
          )
        )?.failures,
      );
    // One refused push counts as one failure, though it stood for three rows. The wait is there
    // because the server's own round may have claimed them, in which case the drain above returns
    // before the push is done.
    await eventually(async () => expect(await failures()).toBe(1));
    expect(pushes.to('phone')).toHaveLength(1);

    // A retry is bound to one device and skips the group's cooldown, so its own wait of at most
    // 6,000 ms is all that has to pass.
    clock.advance(backoffMs(1, () => 1));
    await push().worker.drain();
    await pushes.arrived.until((items) => items.length === 2);
    // The phone adds the pushes of one notification up: one, then the three the retry stands for.
    const [, retried] = pushes.to('phone');
    // The retry is a single row whose `causes` is 3, copied from the newest of the three messages;
    // that gives both the count and the text.
    expect(retried?.payload).toMatchObject({
      tag: `chat-${cid}`,
      count: 3,
      body: 'Em đợi ở quán quen',
      many: { title: 'Lan', body: '{count} tin nhắn mới' },
    });
    await drained();
    expect(pushes.to('phone').reduce((n, p) => n + p.payload.count, 0)).toBe(1 + burst.length);
  });

  it('forgets a device that kept failing for the period, and forgives one that took a push', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const cid = await theyMeet(lan, minh);
    const [dead, revived] = [pushes.device('dead'), pushes.device('revived')];
    await minh.subscribe(dead);
    await minh.subscribe(revived);
    // More refusals than the four tries below use up, so the device also keeps failing if the
    // worker's polling tries it again during the later jump in time.
    pushes.answer('dead', ...Array<number>(20).fill(503));
    pushes.answer('revived', 503, 503, 503);
    const row = async (device: TestDevice) =>
      server.ctx.engine.get<{ failures: number | string; failing_since: number | string | null }>(
        'SELECT failures, failing_since FROM push_subscriptions WHERE endpoint = ?',
        [device.endpoint],
      );
    const failures = async (device: TestDevice) => Number((await row(device))?.failures);
    // The clock does not move before the first failure, so this is the exact time `failing_since`
    // must hold.
    const failedAt = clock.now();
    await lan.api.call('POST', `/v1/tree/Messages/${cid}`, { value: aMessage('lan', { content: 'Alo?' }) });
    await eventually(async () => expect([await failures(dead), await failures(revived)]).toEqual([1, 1]));
    // Each round lets every retry come due: the revived device fails twice more, then takes it.
    for (const round of [1, 2, 3]) {
      // Two hours outlast the longest wait: the backoff stops at one hour, and the spread adds at
      // most a fifth, giving 72 minutes.
      clock.advance(2 * 60 * 60_000);
      await push().worker.drain();
      await eventually(async () => expect(await failures(dead)).toBe(1 + round));
    }
    // Accepting the fourth try clears the count and the start of the run together, so retention no
    // longer sees a failing device.
    await eventually(async () => expect(await row(revived)).toEqual({ failures: 0, failing_since: null }));
    expect(pushes.to('revived')).toHaveLength(1);
    // Later failures leave the start of the run alone: noteFailure fills `failing_since` only
    // where it is still null.
    expect(Number((await row(dead))?.failing_since)).toBe(failedAt);

    const job = hourlyJob(server.ctx);
    await job.run();
    // Six hours of failing are too short a run for the job, even with four failures.
    expect(await failures(dead)).toBe(4);
    // The three rounds took six hours, so this brings the run to exactly seven days.
    clock.advance(7 * DAY - 6 * 60 * 60_000);
    await job.run();
    expect((await push().store.subscriptionsOf('minh')).map((s) => s.endpoint)).toEqual([revived.endpoint]);
  });

  it('puts the devices and switches in the copy of the data, without their keys or addresses', async () => {
    const minh = await aPerson('minh', 'Minh');
    // The name becomes part of the endpoint's path, distinctive enough to be searched for in the
    // exported files below.
    const phone = pushes.device('phone-of-minh');
    await minh.subscribe(phone, 'vi');
    expect((await minh.api.call('PATCH', '/v1/push/settings', { new_updates: true })).status).toBe(200);
    const made = await minh.api.call<{ url: string }>('POST', '/v1/privacy/exports');
    expect(made.status).toBe(200);
    const link = new URL(made.body.url);
    // The link's path is fetched from the test server's own address, whatever host the link names.
    const bytes = Buffer.from(await (await fetch(`${server.url}${link.pathname}`)).arrayBuffer());
    const files = unzipSync(bytes);
    // `pushService` is the endpoint's host name without port or path, which is as much as
    // devicesOf gives away of an endpoint.
    expect(JSON.parse(strFromU8(files['notifications.json']!))).toEqual({
      switches: {
        new_message: true,
        new_match: true,
        got_likes: true,
        got_star: true,
        new_updates: true,
        new_services: false,
      },
      devices: [
        {
          pushService: '127.0.0.1',
          subscribedAt: clock.now(),
          language: 'vi',
          failedDeliveries: 0,
          lastFailureAt: null,
        },
      ],
    });
    expect(strFromU8(files['README.txt']!)).toContain('notifications.json  các công tắc thông báo');
    const { keys } = phone.subscription();
    // The search covers the bytes of every file in the archive, so a secret that slipped into
    // another file than notifications.json is found too.
    for (const secret of [keys.p256dh, keys.auth, '/push/phone-of-minh'])
      for (const [name, content] of Object.entries(files))
        expect(Buffer.from(content).includes(secret), `${secret} in ${name}`).toBe(false);
  });

  it('forgets the devices of a session that signs out, and of an account marked for deletion', async () => {
    const signUp = async () => {
      // A real sign-up is needed: signing out takes a refresh token, and the subscription has to
      // be stored under the session that token ends. The tokens made by aPerson have no such
      // session behind them.
      const account = await aUsernameAccount(server);
      const device = pushes.device(account.username);
      const reply = await call(
        server,
        'PUT',
        '/v1/push/subscription',
        device.subscription(),
        account.session.idToken,
      );
      expect(reply.status).toBe(200);
      return { ...account, uid: account.session.user.uid };
    };
    const leaving = await signUp();
    const deleting = await signUp();
    expect(await push().store.subscriptionsOf(leaving.uid)).toHaveLength(1);

    await post(server, '/v1/auth/sign-out', { refreshToken: leaving.session.refreshToken });
    // The removal may finish after the reply to the sign-out, so this polls. For the deletion the
    // devices must already be gone when the reply comes, and the check is made at once.
    await eventually(async () => expect(await push().store.subscriptionsOf(leaving.uid)).toEqual([]));
    await post(server, '/v1/account/deletion', undefined, deleting.session.idToken);
    expect(await push().store.subscriptionsOf(deleting.uid)).toEqual([]);
  });

  it('lets nobody but its owner remove a device, and moves a device that another account signs in on', async () => {
    const lan = await aPerson('lan', 'Lan');
    const minh = await aPerson('minh', 'Minh');
    const shared = pushes.device('shared');
    await minh.subscribe(shared);
    // The delete matches uid and endpoint together, so Lan's request finds no row, changes nothing
    // and still succeeds.
    expect(
      (await lan.api.call('DELETE', '/v1/push/subscription', { endpoint: shared.endpoint })).status,
    ).toBe(200);
    expect(await push().store.subscriptionsOf('minh')).toHaveLength(1);

    // The endpoint is unique, so this insert turns into an update that hands the existing row to
    // Lan; there is no moment with two owners.
    await lan.subscribe(shared);
    expect(await push().store.subscriptionsOf('minh')).toEqual([]);
    expect(await push().store.subscriptionsOf('lan')).toHaveLength(1);
    expect(
      (await lan.api.call('DELETE', '/v1/push/subscription', { endpoint: shared.endpoint })).status,
    ).toBe(200);
    expect(await push().store.subscriptionsOf('lan')).toEqual([]);
  });

  // Each case spoils one thing. "AAAA" is 3 bytes where 65 are needed, while the `auth` beside it
  // has its full 16, so the first key alone decides. The language gets another code because
  // PushStore.subscribe does not check it.
  it.each([
    {
      name: 'keys that are no P-256 key',
      change: { keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      code: 'push/invalid-subscription',
    },
    {
      name: 'an endpoint that is no address',
      change: { endpoint: 'not a url' },
      code: 'push/invalid-subscription',
    },
    {
      name: 'a file endpoint',
      change: { endpoint: 'file:///etc/passwd' },
      code: 'push/invalid-subscription',
    },
    { name: 'an unknown language', change: { language: 'fr' }, code: 'request/invalid-argument' },
  ])('refuses a subscription with $name', async ({ change, code }) => {
    const minh = await aPerson('minh', 'Minh');
    // `change` is spread last and replaces whole fields, so a case that gives `keys` must give
    // both of them.
    const body = { ...pushes.device('phone').subscription(), ...change };
    expect(errorCode(await minh.api.call('PUT', '/v1/push/subscription', body))).toBe(code);
    expect(await push().store.subscriptionsOf('minh')).toEqual([]);
  });

  it('in production takes endpoints of the known push services only, over https', async () => {
    // A store of its own is built because the test server accepts the local push service's plain
    // http endpoints, which these stricter settings refuse.
    const store = new PushStore(server.ctx.engine, clock.now, {
      allowedHosts: DEFAULT_PUSH_HOSTS,
      allowHttp: false,
    });
    const keys = pushes.device('phone').subscription().keys;
    const attempt = (endpoint: string) =>
      store.subscribe('minh', 's', { endpoint, keys, language: 'vi' }).then(
        () => 'ok',
        (error: { code: string }) => error.code,
      );
    expect(await attempt('https://fcm.googleapis.com/fcm/send/abc')).toBe('ok');
    expect(await attempt('https://wns2-par02p.notify.windows.com/w/?token=x')).toBe('ok');
    // The scheme is checked before the host, so a known host over http gets the code for a bad
    // subscription, not the one for a host outside the list.
    expect(await attempt('http://fcm.googleapis.com/fcm/send/abc')).toBe('push/invalid-subscription');
    expect(await attempt('https://169.254.169.254/latest/meta-data')).toBe('push/endpoint-not-allowed');
    // Wildcards compare the end of the host name, so a known name followed by further labels does
    // not match.
    expect(await attempt('https://evil.notify.windows.com.example/x')).toBe('push/endpoint-not-allowed');
    // An empty list lifts the restriction altogether, so a production setup has to name its hosts.
    expect(hostAllowed('anything.example', [])).toBe(true);
  });
});
