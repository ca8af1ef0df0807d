/*
 * Drives a real test server over HTTP and WebSocket, once for each engine the harness offers, and
 * checks what two people may see and do after swipes, matches, unmatches, blocks and an account
 * purge. A table of situations pairs a series of actions with the answers expected afterwards, and
 * one parametrised test runs each row through discovery, chats, messages and profiles. Separate
 * tests cover live changes, undo, the swipe quota and the block list. The tests of one engine
 * share a server, a database and a hand-moved clock, so each makes people under new ids, and time
 * passes only where a test advances it.
 */
import type { JsonObject, ServerFrame } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aMatchedPair } from '@joyvia/testkit';
import { aUsernameAccount, call, errorCode, manualClock } from '@joyvia/testkit/authKit';
import { apiClient, TestSocket } from '@joyvia/testkit/client';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { aCard, openConversation, swipe } from '@joyvia/testkit/matchingKit';
import { aMessage } from '@joyvia/testkit/treeKit';
import { DELETION_GRACE_MS } from '../deletion/AccountDeletionService';
import { accountDeletions } from '../deletion/deletionModule';
import { PurgeJob } from '../deletion/PurgeJob';
import { DocumentStore } from '../documents/DocumentStore';
import { SWIPE_LIMIT } from './MatchingService';
import { matchingRows } from './MatchingStore';

type Feeds = (id: string) => Promise<Extract<ServerFrame, { type: 'changes' }>['changes']>;

/** The `changes` frames of each subscription of a socket in turn, whatever came between them. */
function feeds(socket: TestSocket): Feeds {
  // How many frames have been handed out per subscription id. It lives as long as the returned
  // function, so a socket needs a single `feeds` for the whole test; a second one would start
  // again at the first frame.
  const taken = new Map<string, number>();
  return async (id) => {
    // The first call for 'chats' takes frame 1 and waits for it if need be, the next takes frame
    // 2. The number is claimed before the wait, so frames of other subscriptions arriving
    // meanwhile do not shift it.
    const n = (taken.get(id) ?? 0) + 1;
    taken.set(id, n);
    const of = () =>
      socket.all.filter(
        (f): f is Extract<ServerFrame, { type: 'changes' }> => f.type === 'changes' && f.id === id,
      );
    await socket.waitFor(() => of().length >= n);
    return of()[n - 1]!.changes;
  };
}

/**
 * Spread into each deck request and kept wide, so that a person's absence from a deck comes from
 * what the two did and not from an age or height range.
 */
const anyone = { gender: '', startAge: 18, endAge: 60, startHeight: 0, endHeight: 250, location: '' };

/**
 * `token` is replaced during a test when the clock has jumped far ahead, so read it from the
 * person at each call instead of keeping a copy.
 */
interface Person {
  uid: string;
  token: string;
}

/** Where two people, An and Bình, stand after `reach`, and what each of them may do then. */
interface Situation {
  name: string;
  /**
   * Runs after the old chat document is stored and before the first expectation, so the actions
   * meet a pair that already has a conversation but no match.
   */
  reach: (ctx: { an: Person; binh: Person; act: Actions }) => Promise<void>;
  /** Whether each finds the other in discovery. */
  anFindsBinh: boolean;
  binhFindsAn: boolean;
  /** The answers ("" for yes) to An opening a chat with Bình, and to a message in their old chat. */
  openChat: string;
  /**
   * One value serves both senders: the test posts as An and as Bình and expects the same answer
   * for each.
   */
  message: string;
  /** Whether their chat is still in An's chat list. */
  listed: boolean;
  /** Whether Bình still reads An's profile. */
  binhReadsAn: boolean;
}

/**
 * `like`, `pass` and `post` fail the test at once when the server does not answer 200, so a
 * situation is never judged on a step that did not happen.
 */
interface Actions {
  like: (from: Person, to: Person) => Promise<void>;
  pass: (from: Person, to: Person) => Promise<void>;
  chat: (starter: Person, partner: Person) => Promise<void>;
  post: (path: string, from: Person, body: unknown) => Promise<void>;
}

/** The two like each other and An opens their chat. */
const matchAndChat: Situation['reach'] = async ({ an, binh, act }) => {
  // An's like is only stored, as Bình has no swipe on An yet; Bình's like then finds it and makes
  // the match. The chat must come last, since opening one needs a matched pair.
  await act.like(an, binh);
  await act.like(binh, an);
  // With the old chat in place this creates nothing: the service finds the open conversation of
  // the two and writes its id into the pair.
  await act.chat(an, binh);
};

const situations: Situation[] = [
  {
    name: 'strangers, with a chat from before matches were the server’s',
    // Both are still participants of the old chat, so it stays listed and readable. Writing fails
    // later, in the check for a match, hence 'matching/not-matched' and not the tree's own
    // refusal.
    reach: async () => {},
    anFindsBinh: true,
    binhFindsAn: true,
    openChat: 'matching/not-matched',
    message: 'matching/not-matched',
    listed: true,
    binhReadsAn: true,
  },
  {
    name: 'a one-sided like',
    // A swipe takes the other out of the swiper's deck only: An has decided on Bình, while Bình
    // still has An to decide on.
    reach: ({ an, binh, act }) => act.like(an, binh),
    anFindsBinh: false,
    binhFindsAn: true,
    openChat: 'matching/not-matched',
    message: 'matching/not-matched',
    listed: true,
    binhReadsAn: true,
  },
  {
    name: 'a like answered by a pass',
    reach: async ({ an, binh, act }) => {
      // The pass finds An's like, but a 'dislike' never completes a match. Both have now swiped,
      // so each leaves the other's deck, and with no pair to end the old chat is left as it was.
      await act.like(an, binh);
      await act.pass(binh, an);
    },
    anFindsBinh: false,
    binhFindsAn: false,
    openChat: 'matching/not-matched',
    message: 'matching/not-matched',
    listed: true,
    binhReadsAn: true,
  },
  {
    name: 'a mutual like',
    reach: matchAndChat,
    anFindsBinh: false,
    binhFindsAn: false,
    openChat: '',
    message: '',
    listed: true,
    binhReadsAn: true,
  },
  {
    name: 'an ended match',
    reach: async ({ an, binh, act }) => {
      // Ending the match deletes both swipes, so these can no longer keep the two apart; the pair
      // row stays behind as 'unmatched' for that. The chat loses its participants, which is why a
      // message now gets 'tree/permission-denied'.
      await matchAndChat({ an, binh, act });
      await act.post('/v1/unmatches', binh, { uid: an.uid });
    },
    anFindsBinh: false,
    binhFindsAn: false,
    openChat: 'matching/not-matched',
    message: 'tree/permission-denied',
    listed: false,
    binhReadsAn: true,
  },
  {
    name: 'An blocked Bình',
    // Differs from an ended match in the last answer only: a block also hides the blocker's
    // profile from the person blocked.
    reach: async ({ an, binh, act }) => {
      await matchAndChat({ an, binh, act });
      await act.post('/v1/blocks', an, { uid: binh.uid });
    },
    anFindsBinh: false,
    binhFindsAn: false,
    openChat: 'matching/not-matched',
    message: 'tree/permission-denied',
    listed: false,
    binhReadsAn: false,
  },
  {
    name: 'Bình blocked An, without ever matching',
    // There is no pair here, yet blocking still empties the participants of the old chat, so
    // messages meet the tree's refusal. The profile is hidden in one direction: Bình is the
    // blocker and goes on reading An's.
    reach: ({ an, binh, act }) => act.post('/v1/blocks', binh, { uid: an.uid }),
    anFindsBinh: false,
    binhFindsAn: false,
    openChat: 'matching/not-matched',
    message: 'tree/permission-denied',
    listed: false,
    binhReadsAn: true,
  },
];

describe.each(testEngines())('who may meet and talk, decided by the server, on %s', (engine) => {
  let server: TestServer;
  // The server and the direct store calls below take their time from this one clock. It stands
  // still until a test advances it and is not set back between tests.
  const clock = manualClock(Date.UTC(2026, 9, 1, 3));

  beforeAll(async () => {
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  // Makes ids unique within the shared database, as in an-1 and binh-2. Without it a later test
  // would inherit the swipes, pairs and used quota of an earlier one.
  let people = 0;
  async function aPerson(name: string): Promise<Person> {
    const uid = `${name}-${++people}`;
    const token = await server.mintToken(uid);
    // The card is needed for more than the deck: a swipe on someone without a shown adult birthday
    // is answered with 'matching/not-found'.
    const reply = await apiClient(server, token).set('Profiles', uid, aCard(uid, { name }));
    expect(reply.status).toBe(200);
    return { uid, token };
  }
  const client = (p: Person) => apiClient(server, p.token);
  // For steps that must succeed. The reply body becomes the assertion message, so a failing step
  // shows the server's error; expected refusals go through `errorCode` instead.
  const ok = async (reply: Promise<{ status: number; body: unknown }>) => {
    const done = await reply;
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    return done;
  };
  const act: Actions = {
    like: async (from, to) => void (await ok(swipe(server.url, from.token, to.uid, 'like'))),
    pass: async (from, to) => void (await ok(swipe(server.url, from.token, to.uid, 'dislike'))),
    chat: async (starter, partner) => void (await openConversation(server.url, starter.token, partner.uid)),
    post: async (path, from, body) => void (await ok(client(from).call('POST', path, body))),
  };
  // People of earlier tests remain in the database and can be dealt too, so look for single ids in
  // the result and don't compare the whole deck. Many more people in this suite could push an
  // expected one past the limit of 50.
  const deck = async (viewer: Person) =>
    (
      await ok(
        client(viewer).call<{ profiles: { id: string }[] }>('POST', '/v1/discovery', {
          ...anyone,
          restart: true,
          limit: 50,
        }),
      )
    ).body as { profiles: { id: string }[] };
  /** The chats of a person, as the chat list asks for them. */
  const chats = async (p: Person) =>
    (
      await client(p).query({
        collection: 'Conversations',
        where: [{ field: 'participants', op: 'array-contains', value: p.uid }],
      })
    ).body.documents;

  it.each(situations)(
    '$name',
    async ({ reach, anFindsBinh, binhFindsAn, openChat, message, listed, binhReadsAn }) => {
      const an = await aPerson('an');
      const binh = await aPerson('binh');
      // A chat of the two from before: the app once let anyone make one.
      const legacy = `legacy-${an.uid}`;
      const store = new DocumentStore(server.ctx.engine);
      const data = { conversationId: legacy, participants: [an.uid, binh.uid], timestamp: 1 } as JsonObject;
      // Written straight to the store, which creates the document and no pair row. That is what
      // makes it a chat without a match behind it.
      await server.ctx.engine.transaction((tx) =>
        store.put(tx, 'Conversations', legacy, data, 0, clock.now()),
      );
      await reach({ an, binh, act });

      expect((await deck(an)).profiles.some((p) => p.id === binh.uid)).toBe(anFindsBinh);
      expect((await deck(binh)).profiles.some((p) => p.id === an.uid)).toBe(binhFindsAn);

      // Asked in every situation, also where `reach` has opened the chat already; the pair then
      // holds its id and the same conversation comes back.
      const opened = await client(an).call('POST', '/v1/conversations', { partnerUid: binh.uid });
      expect(errorCode(opened)).toBe(openChat);
      // A match carries their old chat on; an ended one takes it out of both lists.
      expect((await chats(an)).map((c) => c.id)).toEqual(listed ? [legacy] : []);
      // The exact comparison also shows that opening the chat made no second conversation next to
      // the old one.
      expect((await chats(binh)).map((c) => c.id)).toEqual(listed ? [legacy] : []);
      for (const sender of [an, binh]) {
        const sent = await client(sender).call('POST', `/v1/tree/Messages/${legacy}`, {
          value: aMessage(sender.uid),
        });
        expect(errorCode(sent)).toBe(message);
      }
      // What they wrote before stays readable while the chat is theirs.
      const read = await client(binh).call('GET', `/v1/tree/Messages/${legacy}`);
      // Reading follows the participants and not the match: strangers with an old chat still get
      // 200, while an unmatch or a block turns it into 403.
      expect(read.status).toBe(listed ? 200 : 403);

      const profile = await client(binh).get('Profiles', an.uid);
      expect(profile.body.exists).toBe(binhReadsAn);
    },
  );

  it.each([
    {
      ending: 'an unmatch',
      end: (an: Person, binh: Person) => act.post('/v1/unmatches', binh, { uid: an.uid }),
    },
    { ending: 'a block', end: (an: Person, binh: Person) => act.post('/v1/blocks', an, { uid: binh.uid }) },
  ])('closes a chat both have written in to both at once after $ending', async ({ end }) => {
    const { first: an, second: binh, conversationId: cid } = await aMatchedPair(server);
    const path = `/v1/tree/Messages/${cid}`;
    // Each has written and read already, so whatever was remembered of their rights is warm.
    for (const round of [1, 2]) {
      for (const sender of [an, binh]) {
        const sent = await client(sender).call('POST', path, { value: aMessage(sender.uid) });
        expect(sent.status, `round ${round}`).toBe(200);
        expect((await client(sender).call('GET', path)).status).toBe(200);
      }
    }
    // The clock is not moved between this step and the refusals, so they cannot come from a
    // remembered right that ran out with time.
    await end(an, binh);
    for (const sender of [an, binh]) {
      const sent = await client(sender).call('POST', path, { value: aMessage(sender.uid) });
      expect(sent.status).toBe(403);
      expect((await client(sender).call('GET', path)).status).toBe(403);
    }
  });

  it('takes no message of an account marked for deletion, and lets go of everything once it is purged', async () => {
    // `aPerson` only mints a token and saves a card; here there has to be an account that can be
    // marked for deletion.
    const an = await aUsernameAccount(server);
    const anUid = an.session.user.uid;
    const anPerson = { uid: anUid, token: an.session.idToken };
    await ok(client(anPerson).set('Profiles', anUid, aCard(anUid, { name: 'An' })));
    const binh = await aPerson('binh');
    await act.like(anPerson, binh);
    await act.like(binh, anPerson);
    const cid = await openConversation(server.url, binh.token, anUid);

    await ok(call(server, 'POST', '/v1/account/deletion', {}, an.session.idToken));
    const sent = await call(
      server,
      'POST',
      `/v1/tree/Messages/${cid}`,
      { value: aMessage(anUid) },
      an.session.idToken,
    );
    // The refusal comes from the token issued before the deletion request, ahead of any question
    // about the match.
    expect(errorCode(sent)).toBe('auth/id-token-expired');
    expect((await deck(binh)).profiles.some((p) => p.id === anUid)).toBe(false);

    // Advances by exactly the grace period, at which the purge must already treat the account as
    // due. The job is run by hand, and Bình needs a new token after such a jump.
    clock.advance(DELETION_GRACE_MS);
    await new PurgeJob(server.ctx.engine, accountDeletions(server.ctx), clock.now).run();
    binh.token = await server.mintToken(binh.uid);
    expect(errorCode(await client(binh).call('POST', '/v1/conversations', { partnerUid: anUid }))).toBe(
      'matching/not-matched',
    );
    expect(await chats(binh)).toEqual([]);
    // A pair still matched would answer 'matching/already-matched' before the card is looked at,
    // so this code shows that the match is gone as well.
    expect(errorCode(await swipe(server.url, binh.token, anUid))).toBe('matching/not-found');
    // Blocking accepts anyone with either an account or a discovery card, so this refusal needs
    // both to have been removed.
    expect(errorCode(await client(binh).call('POST', '/v1/blocks', { uid: anUid }))).toBe(
      'matching/not-found',
    );
  });

  it('announces a match live to both, and an unmatch takes it, their likes and their chat from both lists', async () => {
    const an = await aPerson('an');
    const binh = await aPerson('binh');
    const sockets = await Promise.all([an, binh].map((p) => TestSocket.signedIn(server.wsUrl, p.token)));
    const [anFeeds, binhFeeds] = sockets.map(feeds) as [Feeds, Feeds];
    const [anSocket, binhSocket] = sockets as [TestSocket, TestSocket];
    try {
      const follow = (socket: TestSocket, p: Person) => {
        // A match names its two people in different fields, depending on whose swipe completed it,
        // so each person follows both 'made' and 'answered'. Here Bình swipes second: the match
        // reaches Bình through 'made' and An through 'answered'.
        for (const [id, collection, field] of [
          ['made', 'Matches', 'fromUid'],
          ['answered', 'Matches', 'toUid'],
          ['liked-me', 'Swipes', 'toUid'],
          ['chats', 'Conversations', 'participants'],
        ] as const) {
          const where: { field: string; op: string; value: string }[] = [
            { field, op: field === 'participants' ? 'array-contains' : '==', value: p.uid },
          ];
          // The filter is required: a query for the swipes on oneself that could return passes is
          // refused as a whole.
          if (collection === 'Swipes') where.push({ field: 'type', op: '!=', value: 'dislike' });
          socket.send({ type: 'subscribe', id, kind: 'query', query: { collection, where } });
        }
      };
      follow(anSocket, an);
      follow(binhSocket, binh);
      for (const changes of [anFeeds, binhFeeds]) {
        // Takes the opening frame of each subscription, empty as nothing has happened yet. From
        // here on the next frame of a feed is a live change.
        for (const id of ['made', 'answered', 'liked-me', 'chats']) expect(await changes(id)).toEqual([]);
      }

      await act.like(an, binh);
      expect(await binhFeeds('liked-me')).toEqual([
        expect.objectContaining({
          type: 'added',
          data: expect.objectContaining({ fromUid: an.uid, type: 'like' }) as unknown,
        }),
      ]);
      // Any kind but 'dislike' answers a like, so a super like completes the match. The reply
      // names the other person from the caller's side, hence An's uid.
      const second = await ok(swipe(server.url, binh.token, an.uid, 'superLike'));
      const { match } = second.body as { match: { id: string; uid: string } };
      expect(match).toMatchObject({ uid: an.uid });
      const matchDoc = {
        fromUid: binh.uid,
        toUid: an.uid,
        status: 'matched',
        timestamp: expect.any(Number) as number,
      };
      expect(await binhFeeds('made')).toEqual([{ type: 'added', id: match.id, data: matchDoc }]);
      expect(await anFeeds('answered')).toEqual([{ type: 'added', id: match.id, data: matchDoc }]);
      // The swipe that completes a match is still stored as a swipe, so An sees it among the likes
      // besides the match itself.
      expect(await anFeeds('liked-me')).toEqual([
        expect.objectContaining({
          type: 'added',
          data: expect.objectContaining({ type: 'superLike' }) as unknown,
        }),
      ]);

      const cid = await openConversation(server.url, an.token, binh.uid);
      // The second opening finds the conversation through the pair and announces nothing, so each
      // chat feed below gets a single 'added' frame.
      expect(await openConversation(server.url, binh.token, an.uid)).toBe(cid);
      for (const changes of [anFeeds, binhFeeds]) {
        expect((await changes('chats')).map((c) => [c.type, c.id])).toEqual([['added', cid]]);
      }

      await act.post('/v1/unmatches', an, { uid: binh.uid });
      expect((await anFeeds('answered')).map((c) => [c.type, c.id])).toEqual([['removed', match.id]]);
      expect((await binhFeeds('made')).map((c) => [c.type, c.id])).toEqual([['removed', match.id]]);
      for (const changes of [anFeeds, binhFeeds]) {
        expect((await changes('liked-me')).map((c) => c.type)).toEqual(['removed']);
        // The conversation document still exists, but with an empty participants list it no longer
        // fits the query, which the subscription reports as 'removed'.
        expect((await changes('chats')).map((c) => [c.type, c.id])).toEqual([['removed', cid]]);
      }
      expect(errorCode(await client(binh).call('GET', `/v1/tree/Messages/${cid}`))).toBe(
        'tree/permission-denied',
      );
      expect(errorCode(await swipe(server.url, binh.token, an.uid))).toBe('matching/not-found');
      // Unmatching is not repeatable as blocking is: once the pair is 'unmatched' there is no
      // match left to end.
      expect(errorCode(await client(an).call('POST', '/v1/unmatches', { uid: binh.uid }))).toBe(
        'matching/not-found',
      );
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('refuses a message over the socket once the pair is no longer matched', async () => {
    const { first: an, second: binh, conversationId: cid } = await aMatchedPair(server);
    const socket = await TestSocket.signedIn(server.wsUrl, an.token);
    try {
      // The same id names the frame and the message, so the ack or error that comes back can be
      // tied to its own write.
      const write = (id: string) =>
        socket.send({
          type: 'tree-set',
          id,
          path: `Messages/${cid}/${id}`,
          value: aMessage(an.uid, { messageId: id }),
        });
      // This write has to be acknowledged before the block. It shows that the open socket had the
      // right to write, so the refusal of 'k2' is due to the block.
      write('k1');
      await socket.waitFor((f) => f.type === 'ack' && f.id === 'k1');
      await act.post('/v1/blocks', binh, { uid: an.uid });
      write('k2');
      // The block closed their chat: it has no participants any more.
      expect(await socket.waitFor((f) => f.type === 'error' && f.id === 'k2')).toMatchObject({
        status: 403,
        error: { code: 'tree/permission-denied' },
      });
    } finally {
      socket.close();
    }
  });

  it('keeps a pass to its maker: the one passed neither reads it nor finds it in any list', async () => {
    const an = await aPerson('an');
    const binh = await aPerson('binh');
    await act.like(binh, an);
    const socket = await TestSocket.signedIn(server.wsUrl, binh.token);
    try {
      const likedMe = [
        { field: 'toUid', op: '==', value: binh.uid },
        { field: 'type', op: '!=', value: 'dislike' },
      ];
      socket.send({
        type: 'subscribe',
        id: 'liked-me',
        kind: 'query',
        query: { collection: 'Swipes', where: likedMe },
      });
      // Empty although Bình has already liked An: that swipe has An in `toUid`, and this list asks
      // for swipes on Bình.
      expect(await socket.changes('liked-me')).toEqual([]);
      await act.like(an, binh);
      const [added] = await socket.changes('liked-me');
      expect(added).toMatchObject({ type: 'added', data: { fromUid: an.uid, type: 'like' } });
      // They matched; the unmatch takes An's like out of Bình's list.
      await act.post('/v1/unmatches', an, { uid: binh.uid });
      expect((await socket.changes('liked-me')).map((c) => c.type)).toEqual(['removed']);

      const carol = await aPerson('carol');
      await act.like(carol, binh);
      const [carolLike] = await socket.changes('liked-me');
      // A new swipe on the same person overwrites the earlier document under its old id. Its type
      // turns to 'dislike', it drops out of the filtered list, and Bình sees a removal with the id
      // of the like.
      await act.pass(carol, binh);
      expect((await socket.changes('liked-me')).map((c) => [c.type, c.id])).toEqual([
        ['removed', carolLike!.id],
      ]);
      // Bình knows the id from the earlier like, so leaving the list is not enough: a direct read
      // must be refused too.
      expect((await client(binh).get('Swipes', carolLike!.id)).status).toBe(403);
      expect((await client(carol).get('Swipes', carolLike!.id)).body.data).toMatchObject({ type: 'dislike' });
      const everything = await client(binh).query({
        collection: 'Swipes',
        where: [{ field: 'toUid', op: '==', value: binh.uid }],
      });
      expect(errorCode(everything)).toBe('documents/permission-denied');
    } finally {
      socket.close();
    }
  });

  it('takes back only the latest swipe, and never one of a match', async () => {
    const an = await aPerson('an');
    const [binh, chi, dung] = [await aPerson('binh'), await aPerson('chi'), await aPerson('dung')];
    await act.pass(an, binh);
    // The clock stands still, so the service spaces the swipes itself: the pass is stored at T and
    // this like at T + 1. With equal times there would be no definite latest swipe to take back.
    await act.like(an, chi);
    const undo = (p: Person) => client(an).call('DELETE', `/v1/swipes/${p.uid}`);
    expect(errorCode(await undo(binh))).toBe('matching/undo-not-allowed');
    expect((await undo(chi)).status).toBe(200);
    // Chi comes back to the deck, as the card the app brought back.
    expect((await deck(an)).profiles.map((p) => p.id)).toContain(chi.uid);
    // Chi's swipe is deleted by now, which makes the pass on Bình the latest. The same request was
    // refused a moment ago; after it no swipe is left, and a further undo is refused.
    expect((await undo(binh)).status).toBe(200);
    expect(errorCode(await undo(binh))).toBe('matching/undo-not-allowed');

    await act.like(dung, an);
    await act.like(an, dung);
    // An's like is the latest swipe here, but a pair row exists, and that alone rules out the
    // undo.
    expect(errorCode(await undo(dung))).toBe('matching/undo-not-allowed');
    expect(await chatsWith(an, dung)).toBe(true);
  });
  // Not a mere look: it opens the chat if there is none. It may stand below the test using it,
  // because test bodies run only after the whole describe block has been evaluated.
  const chatsWith = async (a: Person, b: Person) =>
    (await client(a).call('POST', '/v1/conversations', { partnerUid: b.uid })).status === 200;

  it('holds back a script: so many swipes an hour, then 429 until the hour is over', async () => {
    const an = await aPerson('an');
    const binh = await aPerson('binh');
    // Changing one's mind about the same person replaces the stored swipe, yet each of the three
    // uses up quota.
    for (const type of ['like', 'dislike', 'like'] as const)
      expect((await swipe(server.url, an.token, binh.uid, type)).status).toBe(200);
    // The rest of the hour's swipes counted as a swipe counts them: hundreds of round trips would
    // only measure the machine.
    await server.ctx.engine.transaction(async (tx) => {
      // Runs for i from 3 to 598, which is 596 uses; with the three real swipes that makes 599.
      // The next request is number 600 and passes, the one after it is refused. Keep the start
      // value equal to the number of real swipes above.
      for (let i = 3; i < SWIPE_LIMIT.max - 1; i++)
        expect(await matchingRows.take(tx, an.uid, 'swipe', SWIPE_LIMIT, clock.now())).toBe(true);
    });
    expect((await swipe(server.url, an.token, binh.uid, 'dislike')).status).toBe(200);
    expect(errorCode(await swipe(server.url, an.token, binh.uid, 'like'))).toBe('matching/rate-limited');
    // A window counts as over when its start is no later than now minus its length, so advancing
    // by exactly that length is enough to begin a new one at 1.
    clock.advance(SWIPE_LIMIT.windowMs);
    expect((await swipe(server.url, await server.mintToken(an.uid), binh.uid, 'like')).status).toBe(200);
  });

  it('counts every use exactly, also when several processes count one user at once', async () => {
    const limit = { max: 5, windowMs: 60_000 };
    const taken = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.ctx.engine.transaction((tx) =>
          matchingRows.take(tx, 'quota-user', 'test', limit, clock.now()),
        ),
      ),
    );
    // Of twelve simultaneous uses five succeed and seven get false. Counting in a separate read
    // and write could let more than five through.
    expect(taken.filter(Boolean)).toHaveLength(limit.max);
    clock.advance(limit.windowMs);
    expect(
      await server.ctx.engine.transaction((tx) =>
        matchingRows.take(tx, 'quota-user', 'test', limit, clock.now()),
      ),
    ).toBe(true);
  });

  it('lists the people one blocked, newest first, and unblocks them', async () => {
    const an = await aPerson('an');
    const binh = await aPerson('binh');
    const chi = await aPerson('chi');
    await act.post('/v1/blocks', an, { uid: binh.uid });
    // Gives the two blocks different times. At equal times the list falls back to ordering by uid,
    // which would put binh before chi.
    clock.advance(1000);
    await act.post('/v1/blocks', an, { uid: chi.uid });
    // Blocking again keeps the first row and its time, so chi appears once in the list.
    await act.post('/v1/blocks', an, { uid: chi.uid });
    const listed = await client(an).call<{ blocks: { uid: string; name: string }[] }>('GET', '/v1/blocks');
    expect(listed.body.blocks.map((b) => [b.uid, b.name])).toEqual([
      [chi.uid, 'chi'],
      [binh.uid, 'binh'],
    ]);
    // The list holds the blocks a person made, so Bình learns nothing from it about An's block.
    expect((await client(binh).call<{ blocks: unknown[] }>('GET', '/v1/blocks')).body.blocks).toEqual([]);
    expect(errorCode(await swipe(server.url, binh.token, an.uid))).toBe('matching/not-found');

    expect((await client(an).call('DELETE', `/v1/blocks/${binh.uid}`)).status).toBe(200);
    expect(
      (await client(an).call<{ blocks: { uid: string }[] }>('GET', '/v1/blocks')).body.blocks.map(
        (b) => b.uid,
      ),
    ).toEqual([chi.uid]);
    // Two who never matched may meet again.
    expect((await deck(binh)).profiles.map((p) => p.id)).toContain(an.uid);
    expect(errorCode(await client(an).call('POST', '/v1/blocks', { uid: an.uid }))).toBe(
      'matching/invalid-argument',
    );
    // An unknown uid is refused before a block row is written, so the list cannot fill with ids
    // that belong to nobody.
    expect(errorCode(await client(an).call('POST', '/v1/blocks', { uid: 'nobody-at-all' }))).toBe(
      'matching/not-found',
    );
  });
});
